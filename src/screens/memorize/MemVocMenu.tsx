/*
 * Shows the lists of the level it was pushed with, each with its title, note and the number of
 * words already memorized. The rows come from the state, but the counts are asked of the word
 * store while drawing. Pressing a row opens that list's cards by id.
 */
import type { ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES } from '../../app/sceneFrames';
import type { VocMenu } from '../../store/records';
import './memorize.css';
import { twoDigits } from './twoDigits';

type State = { dataList: VocMenu[] };

/**
 * The lists of one level. The rows are read once per visit; the count lines are
 * computed at every drawing, so a `refresh` handed back shows the words marked
 * known meanwhile.
 */
export class MemVocMenu extends BackAwareScreen<ScreenProps, State> {
  override state: State = { dataList: [] };

  override componentDidMount(): void {
    // A push without a level looks for lists of level 0.
    const levelId = this.props.params._levelId ?? 0;
    this.setState({ dataList: this.props.app.repos.VocMenuRepo.findByLevel(levelId) });
  }

  protected override _onHardwareBack(): boolean {
    this.AndroidbackPressed();
    return true;
  }

  readonly AndroidbackPressed = (): void => {
    runSceneBack('MemVocMenu', this.props.nav, this.props.app);
  };

  /**
   * Runs two count queries for each row at each drawing, so it should stay cheap. With all 3 words
   * of a list memorized, the line shows 03 of 03.
   */
  _getMenuItemCounts(menuId: number): string {
    const repo = this.props.app.repos.VocItemsRepo;
    const total = repo.CountByMenu(menuId);
    const memorized = repo.CountMemorizedByMenu(menuId);
    return 'تم حفظ ' + twoDigits(memorized) + ' كلمه من ' + twoDigits(total);
  }

  /**
   * The id decides what opens: MemVocItems takes 0 as the review list, so a stored list needs
   * another id to be reached from here.
   */
  _menuClicked(menu: VocMenu): void {
    this.props.nav.push('MemVocItems', { _menuId: menu.id });
  }

  /**
   * The counts are worked out here and not kept in the state, where they would go stale once words
   * are marked on the cards above this screen.
   */
  _renderItem(menu: VocMenu, W: number): ReactNode {
    return (
      <li key={menu.id} className="mem-menu-row">
        <button type="button" className="mem-menu-button" style={{ width: W - 20, height: 110 }} onClick={() => this._menuClicked(menu)}>
          <span className="mem-menu-title">{' ' + menu.title + ' '}</span>
          <span className="mem-menu-note">{menu.note}</span>
          <span className="mem-menu-counts">{this._getMenuItemCounts(menu.id)}</span>
        </button>
      </li>
    );
  }

  override render(): ReactNode {
    const { app } = this.props;
    const frame = SCENE_FRAMES.MemVocMenu;
    const W = app.platform.windowWidth;
    return (
      <Screen app={app} header={<ScreenHeader title={frame.title} onBack={this.AndroidbackPressed} />} footer={frame.footer}>
        <ul className="mem-menu-list">
          {this.state.dataList.map((menu) => this._renderItem(menu, W))}
        </ul>
        <div className="mem-menu-foot" style={{ height: 55 }} />
      </Screen>
    );
  }
}

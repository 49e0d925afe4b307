/*
 * Draws the home scene from one window width and a fixed table of cells, each pairing a look with
 * the scene it opens. On mounting, it reports the view and then consults stored rating records to
 * decide whether to put a rating prompt on top. Every way to another scene goes through the nav
 * prop; only the exit button goes to the platform instead. The due and goal row under the grid is
 * left to HomeToday, which gets the same app, nav and width.
 */
import type { ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import type { SceneKey, SceneParams } from '../../app/navigation';
import { SCENE_FRAMES } from '../../app/sceneFrames';
import { headerimg3WebpSrcSet, images, type ImageName } from '../../images';
import { reportScreenView } from '../../lib/services';
import { PictureButton, spokenName } from '../../ui';
import { parseIntText } from '../../lib/numbers';
import { HomeToday } from './HomeToday';
import './home.css';

export const LABEL_SETTINGS = 'الاعدادات';
export const LABEL_EXIT = 'خروج';

/**
 * One square of the grid. The icon doubles as the React key of its cell, so no two cells may share
 * one.
 */
export type GridCell = {
  readonly label: string;
  readonly icon: ImageName;
  readonly colour: string;
  readonly scene: SceneKey;
  /**
   * Handed to nav.push as it stands; a cell without it pushes its scene with undefined params.
   */
  readonly params?: SceneParams;
};

/** The six buttons in row order, two rows of three; the labels keep their blanks. */
export const MAIN_MENU_CELLS: readonly GridCell[] = [
  { label: ' قائمة المراجعه  ', icon: 'gridReview', colour: '#e5533d', scene: 'MemVocItems', params: { _menuId: 0 } },
  { label: ' اخـتبارات ', icon: 'gridQuiz', colour: '#f0a22e', scene: 'QuizVocLevelSelect' },
  { label: ' حفظ المفردات ', icon: 'gridMemorize', colour: '#3aa757', scene: 'MemVocLevelSelect' },
  { label: ' عن البرنامج ', icon: 'gridAbout', colour: '#1f8fc4', scene: 'AboutApp' },
  { label: ' حاله الاستخدام ', icon: 'gridUsage', colour: '#7b57c4', scene: 'UserProgressReview' },
  { label: ' بحـث ', icon: 'gridSearch', colour: '#d6457a', scene: 'VocList' },
];

/** The home screen; created once per launch and never popped. */
export class MainMenu extends BackAwareScreen {
  // Declining the press leaves it unconsumed, and an unconsumed press is what
  // leaves the app; leaving here as well would leave twice.
  // Stryker disable next-line BlockStatement: an empty body answers undefined, which the back button takes as declined too
  protected override _onHardwareBack(): boolean {
    return false;
  }

  /**
   * The view is reported before the prompt is pushed, so home's report precedes anything the
   * prompt's scene does. The rating check runs at mounting only: coming back to home from another
   * scene does not repeat it.
   */
  override componentDidMount(): void {
    const { platform, config } = this.props.app;
    reportScreenView(platform, config.googleAnalyticsID, 'MainMenu', { dispatchSeconds: 30 });
    if (this.shouldAskForRate()) this.props.nav.push('AskForRate');
  }

  /**
   * Asks only when exactly one feedback record reads 'NO' and exactly one events record holds a
   * count above the limit. A missing or duplicated record answers false.
   */
  shouldAskForRate(): boolean {
    const { repos, config, platform } = this.props.app;
    try {
      const given = repos.AskRateRepo.findById(config.AskRateFeedBackCompleted);
      if (given.length !== 1 || given[0]!.value !== 'NO') return false;
      const events = repos.AskRateRepo.findById(config.AskRateEvents);
      if (events.length !== 1) return false;
      // Both sides are parsed so that they compare as numbers; as text, '9' would rank above '11'.
      // A count equal to the limit does not ask yet.
      return parseIntText(events[0]!.value) > parseIntText(String(config.AskRateEventsLimit));
    } catch (err) {
      // A failed lookup costs only the prompt: it is logged, and home still mounts.
      platform.log(`Rating check failed: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  }

  private readonly _settingClicked = (): void => {
    this.props.nav.push('UserSetting');
  };

  private readonly _exitClicked = (): void => {
    this.props.app.platform.exit.exitApp();
  };

  _gridClicked(cell: GridCell): void {
    this.props.nav.push(cell.scene, cell.params);
  }

  /**
   * The header's three parts take 0.2, 0.6 and 0.2 of W, so they fill it exactly: 78, 234 and 78
   * px at 390. The picture is 0.4 of W high, 156 px there, and sizes tells the browser that drawn
   * width when it picks a WebP candidate.
   */
  _renderHeader(W: number): ReactNode {
    return (
      <>
        <header className="home-header" style={{ width: W }}>
          <div className="home-header-cell" style={{ width: 0.2 * W }}>
            <PictureButton src={images.setting} label={LABEL_SETTINGS} onClick={this._settingClicked} width="100%" height={50} pictureWidth={30} fit="cover" />
          </div>
          <h1 className="home-title" style={{ width: 0.6 * W }}>
            {this.props.app.config.appName}
          </h1>
          <div className="home-header-cell" style={{ width: 0.2 * W }}>
            <PictureButton src={images.right} label={LABEL_EXIT} onClick={this._exitClicked} width="100%" height={50} pictureWidth={30} fit="cover" />
          </div>
        </header>
        <picture className="home-picture-box">
          <source type="image/webp" srcSet={headerimg3WebpSrcSet} sizes={`${W}px`} />
          <img className="home-picture" src={images.headerimg3} alt="" style={{ width: W, height: 0.4 * W }} />
        </picture>
      </>
    );
  }

  /**
   * The button carries the spoken name, and the visible label is hidden from assistive technology
   * so that it is not read twice.
   */
  _renderCell(cell: GridCell, W: number): ReactNode {
    // Three cells fill a row. At W = 390 the side is 130: the square is 104 px, the tile 91 and
    // the icon 45.5, in a cell 160 high whose extra 30 px make room for the label.
    const side = W / 3;
    return (
      <div key={cell.icon} className="home-cell" style={{ width: side, height: side + 30 }}>
        <button
          type="button"
          className="home-square"
          aria-label={spokenName(cell.label)}
          onClick={() => this._gridClicked(cell)}
          style={{ width: 0.8 * side, height: 0.8 * side, borderRadius: 0.12 * side }}
        >
          <span className="home-tile" style={{ width: 0.7 * side, height: 0.7 * side, borderRadius: 0.1 * side, background: cell.colour }}>
            <img className="home-icon" src={images[cell.icon]} alt="" style={{ width: 0.35 * side, height: 0.35 * side }} />
          </span>
        </button>
        <div className="home-label" aria-hidden="true" style={{ width: side }}>
          {cell.label}
        </div>
      </div>
    );
  }

  override render(): ReactNode {
    const { app } = this.props;
    // Read once per drawing and passed down, so the header, grid and row below agree on one width.
    const W = app.platform.windowWidth;
    return (
      <Screen app={app} header={this._renderHeader(W)} footer={SCENE_FRAMES.MainMenu.footer}>
        <nav className="home-grid" style={{ width: W }}>
          {MAIN_MENU_CELLS.map((cell) => this._renderCell(cell, W))}
        </nav>
        <HomeToday app={app} nav={this.props.nav} windowWidth={W} />
      </Screen>
    );
  }
}

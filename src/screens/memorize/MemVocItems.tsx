import type { ReactNode } from 'react';
import * as scheduler from '../../learning/scheduler';
import { LAST_CARDS_LIST_KEY, writeStudySetting } from '../../learning/studySettings';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES, sceneTitle } from '../../app/sceneFrames';
import { keepListRecordingsSoon } from '../../app/deviceRecordings';
import { reportScreenView } from '../../lib/services';
import { MemVocCards } from './MemVocCards';
import { ReviewVocCards } from './ReviewVocCards';
import './memorize.css';

type State = { menuName: string };

/** The host of one list's flash cards, or of the review cards when `_menuId` is 0. */
export class MemVocItems extends BackAwareScreen<ScreenProps, State> {
  override state: State = { menuName: '' };

  constructor(props: ScreenProps) {
    super(props);
    // The cards' presses are reviews: the scheduler comes with this screen's chunk.
    props.app.learning.useScheduler(scheduler);
  }

  /**
   * A push without a list counts as 0 and so opens the review cards.
   */
  private get menuId(): number {
    return this.props.params._menuId ?? 0;
  }

  override componentDidMount(): void {
    const { repos, platform, config } = this.props.app;
    const rows = repos.VocMenuRepo.findById(this.menuId);
    const title = rows.length > 0 ? rows[0]!.title : '';
    if (rows.length > 0) this.setState({ menuName: title });
    // Beside the cards' own writes: the due review's new words come from the list last opened here.
    if (rows.length > 0) writeStudySetting(this.props.app.store, { key: LAST_CARDS_LIST_KEY, value: this.menuId });
    reportScreenView(platform, config.googleAnalyticsID, 'Memorize : ' + title);
    // Its words' recordings, kept for offline use once the cards are drawn.
    keepListRecordingsSoon(this.props.app, this.menuId);
  }

  protected override _onHardwareBack(): boolean {
    this.AndroidbackPressed();
    return true;
  }

  /**
   * Shared by the header's back button and the hardware back, so both leave the same way.
   */
  readonly AndroidbackPressed = (): void => {
    runSceneBack('MemVocItems', this.props.nav, this.props.app);
  };

  override render(): ReactNode {
    const { app, nav, params } = this.props;
    const menuId = this.menuId;
    const header = <ScreenHeader title={sceneTitle('MemVocItems', menuId, this.state.menuName)} onBack={this.AndroidbackPressed} />;
    return (
      <Screen app={app} header={header} footer={SCENE_FRAMES.MemVocItems.footer}>
        <div className="voc-cards-page">
          {menuId === 0 ? <ReviewVocCards app={app} nav={nav} /> : <MemVocCards app={app} nav={nav} params={params} menuId={menuId} />}
        </div>
      </Screen>
    );
  }
}

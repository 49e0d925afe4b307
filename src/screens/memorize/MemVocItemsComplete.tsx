/*
 * Congratulates the learner on finishing a list and names it. Mounting counts one event towards
 * the rating prompt, looks the list up and reports the screen view with its title. The continue
 * button, the header's back button and the hardware back all end in the same scene back action, so
 * there is a single way out.
 */
import type { ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES } from '../../app/sceneFrames';
import { images } from '../../images';
import { reportScreenView } from '../../lib/services';
import { Button } from '../../ui';
import './memorize.css';

export const TEXT_FINISHED = 'لقد انهيت حفظ كلمات قائمة';
export const TEXT_CONTINUE = 'متابعه';
/** The list shown when the screen is pushed without a list. */
export const DEFAULT_MENU_ID = 2;

type State = { menuName: string };

/** A list gone through to its end; every showing counts towards the rating prompt. */
export class MemVocItemsComplete extends BackAwareScreen<ScreenProps, State> {
  override state: State = { menuName: '' };

  override componentDidMount(): void {
    const { repos, platform, config } = this.props.app;
    // Done on mounting and not in render, so the redraw that brings in the title does not count a
    // second time.
    repos.AskRateRepo.InreaseEvents();
    // The || sends 0 to the default list as well as a missing id; ?? would let 0 through. An id
    // without a row leaves the name empty.
    const rows = repos.VocMenuRepo.findById(this.props.params._menuId || DEFAULT_MENU_ID);
    const menuName = rows.length > 0 ? rows[0]!.title : '';
    if (rows.length > 0) this.setState({ menuName });
    reportScreenView(platform, config.googleAnalyticsID, 'Memorize Complete : ' + menuName);
  }

  protected override _onHardwareBack(): boolean {
    this.AndroidbackPressed();
    return true;
  }

  /**
   * Also the handler of the continue button, so a change to the back action changes what
   * continuing does.
   */
  readonly AndroidbackPressed = (): void => {
    runSceneBack('MemVocItemsComplete', this.props.nav, this.props.app);
  };

  override render(): ReactNode {
    const { app } = this.props;
    const frame = SCENE_FRAMES.MemVocItemsComplete;
    const W = app.platform.windowWidth;
    return (
      <Screen app={app} header={<ScreenHeader title={frame.title} onBack={this.AndroidbackPressed} />} footer={frame.footer}>
        <div className="mem-complete-page">
          <section className="mem-complete-box" style={{ width: W - 30 }}>
            <img src={images.achivement1} alt="" width={150} height={150} style={{ margin: 10 }} />
            <p className="mem-complete-text">{TEXT_FINISHED}</p>
            <p className="mem-complete-title">{this.state.menuName}</p>
            <Button className="mem-complete-button" onClick={this.AndroidbackPressed}>
              {TEXT_CONTINUE}
            </Button>
          </section>
        </div>
      </Screen>
    );
  }
}

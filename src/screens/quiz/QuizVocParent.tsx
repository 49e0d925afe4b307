import type { ReactNode } from 'react';
import * as scheduler from '../../learning/scheduler';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import { runSceneBack, SCENE_FRAMES } from '../../app/sceneFrames';
import { keepListRecordingsSoon } from '../../app/deviceRecordings';
import { reportScreenView } from '../../lib/services';
import { QuizQuestions } from './QuizQuestions';
import { DEFAULT_QUIZ_MENU_ID, QuizValues } from './QuizValues';


/** The quiz host: the common frame around the quiz engine. Leaving it drops the quiz. */
export class QuizVocParent extends BackAwareScreen {
  constructor(props: QuizVocParent['props']) {
    super(props);
    // The quiz's answers are reviews: the scheduler comes with this screen's chunk.
    props.app.learning.useScheduler(scheduler);
    props.app.process.of(QuizValues).parentMenuId = props.params._menuId || DEFAULT_QUIZ_MENU_ID;
  }

  override componentDidMount(): void {
    const { platform, config, process } = this.props.app;
    reportScreenView(platform, config.googleAnalyticsID, 'Quize' + String(process.of(QuizValues).parentMenuId));
    // Its words' recordings, kept for offline use once the quiz is drawn.
    keepListRecordingsSoon(this.props.app, process.of(QuizValues).parentMenuId);
  }

  protected override _onHardwareBack(): boolean {
    this.AndroidbackPressed();
    return true;
  }

  readonly AndroidbackPressed = (): boolean => {
    runSceneBack('QuizVocParent', this.props.nav, this.props.app);
    return true;
  };

  override render(): ReactNode {
    const { app, nav } = this.props;
    const frame = SCENE_FRAMES.QuizVocParent;
    return (
      <Screen app={app} header={<ScreenHeader title={frame.title} onBack={this.AndroidbackPressed} />} footer={frame.footer}>
        <QuizQuestions app={app} nav={nav} menuId={app.process.of(QuizValues).parentMenuId} />
      </Screen>
    );
  }
}

/*
 * Draws one button per stored level and passes the chosen level's id on to the word-list screen.
 * The levels and the no-words flag are read from the app once, after mounting, and kept in state;
 * drawing and presses work from that copy. Both ways back, header and hardware, end in the same
 * handler.
 */
import type { ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES } from '../../app/sceneFrames';
import type { VocLevel } from '../../store/records';
import { Button } from '../../ui';
import { hasNoWords, NoWordsNotice } from '../NoWordsNotice';
import './quiz.css';

export const TEXT_CHOOSE_LEVEL = 'اختر مستوى الإختبار';

type State = { readonly dataList: readonly VocLevel[]; readonly noWords: boolean };

/** Choosing the level of a quiz. */
export class QuizVocLevelSelect extends BackAwareScreen<ScreenProps, State> {
  /**
   * Until the mount has read the store, an empty list with `noWords` false draws neither buttons
   * nor the notice.
   */
  override state: State = { dataList: [], noWords: false };

  override componentDidMount(): void {
    // Set in one update, so the notice's two conditions are not drawn half changed.
    this.setState({ dataList: this.props.app.repos.VocLevelRepo.findAll(), noWords: hasNoWords(this.props.app) });
  }

  protected override _onHardwareBack(): boolean {
    return this.AndroidbackPressed();
  }

  readonly AndroidbackPressed = (): boolean => {
    runSceneBack('QuizVocLevelSelect', this.props.nav, this.props.app);
    return true;
  };

  private _levelClicked(level: VocLevel): void {
    // `QuizVocMenu` reads `_levelId` in its constructor.
    this.props.nav.push('QuizVocMenu', { _levelId: level.id });
  }

  _render_levelButtons(): ReactNode {
    return this.state.dataList.map((level) => (
      <Button key={level.id} fullWidth className="quiz-level-button" onClick={() => this._levelClicked(level)}>
        {level.levelName}
      </Button>
    ));
  }

  override render(): ReactNode {
    const { app } = this.props;
    const frame = SCENE_FRAMES.QuizVocLevelSelect;
    // The notice needs both an empty list and `noWords`; with even one level, only buttons appear.
    return (
      <Screen app={app} header={<ScreenHeader title={frame.title} onBack={this.AndroidbackPressed} />} footer={frame.footer}>
        <div className="quiz-box quiz-levels">
          <p className="quiz-levels-line">{TEXT_CHOOSE_LEVEL}</p>
          {this._render_levelButtons()}
          {this.state.noWords && this.state.dataList.length === 0 && <NoWordsNotice app={app} />}
        </div>
      </Screen>
    );
  }
}

/*
 * Offers the difficulty levels as buttons and passes the chosen level's id on to the screen with
 * its lists. The levels are read once, on mounting, together with the check for missing words.
 * When there are no levels to show and that check holds, a notice takes the place of the buttons.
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
import './memorize.css';

export const TEXT_CHOOSE_LEVEL = 'اختر مستوى صعوبة المفردات';

/**
 * noWords alone does not bring up the notice; dataList has to be empty too.
 */
type State = { dataList: VocLevel[]; noWords: boolean };

/** The levels to memorize, in their order; each opens the lists of its level. */
export class MemVocLevelSelect extends BackAwareScreen<ScreenProps, State> {
  override state: State = { dataList: [], noWords: false };

  /**
   * Both values are set in one go, so no drawing sees the one without the other. Until then
   * noWords is false, which keeps the notice from showing before the levels have been read.
   */
  override componentDidMount(): void {
    this.setState({ dataList: this.props.app.repos.VocLevelRepo.findAll(), noWords: hasNoWords(this.props.app) });
  }

  protected override _onHardwareBack(): boolean {
    this.AndroidbackPressed();
    return true;
  }

  readonly AndroidbackPressed = (): void => {
    runSceneBack('MemVocLevelSelect', this.props.nav, this.props.app);
  };

  /**
   * MemVocMenu reads this id as _levelId to find its lists.
   */
  _levelClicked(level: VocLevel): void {
    this.props.nav.push('MemVocMenu', { _levelId: level.id });
  }

  override render(): ReactNode {
    const { app } = this.props;
    const frame = SCENE_FRAMES.MemVocLevelSelect;
    const W = app.platform.windowWidth;
    return (
      <Screen app={app} header={<ScreenHeader title={frame.title} onBack={this.AndroidbackPressed} />} footer={frame.footer}>
        <section className="mem-level-box" style={{ width: W - 20 }}>
          <p className="mem-level-prompt">{TEXT_CHOOSE_LEVEL}</p>
          {this.state.dataList.map((level) => (
            <Button key={level.id} fullWidth className="mem-level-button" onClick={() => this._levelClicked(level)}>
              {level.levelName}
            </Button>
          ))}
          {this.state.noWords && this.state.dataList.length === 0 && <NoWordsNotice app={app} />}
        </section>
      </Screen>
    );
  }
}

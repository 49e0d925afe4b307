/*
 * Lists the word lists of one level and starts a quiz on the one pressed. The level id goes from
 * the navigation params into the `QuizValues` shared through the app's process, and from there
 * into the query made after mounting. The constructor must therefore run its write before the
 * mount reads it, which React's order guarantees.
 */
import type { ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES } from '../../app/sceneFrames';
import type { VocMenu } from '../../store/records';
import './quiz.css';
import { QuizValues } from './QuizValues';

type State = { readonly dataList: readonly VocMenu[] };

/** The word lists of one level, each starting a quiz. */
export class QuizVocMenu extends BackAwareScreen<ScreenProps, State> {
  override state: State = { dataList: [] };

  constructor(props: ScreenProps) {
    super(props);
    // A push without a level stores 0, replacing whatever level was selected before.
    props.app.process.of(QuizValues).selectedLevel = props.params._levelId ?? 0;
  }

  override componentDidMount(): void {
    const { repos, process } = this.props.app;
    // Read once per mount: word lists stored later do not show until the screen mounts again.
    this.setState({ dataList: repos.VocMenuRepo.findByLevel(process.of(QuizValues).selectedLevel) });
  }

  protected override _onHardwareBack(): boolean {
    return this.AndroidbackPressed();
  }

  readonly AndroidbackPressed = (): boolean => {
    runSceneBack('QuizVocMenu', this.props.nav, this.props.app);
    return true;
  };

  private _menuClicked(menu: VocMenu): void {
    // The quiz host treats an id of 0 as absent and would open list 2 instead, so a list needs a
    // nonzero id to be quizzed.
    this.props.nav.push('QuizVocParent', { _menuId: menu.id });
  }

  _renderMenuItem(menu: VocMenu): ReactNode {
    return (
      <li key={menu.id} className="quiz-menu-row">
        <button type="button" className="quiz-menu-button" onClick={() => this._menuClicked(menu)}>
          <span className="quiz-menu-title">{' ' + menu.title + ' '}</span>
          <span className="quiz-menu-note">{menu.note}</span>
        </button>
      </li>
    );
  }

  _renderButtonsList(): ReactNode {
    return <ul className="quiz-menu-list">{this.state.dataList.map((menu) => this._renderMenuItem(menu))}</ul>;
  }

  override render(): ReactNode {
    const { app } = this.props;
    const frame = SCENE_FRAMES.QuizVocMenu;
    return (
      <Screen app={app} header={<ScreenHeader title={frame.title} onBack={this.AndroidbackPressed} />} footer={frame.footer}>
        {this._renderButtonsList()}
      </Screen>
    );
  }
}

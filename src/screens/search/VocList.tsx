import type { ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES } from '../../app/sceneFrames';
import { reportScreenView } from '../../lib/services';
import type { TimerHandle } from '../../platform/timer';
import type { VocItems } from '../../store/records';
import { SearchBar } from './SearchBar';
import { VocSearchList } from './VocSearchList';
import { hasNoWords, NoWordsNotice } from '../NoWordsNotice';
import { sayWordOf } from '../parts/wordSound';
import './search.css';

export { RESULT_LIMIT } from './searchLimit';
import { RESULT_LIMIT } from './searchLimit';
/** The search screen's own voice, whatever the user's speech settings say. */
export const SEARCH_SPEECH_RATE = 0.6;
export const SEARCH_SPEECH_PITCH = 1.5;

type State = { vocItems: VocItems[]; noWords: boolean };

/** Word search: every change of the field searches the words at once. */
export class VocList extends BackAwareScreen<ScreenProps, State> {
  override state: State = { vocItems: [], noWords: false };
  private prepareTimer: TimerHandle | null = null;

  protected override _onHardwareBack(): boolean {
    this._backClicked();
    return true;
  }

  private readonly _backClicked = (): void => {
    runSceneBack('VocList', this.props.nav, this.props.app);
  };

  override componentDidMount(): void {
    const { platform, config } = this.props.app;
    reportScreenView(platform, config.googleAnalyticsID, 'Voc Search');
    this._searchVoc('');
    if (hasNoWords(this.props.app)) this.setState({ noWords: true });
    this.prepareTimer = platform.timer.setTimeout(this._prepareSearch, 0);
  }

  override componentWillUnmount(): void {
    if (this.prepareTimer) this.props.app.platform.timer.clearTimeout(this.prepareTimer);
    this.prepareTimer = null;
    super.componentWillUnmount();
  }

  /** The store's search indexes, built one small step per task while the user reads and types. */
  private readonly _prepareSearch = (): void => {
    const { platform, repos } = this.props.app;
    this.prepareTimer = repos.VocItemsRepo.prepareSearch() ? platform.timer.setTimeout(this._prepareSearch, 0) : null;
  };

  /**
   * Runs in the change event itself, with no delay: the store answers within a
   * fraction of a frame, so each keystroke's rows are drawn before the next
   * one arrives and no answer can overtake another.
   */
  readonly _searchVoc = (text: string): void => {
    this.props.app.platform.log('searching for : ' + text);
    this.setState({ vocItems: this._returnItemsLimit50(text) });
  };

  /** The first 50 words of the search result, in its order; the store stops collecting there. */
  _returnItemsLimit50(text: string): VocItems[] {
    return this.props.app.repos.VocItemsRepo.findByVocEnFirst(text, RESULT_LIMIT);
  }

  /** The screen's own rate, for a recording too. */
  private readonly _classOf = (id: number): string => this.props.app.extras.extrasOf(id)?.wordClass ?? '';

  private readonly _speak = (word: Pick<VocItems, 'id' | 'voc_en'>): void => {
    sayWordOf(this.props.app, word, SEARCH_SPEECH_RATE, SEARCH_SPEECH_PITCH);
  };

  override render(): ReactNode {
    const { app } = this.props;
    return (
      <Screen app={app} header={<SearchBar onChangeText={this._searchVoc} onBack={app.platform.hasSystemBack ? undefined : this._backClicked} />} footer={SCENE_FRAMES.VocList.footer} scroll={false}>
        {this.state.noWords && <NoWordsNotice app={app} />}
        <VocSearchList words={this.state.vocItems} W={app.platform.windowWidth} onPress={this._speak} classOf={this._classOf} />
      </Screen>
    );
  }
}

/*
 * Shows the words put aside for review one at a time, with one button that takes the word off the
 * list and one that keeps it. The state holds the list as last read from the store and the place
 * in it. Removing a word reads the list again, while keeping it only moves the place on. Whether
 * the focus was held is read before a redraw and handed to componentDidUpdate, which settles it on
 * the view now shown.
 */
import { Component, type ReactNode } from 'react';
import type { AppContext } from '../../app/AppContext';
import type { Navigation } from '../../app/navigation';
import type { VocItems, VocItemsReview } from '../../store/records';
import { Button } from '../../ui';
import { CardFocus, FOCUS_EMPTY, FOCUS_KNOW } from '../parts/cardFocus';
import { CardReviews } from './cardReviews';
import { adTest, countWordView, readSpeechTexts, readWordViewCount, speakWord } from '../parts/cardSupport';
import { recordingFor } from '../parts/wordSound';
import type { CardValues } from '../parts/cardValues';
import { MemorizeValues } from './memorizeValues';
import { TEXT_KNOW } from './MemVocCards';
import { CardBox, CardButton, KNOW_TINT, REVIEW_TINT, VocCard } from '../parts/VocCard';

export const TEXT_KEEP = ' ابفاء في قائمه المراجعه ';
export const TEXT_REVIEW_EMPTY_TITLE = 'ليس لديك كلمات محفوظه في قائمه المراجعه ';
export const TEXT_REVIEW_EMPTY_BODY = 'سوف تظهر هنا الكلمات التي يتم أضافتها الى قائمه المراجعه.';
export const TEXT_GO_TO_LISTS = 'الذهاب الى قائمه حفظ المفردات';
export const TEXT_BACK_TO_MAIN = 'العوده للقائمه الرئيسيه';

/**
 * The count is the length of the whole list, not the words after this one, so keeping a word
 * leaves the number as it was and only removing one lowers it.
 */
export function wordsLeftLine(count: number): string {
  return ' بقي لديك ' + count + ' كلمات للمراجعه.';
}

type Props = { readonly app: AppContext; readonly nav: Navigation };
type State = { dataList: VocItemsReview[]; index: number };

/**
 * The review list, card by card, in English order; every visit starts at the
 * first word. No back listener of its own: the host's runs.
 */
export class ReviewVocCards extends Component<Props, State, boolean> {
  /**
   * The first drawing is the empty view, since the list is read in componentDidMount; React draws
   * again from there before the browser paints.
   */
  override state: State = { dataList: [], index: 0 };
  private readonly focus = new CardFocus();
  private readonly reviews = new CardReviews();

  constructor(props: Props) {
    super(props);
    readSpeechTexts(props.app, this.values);
  }

  private get values(): CardValues {
    return this.props.app.process.of(MemorizeValues).reviewVocCards;
  }

  override componentDidMount(): void {
    readWordViewCount(this.props.app, this.values);
    this.setState({ dataList: this.props.app.repos.VocItemsReviewRepo.findAll() });
  }

  /**
   * This must be read before React changes the page: once the pressed button is gone, the page can
   * no longer tell that it had the focus.
   */
  override getSnapshotBeforeUpdate(): boolean {
    return this.focus.held();
  }

  /** The last word taken off leaves the empty view, whose first way out takes the focus. */
  override componentDidUpdate(_props: Props, _state: State, hadFocus: boolean): void {
    const empty = this.state.dataList.length === 0;
    this.focus.settle(hadFocus, empty ? 'empty' : 'card', empty ? FOCUS_EMPTY : FOCUS_KNOW);
  }

  readonly _okClicked = (): void => {
    const { app } = this.props;
    const repo = app.repos.VocItemsReviewRepo;
    const { dataList, index: i } = this.state;
    // The view count, the removal and the review go into one transaction, so the store never holds
    // a word taken off without its review.
    app.store.transaction(() => {
      countWordView(app, this.values);
      repo.delete(dataList[i]!);
      if (this.reviews.first(dataList, i)) app.learning.press(dataList[i]!.id, 'reviewListKnow');
    });
    // The list is read again after every removal, so it is always what the store holds.
    if (i === dataList.length - 1) this.setState({ dataList: repo.findAll(), index: i - 1 });
    else this.setState({ dataList: repo.findAll() });
  };

  readonly _noClicked = (): void => {
    const { dataList, index: i } = this.state;
    if (this.reviews.first(dataList, i)) this.props.app.learning.press(dataList[i]!.id, 'reviewListKeep');
    // The review above comes first, so that the last word is still graded once. The index then
    // stays, and further presses find the same list and index and do nothing.
    if (i === dataList.length - 1) return;
    this.setState({ index: i + 1 });
  };

  /** The word's recording when it has one, else the speech call with its text. */
  readonly _Speak = (word: Pick<VocItems, 'id' | 'voc_en'>): void => {
    speakWord(this.props.app, this.values, word);
  };

  private readonly _goToLists = (): void => {
    this.props.nav.push('MemVocLevelSelect');
  };

  private readonly _backToMain = (): void => {
    this.props.nav.pop();
  };

  _renderEmptyReviewDatalist(W: number): ReactNode {
    return (
      <CardBox windowWidth={W} boxRef={this.focus.box}>
        <div className="voc-card-message">
          <p className="voc-card-message-title">{TEXT_REVIEW_EMPTY_TITLE}</p>
          <p>{TEXT_REVIEW_EMPTY_BODY}</p>
        </div>
        <div className="voc-card-buttons">
          <Button tint="#fff" className="voc-card-button" style={{ width: W - 30, height: 50 }} onClick={this._goToLists} data-focus-key={FOCUS_EMPTY}>
            {TEXT_GO_TO_LISTS}
          </Button>
          <Button tint="#fff" className="voc-card-button" style={{ width: W - 30, height: 50 }} onClick={this._backToMain}>
            {TEXT_BACK_TO_MAIN}
          </Button>
        </div>
      </CardBox>
    );
  }

  _renderVocItem(W: number): ReactNode {
    const { dataList } = this.state;
    const n = dataList.length;
    // The index is held within the list, so -1 gives the first word. With no words there would be
    // nothing to take, so render must have dealt with the empty list before.
    const word = dataList[Math.max(0, Math.min(this.state.index, n - 1))]!;
    return (
      <VocCard windowWidth={W} boxRef={this.focus.box} word={word} onSpeak={this._Speak} recorded={recordingFor(this.props.app, word.id) !== null} extras={this.props.app.extras.extrasOf(word.id)} foot={<p className="voc-card-line">{wordsLeftLine(n)}</p>}>
        <CardButton windowWidth={W} tint={KNOW_TINT} label={TEXT_KNOW} onClick={this._okClicked} focusKey={FOCUS_KNOW} />
        <CardButton windowWidth={W} tint={REVIEW_TINT} label={TEXT_KEEP} onClick={this._noClicked} />
      </VocCard>
    );
  }

  override render(): ReactNode {
    const { app } = this.props;
    const W = app.platform.windowWidth;
    adTest(app, this.values);
    if (this.state.dataList.length === 0) return this._renderEmptyReviewDatalist(W);
    return this._renderVocItem(W);
  }
}

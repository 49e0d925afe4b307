/*
 * Shows the words of one list as flash cards and records what the learner does with each. Mounting
 * reads the stored position and the words and may raise a resume flag; rendering then turns
 * pending flags into a resume or help view, and otherwise draws the empty view or a card. The
 * card's buttons write to the store first and then move the index, which leads to the next
 * drawing. The flags and the press counter live in process-wide values, so they outlast the
 * component, and a help view raised in one visit can appear in the next.
 */
import type { ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import type { ScreenProps } from '../../app/navigation';
import { MEM_VOC_CARDS_BACK, runBackAction } from '../../app/sceneFrames';
import { images } from '../../images';
import { VocMemProgress, type VocItems } from '../../store/records';
import { Button, ProgressBar } from '../../ui';
import { CardFocus, FOCUS_EMPTY, FOCUS_HELP_CONTINUE, FOCUS_KNOW } from '../parts/cardFocus';
import { CardReviews } from './cardReviews';
import { adTest, countWordView, readSpeechTexts, readWordViewCount, speakWord } from '../parts/cardSupport';
import { recordingFor } from '../parts/wordSound';
import { MemorizeValues, type MemCardValues } from './memorizeValues';
import { CardBox, CardButton, CardLoading, KNOW_TINT, PREVIOUS_TINT, REVIEW_TINT, VocCard } from '../parts/VocCard';

export const TEXT_KNOW = ' انا اعرف هذه الكلمه ';
export const TEXT_TO_REVIEW = ' إضافه الى قائمه المراجعه ';
export const TEXT_PREVIOUS = ' عوده للكلمه السابقه ';
export const TEXT_CONTINUE = 'متابعه';
export const TEXT_RESUME_YES = 'استمرار';
export const TEXT_RESUME_NO = 'اعاده';
export const TEXT_RESUME_QUESTION = 'هل تريد البدء من جديد ام الاستمرار من اخر كلمه وصلت لها؟';
export const TEXT_HELP = 'يمكن الوصول للكلمات في قائمة الواجهة من الصفحه الرئيسيه.';
export const TEXT_HELP_PICTURE = 'زر الاضافه الى قائمه المراجعه في بطاقه الكلمه، وقائمة المراجعه في الصفحه الرئيسيه';
export const TEXT_EMPTY_TITLE = 'حدث خطأ ';
export const TEXT_EMPTY_BODY = 'القائمه المختارة فارغه, يرجي تحديث قائمة المفردات';
export const TEXT_BACK_TO_LIST = 'العوده للقائمه';


/**
 * Stored positions count from 0 and the sentence from 1: position 4 is announced as word 5.
 */
export function resumeText(lastIndex: number): string {
  return 'لقد وصلت الى الكلمه رقم ' + (lastIndex + 1) + ' سابقا.';
}

export function progressLine(index: number, count: number): string {
  return 'انت تقوم الان بحفظ الكلمه رقم : ' + (index + 1) + ' من مجموع ' + count + ' في هذه المجموعه.';
}

type Props = ScreenProps & { readonly menuId: number };

/**
 * The bar's value is kept here instead of being derived from the index, because it depends on the
 * button used. In a list of five, word 2 shows 0.25 after the know button but 0 after the review
 * button.
 */
type State = {
  dataList: VocItems[];
  index: number;
  /**
   * Holds the stored position while the resume offer is open; `index` stays 0 meanwhile, so
   * declining needs no move.
   */
  last_Index: number;
  progressValue: number;
  /**
   * Tells a list not yet read from one that is read and empty; both have an empty `dataList`.
   */
  loadComplete: boolean;
};

/** A one-shot view that, once drawn, stays until one of its buttons is pressed. */
type Shown = 'resume' | 'help' | null;

const HELP_TEXT_ID = 'voc-help-text';

/** The flash cards of one list, inside the `MemVocItems` host. */
export class MemVocCards extends BackAwareScreen<Props, State, boolean> {
  override state: State = { dataList: [], index: 0, last_Index: 0, progressValue: 0, loadComplete: false };
  /**
   * A plain field, since render itself sets it and must not call setState. A handler that clears
   * it has to cause the redraw itself.
   */
  private shown: Shown = null;
  private readonly focus = new CardFocus();
  private readonly reviews = new CardReviews();

  constructor(props: Props) {
    super(props);
    // Read once per instance, so a speech setting changed while the cards are open takes effect at
    // the next visit.
    readSpeechTexts(props.app, this.values);
  }

  private get values(): MemCardValues {
    return this.props.app.process.of(MemorizeValues).memVocCards;
  }

  /**
   * Ends in a single setState on each path. The resume offer is raised only for a position
   * strictly between the first and the last word: 4 of 20 is offered, 0 and 19 are not.
   */
  override componentDidMount(): void {
    const { app, menuId } = this.props;
    const { repos } = app;
    readWordViewCount(app, this.values);
    const progress = repos.VocMemProgressRepo.findById(menuId);
    const words = repos.VocItemsRepo.findByMenu(menuId);
    if (progress.length === 0) {
      repos.VocMemProgressRepo.save(VocMemProgress(menuId, 0));
      this.setState({ dataList: words, progressValue: 0, loadComplete: true });
      return;
    }
    const stored = progress[0]!.last_Index;
    // A position at or past the end belongs to a list that has since lost words:
    // there is no word to resume at, so it is taken as a list gone through to its
    // end, like a stored last word, and the cards start at the first word.
    if (stored !== 0 && stored + 1 !== words.length && stored < words.length) {
      // Must be raised before the setState below, because the redraw that it causes looks at the
      // flag.
      this.values.resumeFlag = true;
      this.setState({ dataList: words, last_Index: stored, progressValue: 0, loadComplete: true });
      return;
    }
    this.setState({ dataList: words, progressValue: 0, loadComplete: true });
  }

  /**
   * Runs before the DOM changes, while the button just pressed is still there; afterwards it may
   * be gone, and its focus with it.
   */
  override getSnapshotBeforeUpdate(): boolean {
    return this.focus.held();
  }

  override componentDidUpdate(_props: Props, _state: State, hadFocus: boolean): void {
    if (!this.state.loadComplete) return;
    // Follows the order of choice in render: a one-shot view wins over the empty view, which wins
    // over the card. If the two orders differed, the focus would be settled for a view that is not
    // on the page.
    const view = this.shown ?? (this.state.dataList.length === 0 ? 'empty' : 'card');
    const key = { resume: null, help: FOCUS_HELP_CONTINUE, empty: FOCUS_EMPTY, card: FOCUS_KNOW }[view];
    this.focus.settle(hadFocus, view, key);
  }

  protected override _onHardwareBack(): boolean {
    runBackAction(MEM_VOC_CARDS_BACK, this.props.nav, this.props.app);
    return true;
  }

  /**
   * Marks the word memorized and stores its own index, not the next one, so a later resume returns
   * to the word last marked. On the last word this stores n - 1, which the next visit treats as a
   * finished list.
   */
  readonly _okClicked = (): void => {
    const { app, nav, menuId } = this.props;
    const { dataList, index: i } = this.state;
    const n = dataList.length;
    const id = dataList[i]!.id;
    // Counter, memorized mark, position and learning press belong to one answer, so they are
    // written together.
    app.store.transaction(() => {
      countWordView(app, this.values);
      app.repos.VocItemsRepo.SetItemMemorized(id);
      app.repos.VocMemProgressRepo.SetNewProgress(menuId, i);
      if (this.reviews.first(dataList, i)) app.learning.press(id, 'cardsKnow');
    });
    // Must come before the division below: a list of one word would divide by 0, and the index
    // would run past the end.
    if (i === n - 1) {
      nav.push('MemVocItemsComplete', { _menuId: menuId });
      return;
    }
    // With five words, pressing on word 1 gives 1 / 4 and on word 4 gives 4 / 4, so the bar is
    // full on reaching the last word.
    this.setState({ index: i + 1, progressValue: (i + 1) / (n - 1) });
  };

  /**
   * Copies the word to the review list and moves on without storing a position, so words passed
   * this way do not shift the resume point.
   */
  readonly _noClicked = (): void => {
    const { app } = this.props;
    const { dataList, index: i } = this.state;
    const n = dataList.length;
    // Counted before the save, since afterwards the list would hold the new word and the first one
    // could not be recognized.
    if (app.repos.VocItemsReviewRepo.Count() === 0) this.values.helpFlag = true;
    app.store.transaction(() => {
      countWordView(app, this.values);
      app.repos.VocItemsReviewRepo.save(dataList[i]!);
      if (this.reviews.first(dataList, i)) app.learning.press(dataList[i]!.id, 'cardsReviewList');
    });
    // No state change means no redraw, so a help flag raised here waits for the next drawing, even
    // one in a later visit.
    if (i === n - 1) return;
    // Uses i where the know button uses i + 1: pressed on word 2 of five it gives 1 / 4, not 2 /
    // 4.
    this.setState({ index: i + 1, progressValue: i / (n - 1) });
  };

  /**
   * Has no lower bound of its own and relies on its button being drawn only when the index is
   * above 0. That also means at least two words, so the divisor is not 0.
   */
  readonly _backClicked = (): void => {
    const { dataList, index: i } = this.state;
    this.reviews.forget();
    this.setState({ index: i - 1, progressValue: i / (dataList.length - 1) });
  };

  readonly _continueCofirmYes = (): void => {
    this.values.resumeFlag = false;
    // Cleared before the setState, so that the redraw gets past the offer to a waiting help view
    // or to the card.
    this.shown = null;
    this.setState((s) => ({ index: s.last_Index }));
  };

  readonly _continueCofirmNo = (): void => {
    this.values.resumeFlag = false;
    this.shown = null;
    this.setState((s) => ({ last_Index: s.index }));
  };

  /**
   * The index has already moved with the press that raised the help, so a redraw is enough to show
   * the next word. It has to be forced, as neither value changed here is React state.
   */
  readonly _helpContinueClicked = (): void => {
    this.values.helpFlag = false;
    this.shown = null;
    this.forceUpdate();
  };

  /** The word's recording when it has one, else the speech call with its text. */
  readonly _Speak = (word: Pick<VocItems, 'id' | 'voc_en'>): void => {
    speakWord(this.props.app, this.values, word);
  };

  /**
   * A plain pop, unlike the hardware back button, which runs the cards' own back action.
   */
  private readonly _backToList = (): void => {
    this.props.nav.pop();
  };

  _render_continueConfirm(W: number): ReactNode {
    return (
      <CardBox windowWidth={W} boxRef={this.focus.box}>
        <div className="voc-card-message">
          <p>{resumeText(this.state.last_Index)}</p>
          <p>{TEXT_RESUME_QUESTION}</p>
        </div>
        <div className="voc-card-buttons">
          <CardButton windowWidth={W} tint={KNOW_TINT} label={TEXT_RESUME_YES} onClick={this._continueCofirmYes} />
          <CardButton windowWidth={W} tint={PREVIOUS_TINT} label={TEXT_RESUME_NO} onClick={this._continueCofirmNo} />
        </div>
      </CardBox>
    );
  }

  _renderHelp(W: number): ReactNode {
    // The picture's box is 50 narrower than the window and 0.7 times as high as wide: a window of
    // 400 gives 350 by 245.
    const width = W - 50;
    return (
      <CardBox windowWidth={W} boxRef={this.focus.box}>
        <img className="voc-help-picture" src={images.reviewhelp} alt={TEXT_HELP_PICTURE} style={{ width, height: 0.7 * width, objectFit: 'contain' }} />
        <div className="voc-card-message">
          <p id={HELP_TEXT_ID}>{TEXT_HELP}</p>
        </div>
        <div className="voc-card-buttons">
          {/* The focus lands here when the help appears; the help's text is read with the button. */}
          <CardButton windowWidth={W} tint="#fff" label={TEXT_CONTINUE} onClick={this._helpContinueClicked} focusKey={FOCUS_HELP_CONTINUE} describedBy={HELP_TEXT_ID} />
        </div>
      </CardBox>
    );
  }

  _renderEmpty(W: number): ReactNode {
    return (
      <CardBox windowWidth={W} boxRef={this.focus.box}>
        <div className="voc-card-message">
          <p className="voc-card-message-title">{TEXT_EMPTY_TITLE}</p>
          <p>{TEXT_EMPTY_BODY}</p>
        </div>
        <div className="voc-card-buttons">
          <Button tint="#fff" className="voc-card-button" style={{ width: W - 30, height: 50 }} onClick={this._backToList} data-focus-key={FOCUS_EMPTY}>
            {TEXT_BACK_TO_LIST}
          </Button>
        </div>
      </CardBox>
    );
  }

  _renderBackButton(W: number): ReactNode {
    // The slot keeps its height on the first word, so the line under it stays put.
    if (this.state.index <= 0) return <div className="voc-card-button-slot" aria-hidden="true" />;
    return <CardButton windowWidth={W} tint={PREVIOUS_TINT} label={TEXT_PREVIOUS} onClick={this._backClicked} />;
  }

  /**
   * Needs at least one word; render sends an empty list to another view before calling this.
   */
  _renderVocItem(W: number): ReactNode {
    const { dataList, progressValue } = this.state;
    const n = dataList.length;
    // Keeps the lookup below within the list, should the index ever exceed the last word.
    const index = Math.min(this.state.index, n - 1);
    const word = dataList[index]!;
    return (
      <VocCard
        windowWidth={W}
        boxRef={this.focus.box}
        word={word}
        onSpeak={this._Speak}
        recorded={recordingFor(this.props.app, word.id) !== null}
        extras={this.props.app.extras.extrasOf(word.id)}
        foot={
          <>
            <p className="voc-card-line">{progressLine(index, n)}</p>
            <ProgressBar value={progressValue} mirrored width={W - 50} height={15} color="#ffffff" trackColor="rgba(255, 255, 255, 0.3)" />
          </>
        }
      >
        <CardButton windowWidth={W} tint={KNOW_TINT} label={TEXT_KNOW} onClick={this._okClicked} focusKey={FOCUS_KNOW} />
        <CardButton windowWidth={W} tint={REVIEW_TINT} label={TEXT_TO_REVIEW} onClick={this._noClicked} />
        {this._renderBackButton(W)}
      </VocCard>
    );
  }

  /**
   * Takes at most one pending flag per drawing and remembers it in `shown`, so later redraws keep
   * that view until a button clears it.
   */
  override render(): ReactNode {
    const { app } = this.props;
    const W = app.platform.windowWidth;
    const values = this.values;
    // Has to precede the flag checks: a help flag left by an earlier visit would otherwise be
    // taken on the first drawing, before mounting could raise the resume offer that goes ahead of
    // it.
    if (!this.state.loadComplete) return <CardLoading windowWidth={W} />;
    if (this.shown === null && values.resumeFlag) {
      values.resumeFlag = false;
      this.shown = 'resume';
    } else if (this.shown === null && values.helpFlag) {
      values.helpFlag = false;
      this.shown = 'help';
    }
    if (this.shown === 'resume') return this._render_continueConfirm(W);
    if (this.shown === 'help') return this._renderHelp(W);
    if (this.state.dataList.length === 0) return this._renderEmpty(W);
    // Reached only when a card is about to be drawn, so an ad that falls due during the help or
    // resume view waits for the next card.
    adTest(app, values);
    return this._renderVocItem(W);
  }
}

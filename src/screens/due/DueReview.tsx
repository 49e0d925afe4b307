import { createRef, type ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES } from '../../app/sceneFrames';
import { GRADE, GRADES, nextStudy, studyCounts, type Grade, type StudyInput, type StudyNext } from '../../learning';
import { gradeIntervals } from '../../learning/intervalText';
import * as scheduler from '../../learning/scheduler';
import { checkTyped, type TypedCheck } from '../../learning/typedAnswer';
import { asksTyped, readReviewMode, type ReviewMode } from '../../lib/reviewMode';
import type { TimerHandle } from '../../platform/timer';
import { reportScreenView } from '../../lib/services';
import type { VocItems } from '../../store/records';
import { Button, ProgressBar } from '../../ui';
import { CardFocus } from '../parts/cardFocus';
import { readSpeechTexts, speakWord } from '../parts/cardSupport';
import { recordingFor } from '../parts/wordSound';
import { CardValues } from '../parts/cardValues';
import { CardBox, CardButton, CardLoading, KNOW_TINT, PREVIOUS_TINT, REVIEW_TINT, VocCard } from '../parts/VocCard';
import { PRESS_GUARD_MS } from '../parts/pressGuard';
import { GRADE_NAMES, nextWordLine, reviewedLine, roundLine, TEXT_CONTINUE, TEXT_DONE, TEXT_HARD_NOTICE, TEXT_NEW_WORDS, TEXT_NOTHING_DUE, TEXT_REVEAL, TEXT_SET_ASIDE, TEXT_STUDIED } from '../parts/dueTexts';
import { TEXT_SUGGESTED, TypedField, TypedVerdict } from './TypedRecall';
import { TakeBackButton, type GradeStep } from './TakeBack';
import './due.css';

/**
 * The Record type makes the compiler demand a tint for each grade.
 */
const GRADE_TINTS: Readonly<Record<Grade, string>> = { [GRADE.Again]: REVIEW_TINT, [GRADE.Hard]: '#FFE2B8', [GRADE.Good]: KNOW_TINT, [GRADE.Easy]: PREVIOUS_TINT };

// Any three distinct names do.
// Stryker disable next-line StringLiteral: any distinct name
const FOCUS_REVEAL = 'reveal';
// Stryker disable next-line StringLiteral: any distinct name
const FOCUS_GOOD = 'good';
// Stryker disable next-line StringLiteral: any distinct name
const FOCUS_CONTINUE = 'continue';
// Stryker disable next-line StringLiteral: any distinct name
const FOCUS_STUDIED = 'studied';

/** The longest the wait for a learning step sleeps: its line counts down in minutes. */
const WAIT_TICK_MS = 30_000;

/** The due review's values of one launch: the speech texts, as the cards keep theirs. */
export class DueValues extends CardValues {}

type Phase = 'loading' | 'card' | 'wait' | 'done';

type State = {
  readonly phase: Phase;
  /** The word shown, and what the study policy made of it. */
  readonly word: VocItems | null;
  readonly kind: 'learning' | 'review' | 'new' | null;
  /** The meaning and the grade buttons are shown. */
  readonly revealed: boolean;
  /** Under each grade button: when the word would come back. */
  readonly intervals: Readonly<Record<Grade, string>> | null;
  /** Words graded or studied in this visit. */
  readonly reviewed: number;
  /** What is left for today, the word shown included. */
  readonly left: number;
  /** While waiting: when the next learning step comes due (ms). */
  readonly waitUntil: number | null;
  /** The notice of the press before ("هذه الكلمة صعبة عليك…"), read out once. */
  readonly notice: string | null;
  /** This card asks for the English word to be typed (setting "طريقة المراجعة"). */
  readonly typing: boolean;
  /** What the typed answer was found to be, once checked, and the text checked. */
  readonly typed: { readonly check: TypedCheck; readonly text: string } | null;
};

/**
 * The words due today, then the day's new words, as the study policy
 * (src/learning/studyPolicy.ts) orders them: a word to recall shows the
 * English alone until the learner asks for the meaning, then the four
 * grades, each with the time until the word comes back; a new word shows its
 * meaning at once and "التالي". When only learning steps remain, the screen
 * says when the next comes and offers it then. Keys: Space shows the meaning
 * (or goes on from a new word), 1–4 grade.
 */
export class DueReview extends BackAwareScreen<ScreenProps, State, boolean> {
  // Stryker disable next-line BooleanLiteral: the loading view draws the same whatever it holds, and the mount's first ask replaces it
  override state: State = { phase: 'loading', word: null, kind: null, revealed: false, intervals: null, reviewed: 0, left: 0, waitUntil: null, notice: null, typing: false, typed: null };
  /** Read before the first drawing, as the other settings are. */
  private readonly mode: ReviewMode;
  /** The visit's grades that "تراجع" can take back, the latest last. */
  private readonly steps: GradeStep[] = [];
  private readonly focus = new CardFocus();
  private readonly page = createRef<HTMLDivElement>();
  /** When the view under the thumb last changed: a tap this soon after is the second half of a double tap. */
  private changedAt = Number.NEGATIVE_INFINITY;
  private unlisten: (() => void) | null = null;
  private waitTimer: TimerHandle | null = null;
  /** Words the policy named that this device does not hold (a state restored before its word came): passed over. */
  private readonly missing = new Set<number>();

  constructor(props: ScreenProps) {
    super(props);
    // The grades, their times and the order of the words due need the scheduler: it comes with this screen's chunk.
    props.app.learning.useScheduler(scheduler);
    readSpeechTexts(props.app, this.values);
    this.mode = readReviewMode(props.app.repos);
  }

  private get values(): DueValues {
    return this.props.app.process.of(DueValues);
  }

  /**
   * The due queue, the interval texts and the press guard all take their time from this one clock.
   */
  private now(): Date {
    return this.props.app.platform.clock.now();
  }

  override componentDidMount(): void {
    const { platform, config, learning } = this.props.app;
    for (const id of learning.wordsNotHere()) this.missing.add(id);
    this.showNext(null);
    reportScreenView(platform, config.googleAnalyticsID, 'DueReview');
    // Stryker disable next-line OptionalChaining: the page is drawn before it is mounted
    const doc = this.page.current?.ownerDocument;
    const stopReturn = platform.pageLife.onReturn(this._onPageReturn);
    // Stryker disable next-line ConditionalExpression: the page is drawn before it is mounted
    if (doc) doc.addEventListener('keydown', this._onKeyDown);
    this.unlisten = () => {
      // Stryker disable next-line OptionalChaining,StringLiteral: set at every mount; a key after leaving finds no page and is not taken either way
      doc?.removeEventListener('keydown', this._onKeyDown);
      stopReturn();
    };
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    // Stryker disable next-line OptionalChaining: set at every mount
    this.unlisten?.();
    this.stopWaiting();
  }

  /**
   * Asked before React changes the DOM, because the update may remove the very button that has the
   * focus. The answer reaches componentDidUpdate as hadFocus.
   */
  override getSnapshotBeforeUpdate(): boolean {
    return this.focus.held();
  }

  override componentDidUpdate(_props: ScreenProps, prev: State, hadFocus: boolean): void {
    const { phase, revealed, word } = this.state;
    const changed =
      // Stryker disable next-line ConditionalExpression,EqualityOperator: the phase never changes without the word (a card's to none, or none to a card's)
      phase !== prev.phase ||
      revealed !== prev.revealed ||
      word !== prev.word;
    if (changed) this.changedAt = this.now().getTime();
    // Stryker disable next-line ConditionalExpression,StringLiteral: the mount's first ask leaves loading before any update
    if (phase === 'loading') return;
    const view = phase === 'done' || phase === 'wait' ? phase : this.state.kind === 'new' ? 'study' : revealed ? 'back' : 'front';
    const key = { done: FOCUS_CONTINUE, wait: FOCUS_CONTINUE, study: FOCUS_STUDIED, back: FOCUS_GOOD, front: FOCUS_REVEAL }[view];
    // Another word is another view: the focus never stays on a control of the word before (a second Space would set the next aside).
    this.focus.settle(hadFocus, word ? `${view}:${word.id}` : view, key);
  }

  protected override _onHardwareBack(): boolean {
    this.AndroidbackPressed();
    return true;
  }

  /**
   * The single way out for the hardware button, the header's back icon and the continue button. As
   * an arrow property it can be handed over as a bare callback.
   */
  readonly AndroidbackPressed = (): void => {
    runSceneBack('DueReview', this.props.nav, this.props.app);
  };

  /** The policy's input now, words this device lacks left out. */
  private input(now: Date): StudyInput {
    const input = this.props.app.learning.studyInput(now);
    const missing = this.missing;
    // Stryker disable next-line ConditionalExpression: with no word missing, the wrapped input answers as the input does
    return missing.size === 0 ? input : { ...input, leftOut: { has: (id: number) => missing.has(id) || input.leftOut.has(id) } };
  }

  private ask(now: Date): StudyNext {
    return nextStudy(this.input(now));
  }

  /** How many words are left for today at `now`. */
  private leftNow(now: Date): number {
    const c = studyCounts(this.input(now));
    return c.due + c.new + c.learning;
  }

  /** Draws what comes next; `notice` is read out with it. */
  showNext(notice: string | null): void {
    this.stopWaiting();
    const { store } = this.props.app;
    const now = this.now();
    for (;;) {
      const next = this.ask(now);
      if (next.kind === 'done') {
        // Stryker disable next-line BooleanLiteral: the end's view reads neither; a card drawn after it sets both
        this.setState({ phase: 'done', word: null, kind: null, revealed: false, intervals: null, waitUntil: null, notice, typing: false, typed: null });
        return;
      }
      if (next.kind === 'wait') {
        // Stryker disable next-line BooleanLiteral: the wait's view reads neither; a card drawn after it sets both
        this.setState({ phase: 'wait', word: null, kind: null, revealed: false, intervals: null, waitUntil: next.at, notice, typing: false, typed: null });
        this.waitFor(next.at);
        return;
      }
      const word = store.get('VocItems', next.id);
      if (!word) {
        this.missing.add(next.id);
        continue;
      }
      const left = Math.max(1, this.leftNow(now));
      // A new word is shown, never asked; the others alternate as the setting says, counted over the visit.
      this.setState((s) => ({
        phase: 'card',
        word,
        kind: next.kind,
        revealed: next.kind === 'new',
        intervals: null,
        left,
        waitUntil: null,
        notice,
        // Stryker disable next-line ConditionalExpression,StringLiteral: a new word's card draws its meaning and "التالي" whether or not it would be typed, and takes no typed answer
        typing: next.kind !== 'new' && asksTyped(this.mode, s.reviewed),
        typed: null,
      }));
      return;
    }
  }

  /** Sleeps until the next step is due (or the next minute of its line), then asks again. */
  private waitFor(at: number): void {
    const { timer } = this.props.app.platform;
    const left = at - this.now().getTime();
    this.waitTimer = timer.setTimeout(this._onWaitTick, Math.min(Math.max(left, 1000), WAIT_TICK_MS));
  }

  private stopWaiting(): void {
    if (this.waitTimer) this.props.app.platform.timer.clearTimeout(this.waitTimer);
    this.waitTimer = null;
  }

  private readonly _onWaitTick = (): void => {
    this.waitTimer = null;
    const at = this.state.waitUntil;
    // Stryker disable next-line ConditionalExpression,LogicalOperator: the timer is cleared whenever the wait is left (another card, a take-back, leaving the screen)
    if (this.state.phase !== 'wait' || at === null) return;
    if (this.now().getTime() >= at) this.showNext(null);
    else {
      // The line counts down; the word comes when its minute does.
      this.forceUpdate();
      this.waitFor(at);
    }
  };

  private readonly _onPageReturn = (): void => {
    if (this.state.phase === 'wait' || this.state.phase === 'done') this.showNext(null);
  };

  private current(): VocItems | undefined {
    // Stryker disable next-line ConditionalExpression: the wait and the end hold no word
    return this.state.phase === 'card' ? (this.state.word ?? undefined) : undefined;
  }

  /** A pointer press too soon after the view changed under it is dropped; the keyboard's never is. */
  private tooSoon(detail: number): boolean {
    // Browsers give a click made by the keyboard a detail of 0, and _onKeyDown reaches the
    // handlers with the same default.
    if (detail === 0) return false;
    const since = this.now().getTime() - this.changedAt;
    // A clock set back makes the difference negative; the press then counts instead of being
    // blocked until the clock catches up. The starting value of minus infinity lets the first
    // press through.
    return since >= 0 && since < PRESS_GUARD_MS;
  }

  readonly _revealClicked = (detail = 0): void => {
    const word = this.current();
    if (!word || this.state.revealed || this.state.typing || this.tooSoon(detail)) return;
    this.setState({ revealed: true, intervals: this.intervals(word), notice: null });
  };

  private intervals(word: VocItems): Record<Grade, string> {
    const now = this.now();
    return gradeIntervals(this.props.app.learning.nextDue(word.id, now), now);
  }

  /** Enter in the field, or its button: the verdict and the grades; a wrong answer's right word is then spoken. */
  readonly _typedChecked = (text: string): void => {
    const word = this.current();
    if (!word || this.state.revealed || !this.state.typing) return;
    const check = checkTyped(text, word.voc_en);
    this.setState({ revealed: true, intervals: this.intervals(word), typed: { check, text }, notice: null });
    if (check.verdict === 'wrong') this._Speak(word);
  };

  readonly _gradeClicked = (grade: Grade, detail = 0): void => {
    const word = this.current();
    if (!word || !this.state.revealed || this.state.kind === 'new' || this.tooSoon(detail)) return;
    const { learning } = this.props.app;
    // Stryker disable next-line ConditionalExpression: a word marked hard has left the review, so none graded here was hard before
    const wasHard = learning.mark(word.id) === 'hard';
    // Stryker disable next-line ConditionalExpression,EqualityOperator,StringLiteral: a card taken back draws the same for either kind; only a new word's differs, and a new word is never graded
    const kind = this.state.kind === 'learning' ? 'learning' : 'review';
    this.steps.push({ undo: learning.reviewUndoable(word.id, grade, 'due').undo, word, kind });
    this.setState((s) => ({ reviewed: s.reviewed + 1 }));
    this.showNext(!wasHard && learning.mark(word.id) === 'hard' ? TEXT_HARD_NOTICE : null);
  };

  /** Takes the visit's latest grade back and shows its card again, as it was before the meaning. */
  readonly _takeBackClicked = (): void => {
    const step = this.steps.pop();
    // Stryker disable next-line ConditionalExpression: "تراجع" is drawn only while a step is held
    if (!step) return;
    this.props.app.learning.takeBack(step.undo);
    this.stopWaiting();
    const reviewed = this.state.reviewed - 1;
    const left = Math.max(1, this.leftNow(this.now()));
    // A new word taken back is new again: shown with its meaning, as at first.
    const isNew = step.kind === 'new';
    this.setState({ phase: 'card', word: step.word, kind: step.kind, revealed: isNew, intervals: null, reviewed, left, waitUntil: null, notice: null, typing: !isNew && asksTyped(this.mode, reviewed), typed: null });
  };

  readonly _studiedClicked = (detail = 0): void => {
    const word = this.current();
    if (!word || this.state.kind !== 'new' || this.tooSoon(detail)) return;
    this.steps.push({ undo: this.props.app.learning.studyUndoable(word.id).undo, word, kind: 'new' });
    this.setState((s) => ({ reviewed: s.reviewed + 1 }));
    this.showNext(null);
  };

  readonly _setAsideClicked = (detail = 0): void => {
    const word = this.current();
    if (!word || this.tooSoon(detail)) return;
    this.props.app.learning.setAside(word.id);
    this.showNext(null);
  };

  /** The word's recording when it has one, else the speech call with its text. */
  readonly _Speak = (word: Pick<VocItems, 'id' | 'voc_en'>): void => {
    speakWord(this.props.app, this.values, word);
  };

  private readonly _onKeyDown = (e: KeyboardEvent): void => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.repeat) return;
    // Only while this screen is the one shown and nothing lies over it.
    const page = this.page.current;
    if (!page || page.closest('[inert], [hidden]') || this.state.phase !== 'card') return;
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest('input, textarea, select, [contenteditable="true"]')) return;
    if (e.key === ' ' || e.code === 'Space') {
      // Space on another control (the speaker, the back icon) presses that control.
      const control = target?.closest('button, a[href]');
      const mine = this.state.kind === 'new' ? 'data-due-studied' : 'data-due-reveal';
      if ((this.state.revealed && this.state.kind !== 'new') || (control && !control.hasAttribute(mine))) return;
      e.preventDefault();
      if (this.state.kind === 'new') this._studiedClicked();
      else this._revealClicked();
      return;
    }
    const grade = gradeOfKey(e);
    if (grade && this.state.revealed && this.state.kind !== 'new') {
      e.preventDefault();
      this._gradeClicked(grade);
    }
  };

  _renderGrades(W: number): ReactNode {
    const intervals = this.state.intervals;
    // After a typed answer the grade it suggests takes the focus, marked; otherwise Good does.
    const suggested = this.state.typed?.check.grade;
    // Stryker disable next-line OptionalChaining,StringLiteral: the grades are drawn with their intervals
    const when = (grade: Grade) => intervals?.[grade] ?? '';
    return (
      <div className="due-grades" style={{ width: W - 30 }}>
        {GRADES.map((grade, i) => (
          <Button
            key={grade}
            tint={GRADE_TINTS[grade]}
            className={grade === suggested ? 'due-grade due-grade--suggested' : 'due-grade'}
            onClick={(e) => this._gradeClicked(grade, e.detail)}
            data-focus-key={grade === (suggested ?? GRADE.Good) ? FOCUS_GOOD : undefined}
            aria-keyshortcuts={String(i + 1)}
            // read as two phrases: the name, a pause, then when the word comes back
            aria-label={(intervals ? `${GRADE_NAMES[grade]}، ${intervals[grade]}` : GRADE_NAMES[grade]) + (grade === suggested ? `، ${TEXT_SUGGESTED}` : '')}
          >
            <span className="due-grade-name">{GRADE_NAMES[grade]}</span>
            <span className="due-grade-when">{when(grade)}</span>
            {grade === suggested && <span className="due-grade-suggested">{TEXT_SUGGESTED}</span>}
          </Button>
        ))}
      </div>
    );
  }

  _renderReveal(W: number): ReactNode {
    return (
      <div className="due-reveal-slot" style={{ width: W - 30 }}>
        <Button
          tint="#fff"
          className="voc-card-button due-reveal"
          style={{ width: W - 30, height: 50 }}
          onClick={(e) => this._revealClicked(e.detail)}
          data-focus-key={FOCUS_REVEAL}
          data-due-reveal=""
          aria-keyshortcuts="Space"
        >
          {TEXT_REVEAL}
        </Button>
      </div>
    );
  }

  _renderStudied(W: number): ReactNode {
    return (
      <div className="due-reveal-slot" style={{ width: W - 30 }}>
        <Button
          tint={KNOW_TINT}
          className="voc-card-button due-studied"
          style={{ width: W - 30, height: 50 }}
          onClick={(e) => this._studiedClicked(e.detail)}
          data-focus-key={FOCUS_STUDIED}
          data-due-studied=""
          aria-keyshortcuts="Space"
        >
          {TEXT_STUDIED}
        </Button>
      </div>
    );
  }

  _renderNotice(): ReactNode {
    // Always there, so that a screen reader hears the notice when it is filled.
    return (
      <p className="due-notice" role="status">
        {this.state.notice ?? ''}
      </p>
    );
  }

  _renderCard(W: number): ReactNode {
    const { word, kind, revealed, reviewed, left, typing, typed } = this.state;
    const n = reviewed + left;
    // Stryker disable next-line ConditionalExpression,EqualityOperator: a round of one (n is never below 1) draws 0/0 as the empty bar 0 draws
    const done = n > 1 ? reviewed / (n - 1) : 0;
    return (
      <>
        {kind === 'new' && <h2 className="due-new-title">{TEXT_NEW_WORDS}</h2>}
        <VocCard
          windowWidth={W}
          boxRef={this.focus.box}
          word={word!}
          onSpeak={this._Speak}
          recorded={recordingFor(this.props.app, word!.id) !== null}
          extras={this.props.app.extras.extrasOf(word!.id)}
          meaningShown={revealed || typing}
          wordHidden={typing && !revealed}
          foot={
            <>
              <p className="voc-card-line">{roundLine(reviewed, n)}</p>
              <ProgressBar value={done} mirrored width={W - 50} height={15} color="#ffffff" trackColor="rgba(255, 255, 255, 0.3)" />
              {this.steps.length > 0 && <TakeBackButton width={W - 50} onPress={this._takeBackClicked} />}
            </>
          }
        >
          {typed && <TypedVerdict check={typed.check} typed={typed.text} width={W - 30} />}
          {kind === 'new' ? this._renderStudied(W) : revealed ? this._renderGrades(W) : typing ? <TypedField key={word!.id} width={W - 30} focusKey={FOCUS_REVEAL} onCheck={this._typedChecked} /> : this._renderReveal(W)}
          <button type="button" className="due-set-aside" onClick={(e) => this._setAsideClicked(e.detail)}>
            {TEXT_SET_ASIDE}
          </button>
        </VocCard>
      </>
    );
  }

  _renderWait(W: number): ReactNode {
    const at = this.state.waitUntil ?? this.now().getTime();
    return (
      <CardBox windowWidth={W} boxRef={this.focus.box}>
        <div className="voc-card-message">
          {this.state.reviewed > 0 && <p>{reviewedLine(this.state.reviewed)}</p>}
          <p className="voc-card-message-title" role="status">
            {nextWordLine(at - this.now().getTime())}
          </p>
        </div>
        <div className="voc-card-buttons">
          <CardButton windowWidth={W} tint="#fff" label={TEXT_CONTINUE} onClick={this.AndroidbackPressed} focusKey={FOCUS_CONTINUE} />
          {this.steps.length > 0 && <TakeBackButton width={W - 30} onPress={this._takeBackClicked} />}
        </div>
      </CardBox>
    );
  }

  _renderDone(W: number): ReactNode {
    const { reviewed } = this.state;
    return (
      <CardBox windowWidth={W} boxRef={this.focus.box}>
        <div className="voc-card-message">
          <p className="voc-card-message-title">{reviewed > 0 ? TEXT_DONE : TEXT_NOTHING_DUE}</p>
          {reviewed > 0 && <p>{reviewedLine(reviewed)}</p>}
        </div>
        <div className="voc-card-buttons">
          <CardButton windowWidth={W} tint="#fff" label={TEXT_CONTINUE} onClick={this.AndroidbackPressed} focusKey={FOCUS_CONTINUE} />
          {this.steps.length > 0 && <TakeBackButton width={W - 30} onPress={this._takeBackClicked} />}
        </div>
      </CardBox>
    );
  }

  override render(): ReactNode {
    const { app } = this.props;
    const W = app.platform.windowWidth;
    const frame = SCENE_FRAMES.DueReview;
    const { phase } = this.state;
    return (
      <Screen app={app} header={<ScreenHeader title={frame.title} onBack={this.AndroidbackPressed} />} footer={frame.footer}>
        <div className="voc-cards-page" ref={this.page}>
          {this._renderNotice()}
          {phase === 'loading' ? <CardLoading windowWidth={W} /> : phase === 'done' ? this._renderDone(W) : phase === 'wait' ? this._renderWait(W) : this._renderCard(W)}
        </div>
      </Screen>
    );
  }
}

/**
 * The type promises a grade for any string, but an unlisted key gives undefined, which gradeOfKey
 * relies on.
 */
const GRADE_KEYS: Readonly<Record<string, Grade>> = {
  '1': GRADE.Again,
  '2': GRADE.Hard,
  '3': GRADE.Good,
  '4': GRADE.Easy,
  // an Arabic keyboard types Arabic-Indic digits on the same keys
  '١': GRADE.Again,
  '٢': GRADE.Hard,
  '٣': GRADE.Good,
  '٤': GRADE.Easy,
};

/**
 * Tries the typed character first, then the physical key. On a French layout the unshifted first
 * digit key types "&", which has no entry, but its code Digit1 still leads to Again. Digit7
 * matches neither way and gives undefined.
 */
function gradeOfKey(e: KeyboardEvent): Grade | undefined {
  // No key code has more before "Digit"/"Numpad" or after its digit, and a code that is no digit key finds no grade under any name.
  // Stryker disable next-line Regex,StringLiteral: see above
  return GRADE_KEYS[e.key] ?? GRADE_KEYS[/^(?:Digit|Numpad)([1-4])$/.exec(e.code)?.[1] ?? ''];
}

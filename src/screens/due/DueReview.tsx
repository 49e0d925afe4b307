import { createRef, type ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES } from '../../app/sceneFrames';
import { GRADE, GRADES, ROUND_SIZE, type Grade } from '../../learning';
import { intervalUntil } from '../../learning/intervalText';
import { checkTyped, type TypedCheck } from '../../learning/typedAnswer';
import { asksTyped, readReviewMode, type ReviewMode } from '../../lib/reviewMode';
import { reportScreenView } from '../../lib/services';
import type { VocItems } from '../../store/records';
import { Button, ProgressBar } from '../../ui';
import { CardFocus } from '../parts/cardFocus';
import { readSpeechTexts, speakWord } from '../parts/cardSupport';
import { CardValues } from '../parts/cardValues';
import { CardBox, CardButton, CardLoading, KNOW_TINT, PREVIOUS_TINT, REVIEW_TINT, VocCard } from '../parts/VocCard';
import { PRESS_GUARD_MS } from '../parts/pressGuard';
import { GRADE_NAMES, reviewedLine, roundLine, TEXT_CONTINUE, TEXT_DONE, TEXT_MORE, TEXT_NOTHING_DUE, TEXT_REVEAL } from '../parts/dueTexts';
import { TEXT_SUGGESTED, TypedField, TypedVerdict } from './TypedRecall';
import { TakeBackButton, type GradeStep } from './TakeBack';
import './due.css';

const GRADE_TINTS: Readonly<Record<Grade, string>> = { [GRADE.Again]: REVIEW_TINT, [GRADE.Hard]: '#FFE2B8', [GRADE.Good]: KNOW_TINT, [GRADE.Easy]: PREVIOUS_TINT };

// Any three distinct names do.
// Stryker disable next-line StringLiteral: any distinct name
const FOCUS_REVEAL = 'reveal';
// Stryker disable next-line StringLiteral: any distinct name
const FOCUS_GOOD = 'good';
// Stryker disable next-line StringLiteral: any distinct name
const FOCUS_CONTINUE = 'continue';

/** The due review's values of one launch: the speech texts, as the cards keep theirs. */
export class DueValues extends CardValues {}

type Phase = 'loading' | 'card' | 'done';

type State = {
  readonly phase: Phase;
  readonly round: readonly VocItems[];
  readonly index: number;
  /** The meaning and the grade buttons are shown. */
  readonly revealed: boolean;
  /** Under each grade button: when the word would come back. */
  readonly intervals: Readonly<Record<Grade, string>> | null;
  /** Words graded in this visit, every round counted. */
  readonly reviewed: number;
  /** At the end of a round: more words are due now. */
  readonly moreDue: boolean;
  /** This card asks for the English word to be typed (setting "طريقة المراجعة"). */
  readonly typing: boolean;
  /** What the typed answer was found to be, once checked, and the text checked. */
  readonly typed: { readonly check: TypedCheck; readonly text: string } | null;
};

/**
 * The words due now, the most forgotten first: the English word alone until
 * the learner asks for the meaning, then the four grades, each with the time
 * until the word comes back. Keys: Space shows the meaning, 1–4 grade.
 */
export class DueReview extends BackAwareScreen<ScreenProps, State, boolean> {
  // Stryker disable next-line ArrayDeclaration,BooleanLiteral: the first round, drawn at mount, sets these before they are read
  override state: State = { phase: 'loading', round: [], index: 0, revealed: false, intervals: null, reviewed: 0, moreDue: false, typing: false, typed: null };
  /** Read before the first drawing, as the other settings are. */
  private readonly mode: ReviewMode;
  /** The visit's grades that "تراجع" can take back, the latest last. */
  private readonly steps: GradeStep[] = [];
  private readonly focus = new CardFocus();
  private readonly page = createRef<HTMLDivElement>();
  /** When the view under the thumb last changed: a tap this soon after is the second half of a double tap. */
  private changedAt = Number.NEGATIVE_INFINITY;
  private unlisten: (() => void) | null = null;

  constructor(props: ScreenProps) {
    super(props);
    readSpeechTexts(props.app, this.values);
    this.mode = readReviewMode(props.app.repos);
  }

  private get values(): DueValues {
    return this.props.app.process.of(DueValues);
  }

  private now(): Date {
    return this.props.app.platform.clock.now();
  }

  override componentDidMount(): void {
    const { platform, config } = this.props.app;
    this.startRound();
    reportScreenView(platform, config.googleAnalyticsID, 'DueReview');
    // Stryker disable next-line OptionalChaining: the page is drawn before it is mounted
    const doc = this.page.current?.ownerDocument;
    // Stryker disable next-line ConditionalExpression: the page is drawn before it is mounted
    if (doc) {
      doc.addEventListener('keydown', this._onKeyDown);
      // Stryker disable next-line ArrowFunction,StringLiteral: a listener left behind finds no page once the screen is gone, and returns
      this.unlisten = () => doc.removeEventListener('keydown', this._onKeyDown);
    }
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    // Stryker disable next-line OptionalChaining: set at every mount
    this.unlisten?.();
  }

  override getSnapshotBeforeUpdate(): boolean {
    return this.focus.held();
  }

  override componentDidUpdate(_props: ScreenProps, prev: State, hadFocus: boolean): void {
    const { phase, revealed, index } = this.state;
    // Every update changes the view under the thumb, and the end of a round, whose buttons take any tap, is left by a new round that changes the index and the meaning shown.
    // Stryker disable next-line ConditionalExpression,EqualityOperator: see above
    if (phase !== prev.phase || revealed !== prev.revealed || index !== prev.index) this.changedAt = this.now().getTime();
    // Stryker disable next-line ConditionalExpression,StringLiteral: the first update already leaves the loading phase
    if (phase === 'loading') return;
    const view = phase === 'done' ? 'done' : revealed ? 'back' : 'front';
    const key = { done: FOCUS_CONTINUE, back: FOCUS_GOOD, front: FOCUS_REVEAL }[view];
    this.focus.settle(hadFocus, view, key);
  }

  protected override _onHardwareBack(): boolean {
    this.AndroidbackPressed();
    return true;
  }

  readonly AndroidbackPressed = (): void => {
    runSceneBack('DueReview', this.props.nav, this.props.app);
  };

  startRound(): void {
    const { app } = this.props;
    const round: VocItems[] = [];
    for (const { id } of app.learning.dueQueue(this.now(), ROUND_SIZE)) {
      const word = app.store.get('VocItems', id);
      if (word) round.push(word);
    }
    if (round.length === 0) this.setState({ phase: 'done', round, moreDue: false });
    else this.setState((s) => ({ phase: 'card', round, index: 0, revealed: false, intervals: null, typing: asksTyped(this.mode, s.reviewed), typed: null }));
  }

  private current(): VocItems | undefined {
    // Stryker disable next-line ConditionalExpression: the reveal and the grades exist and take keys only in the card phase
    return this.state.phase === 'card' ? this.state.round[this.state.index] : undefined;
  }

  /** A pointer press too soon after the view changed under it is dropped; the keyboard's never is. */
  private tooSoon(detail: number): boolean {
    if (detail === 0) return false;
    const since = this.now().getTime() - this.changedAt;
    return since >= 0 && since < PRESS_GUARD_MS;
  }

  readonly _revealClicked = (detail = 0): void => {
    const word = this.current();
    if (!word || this.state.revealed || this.state.typing || this.tooSoon(detail)) return;
    this.setState({ revealed: true, intervals: this.intervals(word) });
  };

  private intervals(word: VocItems): Record<Grade, string> {
    const now = this.now();
    const next = this.props.app.learning.nextDue(word.id, now);
    return Object.fromEntries(GRADES.map((g) => [g, intervalUntil(next[g], now)])) as Record<Grade, string>;
  }

  /** Enter in the field, or its button: the verdict and the grades; a wrong answer's right word is then spoken. */
  readonly _typedChecked = (text: string): void => {
    const word = this.current();
    if (!word || this.state.revealed || !this.state.typing) return;
    const check = checkTyped(text, word.voc_en);
    this.setState({ revealed: true, intervals: this.intervals(word), typed: { check, text } });
    if (check.verdict === 'wrong') this._Speak(word.voc_en);
  };

  readonly _gradeClicked = (grade: Grade, detail = 0): void => {
    const word = this.current();
    if (!word || !this.state.revealed || this.tooSoon(detail)) return;
    const { learning } = this.props.app;
    const now = this.now();
    const { index, round, reviewed } = this.state;
    this.steps.push({ undo: learning.reviewUndoable(word.id, grade, 'due').undo, round, index });
    if (index + 1 < round.length) {
      this.setState({ index: index + 1, revealed: false, intervals: null, reviewed: reviewed + 1, typing: asksTyped(this.mode, reviewed + 1), typed: null });
      return;
    }
    this.setState({ phase: 'done', reviewed: reviewed + 1, moreDue: learning.dueCount(now) > 0 });
  };

  /** Takes the visit's latest grade back and shows its card again, as it was before the meaning. */
  readonly _takeBackClicked = (): void => {
    const step = this.steps.pop();
    if (!step) return;
    if (!this.props.app.learning.takeBack(step.undo)) {
      this.forceUpdate();
      return;
    }
    const reviewed = this.state.reviewed - 1;
    this.setState({ phase: 'card', round: step.round, index: step.index, revealed: false, intervals: null, reviewed, moreDue: false, typing: asksTyped(this.mode, reviewed), typed: null });
  };

  private readonly _moreClicked = (): void => {
    this.startRound();
  };

  readonly _Speak = (text: string): void => {
    speakWord(this.props.app, this.values, text);
  };

  private readonly _onKeyDown = (e: KeyboardEvent): void => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.repeat) return;
    // Only while this screen is the one shown and nothing lies over it.
    const page = this.page.current;
    // Stryker disable next-line ConditionalExpression: out of the card phase no word is current, so nothing reveals or grades either way
    if (!page || page.closest('[inert], [hidden]') || this.state.phase !== 'card') return;
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest('input, textarea, select, [contenteditable="true"]')) return;
    if (e.key === ' ' || e.code === 'Space') {
      // Space on another control (the speaker, the back icon) presses that control.
      const control = target?.closest('button, a[href]');
      // Stryker disable next-line StringLiteral: Space on the reveal button reveals either way, by the button's own press
      if (this.state.revealed || (control && !control.hasAttribute('data-due-reveal'))) return;
      e.preventDefault();
      this._revealClicked();
      return;
    }
    const grade = gradeOfKey(e);
    if (grade && this.state.revealed) {
      e.preventDefault();
      this._gradeClicked(grade);
    }
  };

  _renderGrades(W: number): ReactNode {
    const intervals = this.state.intervals;
    // After a typed answer the grade it suggests takes the focus, marked; otherwise Good does.
    const suggested = this.state.typed?.check.grade;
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
            <span className="due-grade-when">{intervals?.[grade] ?? ''}</span>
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

  _renderCard(W: number): ReactNode {
    const { round, index, revealed, typing, typed } = this.state;
    const word = round[index]!;
    const n = round.length;
    return (
      <VocCard
        windowWidth={W}
        boxRef={this.focus.box}
        word={word}
        onSpeak={this._Speak}
        meaningShown={revealed || typing}
        wordHidden={typing && !revealed}
        foot={
          <>
            <p className="voc-card-line">{roundLine(index, n)}</p>
            {/* the bar draws a value that is no number as empty, as 0/0 of a round of one would be */}
            <ProgressBar value={n > 1 ? index / (n - 1) : 0} mirrored width={W - 50} height={15} color="#ffffff" trackColor="rgba(255, 255, 255, 0.3)" />
            {this.steps.length > 0 && <TakeBackButton width={W - 50} onPress={this._takeBackClicked} />}
          </>
        }
      >
        {typed && <TypedVerdict check={typed.check} typed={typed.text} width={W - 30} />}
        {revealed ? this._renderGrades(W) : typing ? <TypedField key={index} width={W - 30} focusKey={FOCUS_REVEAL} onCheck={this._typedChecked} /> : this._renderReveal(W)}
      </VocCard>
    );
  }

  _renderDone(W: number): ReactNode {
    const { reviewed, moreDue } = this.state;
    return (
      <CardBox windowWidth={W} boxRef={this.focus.box}>
        <div className="voc-card-message">
          <p className="voc-card-message-title">{reviewed > 0 ? TEXT_DONE : TEXT_NOTHING_DUE}</p>
          {reviewed > 0 && <p>{reviewedLine(reviewed)}</p>}
        </div>
        <div className="voc-card-buttons">
          <CardButton windowWidth={W} tint="#fff" label={TEXT_CONTINUE} onClick={this.AndroidbackPressed} focusKey={FOCUS_CONTINUE} />
          {moreDue && <CardButton windowWidth={W} tint={KNOW_TINT} label={TEXT_MORE} onClick={this._moreClicked} />}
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
          {phase === 'loading' ? <CardLoading windowWidth={W} /> : phase === 'done' ? this._renderDone(W) : this._renderCard(W)}
        </div>
      </Screen>
    );
  }
}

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

function gradeOfKey(e: KeyboardEvent): Grade | undefined {
  // No key code has more before "Digit"/"Numpad" or after its digit, and a code that is no digit key finds no grade under any name.
  // Stryker disable next-line Regex,StringLiteral: see above
  return GRADE_KEYS[e.key] ?? GRADE_KEYS[/^(?:Digit|Numpad)([1-4])$/.exec(e.code)?.[1] ?? ''];
}

import { Component, createRef, type ReactNode } from 'react';
import type { AppContext } from '../../app/AppContext';
import type { Navigation } from '../../app/navigation';
import type { TimerHandle } from '../../platform/timer';
import { BusySpinner, Button, ProgressBar, spokenName } from '../../ui';
import { PRESS_GUARD_MS } from '../parts/pressGuard';
import { answerLabels, buttonClick, prepareQuestions, readQuestionCount, startQuiz, type QuizQuestion } from './quizEngine';
import './quiz.css';
import { QuizValues } from './QuizValues';

export const TEXT_PREPARE_ERROR = 'حدث خطأ في تحضير أسئلة الاختبار';
export const TEXT_LIST_EMPTY = 'القائمه المختارة فارغه, يرجي تحديث قائمة المفردات';
export const TEXT_BACK_TO_LIST = 'العوده للقائمه';
export const TEXT_CHOOSE = 'إختر الأجابه  الصحيحه, ما معنى كلمة';
export const TEXT_PROGRESS_1 = 'الكلمه رقم : ';
export const TEXT_PROGRESS_2 = ' من مجموع ';
export const TEXT_PROGRESS_3 = ' في هذا الإختبار.';
/** Spoken before a marked answer's label, so that the marking is not told by colour alone. */
export const TEXT_MARK_WRONG = 'خطأ: ';
export const TEXT_MARK_RIGHT = 'صحيح: ';
export const TEXT_WRONG_HINT = 'إجابة خاطئة، اختر الإجابة الصحيحة';
export const LABEL_QUIZ_PROGRESS = 'تقدم الاختبار';


type Props = {
  readonly app: AppContext;
  readonly nav: Navigation;
  /** The list to quiz; the host has already made a missing id its default. */
  readonly menuId: number;
};

type State = {
  readonly dataList: readonly QuizQuestion[];
  readonly index: number;
  readonly progressValue: number;
  readonly loadCompleted: boolean;
};

/**
 * The quiz engine's view: builds the quiz after its first drawing and asks
 * the questions one by one. It has no back listener; the host's applies.
 */
const WORD_SIZE = 30;
const SMALLEST_WORD_SIZE = 16;

/**
 * The English word in its large type, made smaller only when a long word
 * would not fit the box on one line: a word broken in two, or cut at the
 * screen's edge, is no use to someone learning it.
 */
export function quizWordSize(word: string, windowWidth: number): number {
  const box = windowWidth - 30;
  const fits = Math.floor(box / (Math.max(word.length, 1) * 0.55));
  return Math.max(SMALLEST_WORD_SIZE, Math.min(WORD_SIZE, fits));
}

export class QuizQuestions extends Component<Props, State> {
  override state: State = { dataList: [], index: 0, progressValue: 0, loadCompleted: false };
  private loadTimer: TimerHandle | null = null;
  /** Set once the result screen is pushed: a second press on the last answer must not push another. */
  private finished = false;
  /** When the question on screen was drawn, and which one it was. */
  private shownAt = Number.NEGATIVE_INFINITY;
  private shownIndex = -1;
  /**
   * The next question's word takes the focus after an answer: left on the
   * answer's place, a screen reader would read an answer of the new question
   * before the question, and a quick Enter would answer it unheard.
   */
  private readonly wordRef = createRef<HTMLParagraphElement>();
  private focusWordNext = false;

  constructor(props: Props) {
    super(props);
    const { process, repos, config } = props.app;
    const quiz = process.of(QuizValues);
    quiz.quizMenuId = props.menuId;
    readQuestionCount(quiz, repos.SettingRepo, config.quizeQuestionsCount);
  }

  override componentDidMount(): void {
    const { platform, process, repos } = this.props.app;
    const run = process.of(QuizValues);
    startQuiz(run);
    const dataList = prepareQuestions(platform.random, run, repos.VocItemsRepo);
    this.setState({ dataList, progressValue: 0 });
    this.loadTimer = platform.timer.setTimeout(() => {
      this.loadTimer = null;
      this.setState({ loadCompleted: true });
    }, 0);
  }

  override componentDidUpdate(): void {
    const { loadCompleted, dataList, index } = this.state;
    if (!loadCompleted || dataList.length === 0 || index === this.shownIndex) return;
    this.shownIndex = index;
    this.shownAt = this.props.app.platform.clock.now().getTime();
    if (this.focusWordNext) {
      this.focusWordNext = false;
      this.wordRef.current?.focus();
    }
  }

  override componentWillUnmount(): void {
    if (this.loadTimer) this.props.app.platform.timer.clearTimeout(this.loadTimer);
  }

  private _answerClicked(i: number): void {
    // Judged by time, not by the click's count: a browser counts a quick tap
    // at the spot of the last one as a double click, and that tap may be the
    // answer to a new question.
    // A clock set back meanwhile gives a negative time: such a press counts,
    // or the quiz would stay stuck for as long as the clock went back.
    const since = this.props.app.platform.clock.now().getTime() - this.shownAt;
    if (this.finished || (since >= 0 && since < PRESS_GUARD_MS)) return;
    const { app, nav } = this.props;
    const run = app.process.of(QuizValues);
    const question = this.state.dataList[this.state.index]!;
    // Only a question's first press tells the schedule anything: right is Good, wrong is Again, once.
    const firstPress = !run.wrongAnswerShown;
    const outcome = buttonClick(run, this.state.dataList, this.state.index, i);
    if (firstPress) app.learning.press(question.wordId, i === question.correct ? 'quizRightFirst' : 'quizWrongFirst');
    if (outcome.kind === 'finished') {
      this.finished = true;
      nav.push('QuizVocComplete', outcome.params);
    } else if (outcome.kind === 'next') {
      this.focusWordNext = true;
      this.setState({ index: outcome.index, progressValue: outcome.progressValue });
    } else {
      this.forceUpdate();
    }
  }

  private readonly _backToListClicked = (): void => {
    this.props.nav.pop();
  };

  _renderAnswerButtons(q: QuizQuestion): ReactNode {
    const marked = this.props.app.process.of(QuizValues).wrongAnswerShown;
    return (
      <div className="quiz-answers">
        {answerLabels(q).map((label, i) => {
          const wrong = marked && i !== q.correct;
          const mark = marked ? (wrong ? TEXT_MARK_WRONG : TEXT_MARK_RIGHT) : '';
          return (
            <Button
              key={i}
              fullWidth
              variant={wrong ? 'danger' : 'default'}
              className="quiz-answer"
              data-place={i}
              aria-label={marked ? spokenName(mark + label) : undefined}
              onClick={() => this._answerClicked(i)}
            >
              <span className="quiz-answer-mark" aria-hidden="true">
                {wrong ? '✗' : ''}
              </span>
              <span className="quiz-answer-label">{label}</span>
            </Button>
          );
        })}
      </div>
    );
  }

  _renderQItem(): ReactNode {
    const { dataList, index, progressValue } = this.state;
    const q = dataList[index]!;
    const marked = this.props.app.process.of(QuizValues).wrongAnswerShown;
    return (
      <div className="quiz-box">
        <p className="quiz-instruction">{TEXT_CHOOSE}</p>
        <p className="quiz-word" ref={this.wordRef} tabIndex={-1} style={{ fontSize: quizWordSize(q.voc_en, this.props.app.platform.windowWidth) }}>
          <bdi lang="en" dir="ltr">
            {q.voc_en}
          </bdi>
        </p>
        {this._renderAnswerButtons(q)}
        <p className="quiz-sr-only" role="status">
          {marked ? TEXT_WRONG_HINT : ''}
        </p>
        <p className="quiz-progress-line">
          {TEXT_PROGRESS_1}
          {index + 1}
          {TEXT_PROGRESS_2}
          {dataList.length}
          {TEXT_PROGRESS_3}
        </p>
        <ProgressBar value={progressValue} mirrored label={LABEL_QUIZ_PROGRESS} className="quiz-bar" />
      </div>
    );
  }

  _renderError(): ReactNode {
    return (
      <div className="quiz-box quiz-error">
        <p className="quiz-error-title">{TEXT_PREPARE_ERROR}</p>
        <p className="quiz-error-text">{TEXT_LIST_EMPTY}</p>
        <Button onClick={this._backToListClicked}>{TEXT_BACK_TO_LIST}</Button>
      </div>
    );
  }

  override render(): ReactNode {
    const { loadCompleted, dataList } = this.state;
    if (!loadCompleted) return <BusySpinner />;
    if (dataList.length === 0) return this._renderError();
    return this._renderQItem();
  }
}

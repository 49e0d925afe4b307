/** The list quizzed when the host is pushed without one. */
export const DEFAULT_QUIZ_MENU_ID = 2;

/**
 * The quiz screens' values that outlive a screen: one set per launch
 * (`app.process.of(QuizValues)`), one quiz at a time. The navigation never holds two quiz hosts, so sharing them is safe.
 */
export class QuizValues {
  /** The level whose lists `QuizVocMenu` shows; set each time it is created. */
  selectedLevel = 0;
  /** The list the host `QuizVocParent` runs its quiz over. */
  parentMenuId = 2;
  /** The list of the running quiz, as the engine was given it. */
  quizMenuId = 0;
  /** At most this many questions; the settings row replaces it when present. */
  questionsPerQuiz = 10;
  correctAnswers = 0;
  totalQuestions = 0;
  wrongAnswerShown = false;
  /** The store ids of this quiz's missed words, each once, in asking order. */
  missedWordIds: readonly number[] = [];
  /** What the last result screen was pushed with. */
  resultMenuId = 2;
  resultCorrectQ = 0;
  resultTotalQ = 0;
  /** A full-page ad is owed at the next drawing of a result screen that shows a score. */
  adPending = false;
}

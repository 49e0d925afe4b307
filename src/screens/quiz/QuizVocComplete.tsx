import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES } from '../../app/sceneFrames';
import { images } from '../../images';
import { guid } from '../../lib/guid';
import { numberText } from '../../lib/numbers';
import { reportScreenView, showFullPageAd } from '../../lib/services';
import type { ShareLinkContent } from '../../platform/facebook';
import { VocQuizResults, type VocItems } from '../../store/records';
import { Button } from '../../ui';
import './quiz.css';
import { sharePageFor } from './sharePage';
import { sharePageUrl } from '../../content/contentClient';
import { DEFAULT_QUIZ_MENU_ID, QuizValues } from './QuizValues';
import { QuizMistakes } from './QuizMistakes';

export const TEXT_SCORE_BEFORE = 'لقد حصلت على نتيجة ';
export const TEXT_SCORE_AFTER = ' % في قائمه';
export const TEXT_CONTINUE = 'متابعه';
export const TEXT_SHARE = 'شارك على فيسبوك';
export const ALT_ACHIEVEMENT = 'كأس الإنجاز';
export const ALT_TRY_AGAIN = 'حاول مرة أخرى';
export const PUBLISH_PERMISSIONS: readonly string[] = ['publish_actions'];

/** From this score up the result earns the achievement picture. */
export const PASS_SCORE = 50;
/** From this score up the result can be shared. */
export const SHARE_SCORE = 70;

type State = {
  readonly menuName: string;
  readonly result: number;
  /** The words missed in this quiz, as stored; none when every answer was right at its first press. */
  readonly missed: readonly VocItems[];
};

/**
 * The stored field is an integer while the score is a fraction (2 of 3 is
 * 66.66…): it is stored rounded to the nearest whole percent, halves up.
 */
export function storedResult(score: number): number {
  return Math.round(score);
}

/** The missed words the engine handed on that are still stored, in asking order. */
function missedWords({ app, params }: ScreenProps): VocItems[] {
  const words: VocItems[] = [];
  for (const id of params._missedIds ?? []) {
    const word = app.store.get('VocItems', id);
    if (word) words.push(word);
  }
  return words;
}

/** A quiz's result: its score, stored once, with a rating event, an ad and, when good, sharing. */
export class QuizVocComplete extends BackAwareScreen<ScreenProps, State> {
  override state: State;
  private unmounted = false;

  constructor(props: ScreenProps) {
    super(props);
    const quiz = props.app.process.of(QuizValues);
    quiz.resultMenuId = props.params._menuId || DEFAULT_QUIZ_MENU_ID;
    quiz.resultCorrectQ = props.params._correctQ ?? 0;
    quiz.resultTotalQ = props.params._totalQ ?? 0;
    // Read before the first drawing, not after it as the score is: a drawing
    // after the mount would ask for the quiz's ad before the score is shown.
    this.state = { menuName: '', result: 0, missed: missedWords(props) };
  }

  override componentDidMount(): void {
    // The first drawing has just happened: an ad still owed by an earlier
    // result screen, whose list was not found, is due now.
    this._showAd();
    const { repos, process, platform, config } = this.props.app;
    const quiz = process.of(QuizValues);
    repos.AskRateRepo.InreaseEvents();
    quiz.adPending = true;
    const menuId = quiz.resultMenuId;
    const found = repos.VocMenuRepo.findById(menuId);
    platform.timer.setTimeout(() => {
      let menuName = '';
      if (found.length > 0) {
        const score = (quiz.resultCorrectQ / quiz.resultTotalQ) * 100;
        menuName = found[0]!.title;
        // Drawn with the score at once, so its ad is asked for before the row
        // and the screen view; a screen already left keeps the ad owed.
        if (!this.unmounted) flushSync(() => this.setState({ menuName, result: score }));
        const completeDate = platform.clock.now();
        completeDate.setMilliseconds(0);
        // A finished quiz is stored even when its screen was left before this turn,
        // with the zone's offset beside it, so that its day stays its own after a change of zone.
        const id = guid(platform.random);
        this.props.app.store.transaction(() => {
          repos.VocQuizResultsRepo.save(VocQuizResults(id, completeDate, menuId, storedResult(score)));
          this.props.app.store.create('VocQuizOffset', { id, offset: platform.clock.offsetMinutes(completeDate) });
        });
      }
      reportScreenView(platform, config.googleAnalyticsID, 'Quize Complete : ' + menuName);
    }, 0);
  }

  override componentDidUpdate(): void {
    this._showAd();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.unmounted = true;
  }

  /** Whenever the screen is drawn while an ad is owed, the ad is asked for. */
  _showAd(): void {
    const { process, platform, config } = this.props.app;
    const quiz = process.of(QuizValues);
    if (!quiz.adPending) return;
    quiz.adPending = false;
    showFullPageAd(platform, config.googleAdMobFullPageID);
  }

  protected override _onHardwareBack(): boolean {
    return this.AndroidbackPressed();
  }

  readonly AndroidbackPressed = (): boolean => {
    runSceneBack('QuizVocComplete', this.props.nav, this.props.app);
    return true;
  };

  private readonly _continueClicked = (): void => {
    this.props.nav.popTo('QuizVocMenu', { refresh: 0 });
  };

  readonly shareLinkWithShareDialog = (): void => {
    const { platform, config } = this.props.app;
    reportScreenView(platform, config.googleAnalyticsID, 'Quize Facebook Share.');
    const page = sharePageFor(this.state.result);
    if (page === null) return;
    const content: ShareLinkContent = { contentType: 'link', contentUrl: sharePageUrl(config, page), contentDescription: '' };
    const quiet = (err: unknown) => platform.log(`Facebook share failed: ${err instanceof Error ? err.message : String(err)}`);
    try {
      const fb = platform.facebook;
      fb.logInWithPublishPermissions(PUBLISH_PERMISSIONS)
        .then((login) => {
          if (login.isCancelled || login.declinedPermissions.length > 0) return;
          return fb.canShow(content).then((can) => (can ? fb.show(content) : undefined));
        })
        .catch(quiet);
    } catch (err) {
      quiet(err);
    }
  };

  _render_image(): ReactNode {
    if (this.state.result >= PASS_SCORE) {
      return <img className="quiz-result-picture" src={images.achivement1} alt={ALT_ACHIEVEMENT} width={150} height={150} />;
    }
    return <img className="quiz-result-picture" src={images.tryagain} alt={ALT_TRY_AGAIN} width={155} height={210} />;
  }

  _renderFacebookButton(): ReactNode {
    if (this.state.result < SHARE_SCORE) return null;
    return (
      <Button fullWidth className="quiz-share-button" onClick={this.shareLinkWithShareDialog}>
        {TEXT_SHARE}
      </Button>
    );
  }

  override render(): ReactNode {
    const { app } = this.props;
    const { menuName, result } = this.state;
    const frame = SCENE_FRAMES.QuizVocComplete;
    return (
      <Screen app={app} header={<ScreenHeader title={frame.title} onBack={this.AndroidbackPressed} />} footer={frame.footer}>
        <div className="quiz-box quiz-result">
          {this._render_image()}
          <p className="quiz-result-line">
            {TEXT_SCORE_BEFORE}
            {/* a long fractional score wraps before itself, never inside "% في قائمه" */}
            <span className="quiz-result-tail">
              <bdi className="quiz-result-score">{numberText(result)}</bdi>
              {TEXT_SCORE_AFTER}
            </span>
          </p>
          <p className="quiz-result-title">{menuName}</p>
          <Button fullWidth className="quiz-continue-button" onClick={this._continueClicked}>
            {TEXT_CONTINUE}
          </Button>
          {this._renderFacebookButton()}
        </div>
        {this.state.missed.length > 0 && <QuizMistakes app={app} words={this.state.missed} />}
      </Screen>
    );
  }
}

/*
 * Shows either the texts about the app or a feedback form in one panel. Which of the two shows is
 * read from app.process.feedbackFormOpen at render, so it survives leaving the screen, while the
 * typed text and the messages live in component state and are lost with it. A send asks for the
 * connection, then checks the text, hands the message to the outbox and closes the form without
 * waiting for the upload. The outcome comes back later as a note in the About view, and a counter
 * together with the unmounted flag drops notes that no longer apply. That flag is not React state,
 * so a change to it needs a state update or a forced one to become visible.
 */
import { createRef, type ChangeEvent, type ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import { feedbackOutbox } from '../../app/launch';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES, TITLE_ABOUT } from '../../app/sceneFrames';
import { sendFeedbackKept } from '../../content/feedbackOutbox';
import { guid } from '../../lib/guid';
import { reportScreenView } from '../../lib/services';
import { Button, focusKeyed } from '../../ui';
import { openStorePage } from '../parts/storeLink';
import { PANEL_BUTTON_TINT } from '../sidePanel';
import '../side.css';

/**
 * Heads both views, so the heading stays the same when the form takes the place of the texts.
 */
export const TEXT_WELCOME = ' اهلا بك في برنامج زندارو';

/** The About view's panel, in order; the texts keep their blanks. */
export const ABOUT_TEXTS: readonly { readonly kind: 'heading' | 'text'; readonly text: string }[] = [
  { kind: 'heading', text: TEXT_WELCOME },
  { kind: 'text', text: ' تم تصميم هذا التطبيق ليساعدك في حفظ مفردات اللغه الانجليزيه و معانيها باللغه العربيه بطريقه سهله و شيقه.' },
  {
    kind: 'text',
    text: 'يقوم التطبيق بتحديث وحفظ المفردات بشكل دوري لتمكينك من الاستخدام بدون الحاجه للوصول الى الانترنت. سوف نقوم بإظافة مفردات جديده اسبوعيا لتحقيق اقصى فائده للمستخدم. ',
  },
  { kind: 'heading', text: ' تحديث المفردات' },
  { kind: 'text', text: 'لا يجب عليك كمستخدم ان تقوم بعمل اي شئ لتحديث قاعدة بيانات الفردات. سوف يعمل التطبيق على تحديث نفسه عند بداية الاستخدام.' },
  { kind: 'heading', text: ' الإتصال بنا ' },
  { kind: 'text', text: ' نحن نرحب برأيك, لارسال اي اقتراح او استفسار يرجى استخدام النموذج في الاسفل. كما نرجوا ان تقوم بتقييم برنامجنا على جوجل ستور.' },
];

export const BUTTON_FEEDBACK = 'ارسال اقتراح او استفسار';
export const BUTTON_RATE = 'التقييم على جوجل ستور';
/**
 * Also gives the textarea its accessible name, through the label's htmlFor.
 */
export const TEXT_ENTER_FEEDBACK = ' ادخل نص الاقتراح او الاستفسار هنا';
export const BUTTON_SEND = 'ارسال';
export const BUTTON_CLOSE_FORM = 'عوده';
export const RESULT_OFFLINE = 'الجهاز غير متصل بالانترنت';
export const RESULT_EMPTY = 'ادخل النص قبل الارسال.';
export const SENT_TAKEN = 'تم إرسال رسالتك، شكرًا لك.';
export const SENT_KEPT = 'ستُرسل رسالتك عند عودة الاتصال.';
/** The server refused the message (too long, say): it is not kept, and the learner is told, not thanked. */
export const SENT_REFUSED = 'لم يقبل الخادم رسالتك، فلم تُرسل.';

/**
 * Indexed by the outcome sendFeedbackKept resolves to, so each outcome needs its own entry here.
 */
const SENT_NOTES = { taken: SENT_TAKEN, kept: SENT_KEPT, refused: SENT_REFUSED } as const;

/**
 * messageTxt is the textarea's value and sendResult the line below it, both belonging to the form.
 * sentNote belongs to the About view and tells what became of the last send.
 */
type State = { messageTxt: string; sendResult: string; sentNote: string };

/**
 * Put on the open button as data-focus-key and looked up again after the form closes. A key is
 * needed because the button is a new element each time the About view returns.
 */
const FOCUS_OPEN_FORM = 'open-form';

/** About the app, with the feedback form; which of the two shows lasts for the launch. */
export class AboutApp extends BackAwareScreen<ScreenProps, State> {
  override state: State = { messageTxt: '', sendResult: '', sentNote: '' };
  private readonly inputRef = createRef<HTMLTextAreaElement>();
  private readonly panelRef = createRef<HTMLDivElement>();
  /**
   * A plain field, not state: code resuming after an await has to read it when the component no
   * longer renders.
   */
  private unmounted = false;
  /** Counts the sends and form openings, so a late answer to an older send does not speak for the newest. */
  private sending = 0;

  /**
   * Goes the same way as the header's back button. Returning true reports the press as handled.
   */
  protected override _onHardwareBack(): boolean {
    this._backClicked();
    return true;
  }

  private readonly _backClicked = (): void => {
    runSceneBack('AboutApp', this.props.nav, this.props.app);
  };

  override componentDidMount(): void {
    const { platform, config } = this.props.app;
    reportScreenView(platform, config.googleAnalyticsID, 'AboutApp', { dispatchSeconds: 30 });
    // The form was left open on an earlier visit, so it is on screen from the first render and its
    // input can take the focus right away.
    if (this.props.app.process.feedbackFormOpen) this.inputRef.current?.focus();
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    super.componentWillUnmount();
  }

  /**
   * Writes only the shared flag and triggers no render. Callers that are still mounted must follow
   * it with setState or forceUpdate.
   */
  private setFormOpen(open: boolean): void {
    this.props.app.process.feedbackFormOpen = open;
  }

  private readonly _openForm = (): void => {
    this.setFormOpen(true);
    // Makes an answer to an earlier send out of date, so it cannot write a note after this opening
    // has cleared the line.
    this.sending += 1;
    this.setState({ sentNote: '' });
    // The focus waits for the callback because the textarea exists, and the ref is set, only after
    // this render.
    this.forceUpdate(() => this.inputRef.current?.focus());
  };

  /**
   * The form's buttons go with it: the focus returns to the button that
   * opened it, so the keyboard and a screen reader keep their place.
   */
  private closedForm(): void {
    // Set before setState, so the render that follows already sees the form as closed and the
    // callback finds the open button in the panel.
    this.setFormOpen(false);
    this.setState({ messageTxt: '', sendResult: '' }, () => void focusKeyed(this.panelRef.current, FOCUS_OPEN_FORM));
  }

  private readonly _closeForm = (): void => {
    this.closedForm();
  };

  private readonly _messageChanged = (e: ChangeEvent<HTMLTextAreaElement>): void => {
    this.setState({ messageTxt: e.currentTarget.value });
  };

  private readonly _GoRate = (): void => {
    openStorePage(this.props.app);
  };

  /**
   * The order matters: connection first, then whether the form is still open, then the text.
   * Everything after the await may run when the form has been closed or the screen unmounted, so
   * each later step allows for both.
   */
  readonly _sendMessage = async (): Promise<void> => {
    const { app } = this.props;
    let connected: boolean;
    try {
      connected = (await app.platform.reachability.isConnected()) === true;
    } catch {
      // A connection check that fails counts as offline, so the user gets a message and keeps the
      // text.
      connected = false;
    }
    // Closed meanwhile, by "عوده" or by an earlier press of send: this press has nothing left to send.
    if (!app.process.feedbackFormOpen) return;
    if (!connected) {
      this.showResult(RESULT_OFFLINE);
      return;
    }
    // Read after the await, so changes typed while the connection was being asked are part of the
    // message.
    const message = this.state.messageTxt;
    // Only a text of length zero is refused; blanks alone count as a message.
    if (message === '') {
      this.showResult(RESULT_EMPTY);
      return;
    }
    // Sent even when the user has left while the connection was asked: the
    // press was a send, and the text is still the one typed.
    const fname = guid(app.platform.random) + '.txt';
    // Remembers this send's number. If it is 3 and the form is opened again, the counter becomes
    // 4, and the answer to send 3 no longer matches and is dropped.
    const sending = ++this.sending;
    void sendFeedbackKept(feedbackOutbox(app), message, fname).then((outcome) => {
      // Only while the About view this send closed to is still shown.
      if (!this.unmounted && sending === this.sending && !app.process.feedbackFormOpen) this.setState({ sentNote: SENT_NOTES[outcome] });
    });
    // After unmounting there is no state to reset and no button to focus, so only the flag is
    // cleared. Left set, it would open the form on the next visit.
    if (this.unmounted) this.setFormOpen(false);
    else this.closedForm();
  };

  private showResult(sendResult: string): void {
    if (!this.unmounted) this.setState({ sendResult });
  }

  private readonly _sendClicked = (): void => {
    void this._sendMessage();
  };

  /**
   * The index can serve as key because the list of texts is fixed. The status region is rendered
   * even when empty, so that a note arriving later is a change inside an existing region.
   */
  _renderAbout(): ReactNode {
    return (
      <>
        {ABOUT_TEXTS.map(({ kind, text }, i) =>
          kind === 'heading' ? (
            <h2 key={i} className="side-heading">
              {text}
            </h2>
          ) : (
            <p key={i} className="side-text">
              {text}
            </p>
          ),
        )}
        <div className="about-buttons">
          <Button tint={PANEL_BUTTON_TINT} onClick={this._openForm} data-focus-key={FOCUS_OPEN_FORM}>
            {BUTTON_FEEDBACK}
          </Button>
          <Button tint={PANEL_BUTTON_TINT} onClick={this._GoRate}>{BUTTON_RATE}</Button>
        </div>
        <div className={this.state.sentNote ? 'about-sent about-sent--shown' : 'about-sent'} role="status">
          {this.state.sentNote}
        </div>
      </>
    );
  }

  /**
   * The input is 40 narrower than the window and the panel 30, so at a window width of 360 the
   * panel takes 330 and the input 320. The blank before sendResult keeps the result line from
   * being empty when there is nothing to say.
   */
  _renderForm(W: number): ReactNode {
    const { messageTxt, sendResult } = this.state;
    return (
      <>
        <h2 className="side-heading">{TEXT_WELCOME}</h2>
        <label className="side-text" htmlFor="about-feedback-input" style={{ display: 'block' }}>
          {TEXT_ENTER_FEEDBACK}
        </label>
        <textarea
          id="about-feedback-input"
          ref={this.inputRef}
          className="about-input"
          rows={4}
          value={messageTxt}
          onChange={this._messageChanged}
          style={{ width: W - 40 }}
        />
        <p className={sendResult ? 'about-result about-result--shown' : 'about-result'} role="status">
          {' ' + sendResult}
        </p>
        <div className="about-buttons">
          <Button tint={PANEL_BUTTON_TINT} onClick={this._sendClicked}>{BUTTON_SEND}</Button>
          <Button tint={PANEL_BUTTON_TINT} onClick={this._closeForm}>{BUTTON_CLOSE_FORM}</Button>
        </div>
      </>
    );
  }

  override render(): ReactNode {
    const { app } = this.props;
    const W = app.platform.windowWidth;
    return (
      <Screen app={app} header={<ScreenHeader title={TITLE_ABOUT} onBack={this._backClicked} />} footer={SCENE_FRAMES.AboutApp.footer}>
        <div className="side-panel" style={{ width: W - 30 }} ref={this.panelRef}>
          {app.process.feedbackFormOpen ? this._renderForm(W) : this._renderAbout()}
        </div>
      </Screen>
    );
  }
}

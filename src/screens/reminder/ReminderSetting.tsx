/*
 * Lets the learner switch a daily reminder on or off and choose its hour and weekdays, keeping the
 * server in step. On mounting, the state is filled from the reminder saved on the device and the
 * browser's current permission. The switch, and changes made while it is on, go through `run`,
 * which lets one request run at a time and puts the new choice into state only once it has
 * succeeded. Changes made while it is off touch state alone and are used at the next turning on. A
 * failure becomes a refusal, which the status line puts into words.
 */
import type { ChangeEvent, ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES } from '../../app/sceneFrames';
import { reportScreenView } from '../../lib/services';
import { DEFAULT_MINUTE, EVERY_DAY, ReminderRefused, turnOff, turnOn, type ReminderRefusal } from '../../content/reminderClient';
import { LABEL_DAYS, LABEL_HOUR, LABEL_SWITCH, minuteText, REFUSAL_TEXT, statusText, TEXT_ABOUT, TEXT_WORKING, TITLE_REMINDER, WEEKDAYS } from './reminderTexts';
import '../side.css';
import './reminder.css';

/**
 * `days` is a bit mask in which bit i stands for `WEEKDAYS[i]`, so 127 is every day.
 */
type State = { on: boolean; localMinute: number; days: number; busy: boolean; refusal: ReminderRefusal | null };

/**
 * Minutes of the day from 0 to 1425 (23:45). `localMinute` has to be one of them for the list to
 * show it as selected.
 */
const QUARTERS = Array.from({ length: 96 }, (_, i) => i * 15);

/** The daily reminder: on or off, its hour and its weekdays. Every change is made on the server at once. */
export class ReminderSetting extends BackAwareScreen<ScreenProps, State> {
  override state: State = { on: false, localMinute: DEFAULT_MINUTE, days: EVERY_DAY, busy: false, refusal: null };
  /**
   * Read by `run` after its await, since a request can outlast the screen.
   */
  private unmounted = false;

  protected override _onHardwareBack(): boolean {
    this._back();
    return true;
  }

  /**
   * An arrow field keeps `this` when passed to the header as a callback; the hardware back uses it
   * too.
   */
  private readonly _back = (): void => runSceneBack('ReminderSetting', this.props.nav, this.props.app);

  override componentDidMount(): void {
    const { platform, config } = this.props.app;
    const saved = platform.push.saved();
    // A permission taken back in the browser's settings ends the reminder: say so rather than show it on.
    const refusal = platform.push.permission() === 'denied' ? 'denied' : null;
    // The saved hour and days are restored even when permission is denied, so a later turning on
    // starts from them.
    if (saved) this.setState({ on: refusal === null, localMinute: saved.localMinute, days: saved.days, refusal });
    else this.setState({ refusal });
    reportScreenView(platform, config.googleAnalyticsID, 'ReminderSetting');
  }

  override componentWillUnmount(): void {
    // Stryker disable next-line BooleanLiteral: React drops a state set after the screen has gone
    this.unmounted = true;
    super.componentWillUnmount();
  }

  /**
   * `step` must reject to signal failure. `after` is merged only on success: if a change from
   * 20:00 to 07:15 is refused, the list still shows 20:00. Errors end here as a refusal, which is
   * why callers can drop the promise with `void`.
   */
  private async run(step: () => Promise<unknown>, after: Partial<State>): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true, refusal: null });
    try {
      await step();
      // Stryker disable next-line ConditionalExpression: React drops a state set after the screen has gone
      if (!this.unmounted) this.setState({ ...after, busy: false } as State);
    } catch (e) {
      // An error of another kind is shown as a server failure, so `busy` is cleared and the
      // learner still reads something.
      const reason = e instanceof ReminderRefused ? e.reason : 'server';
      // Stryker disable next-line ConditionalExpression: as above
      if (!this.unmounted) this.setState({ busy: false, refusal: reason });
    }
  }

  private readonly _switch = (e: ChangeEvent<HTMLInputElement>): void => {
    const { localMinute, days } = this.state;
    if (e.currentTarget.checked) void this.run(() => turnOn(this.props.app, localMinute, days), { on: true });
    else void this.run(() => turnOff(this.props.app), { on: false });
  };

  private change(localMinute: number, days: number): void {
    if (!this.state.on) return this.setState({ localMinute, days });
    // Turning on again with the new values replaces the subscription; there is no separate update.
    void this.run(() => turnOn(this.props.app, localMinute, days), { localMinute, days });
  }

  private readonly _hour = (e: ChangeEvent<HTMLSelectElement>): void => this.change(Number(e.currentTarget.value), this.state.days);

  private readonly _day = (e: ChangeEvent<HTMLInputElement>): void => {
    // For the box with value 5 the bit is 32: unticking takes 127 to 95, ticking brings it back.
    const bit = 1 << Number(e.currentTarget.value);
    const days = e.currentTarget.checked ? this.state.days | bit : this.state.days & ~bit;
    // At least one day: a reminder on no day is the switch turned off.
    if (days !== 0) this.change(this.state.localMinute, days);
  };

  /**
   * In the status line, saving hides a refusal and a refusal hides the schedule. `aria-disabled`
   * only announces the busy state and the inputs still fire, so holding back a second request is
   * left to `run`.
   */
  override render(): ReactNode {
    const { app } = this.props;
    const W = app.platform.windowWidth;
    const { on, localMinute, days, busy, refusal } = this.state;
    return (
      <Screen app={app} header={<ScreenHeader title={TITLE_REMINDER} onBack={this._back} />} footer={SCENE_FRAMES.ReminderSetting.footer}>
        <div className="side-panel reminder-panel" style={{ width: W - 30 }} aria-busy={busy}>
          <p className="side-text">{TEXT_ABOUT}</p>
          <label className="reminder-switch">
            <span>{LABEL_SWITCH}</span>
            <input type="checkbox" role="switch" checked={on} onChange={this._switch} aria-disabled={busy} aria-describedby="reminder-status" />
          </label>
          <label className="reminder-hour">
            <span>{LABEL_HOUR}</span>
            <select value={localMinute} onChange={this._hour} aria-disabled={busy} dir="ltr">
              {QUARTERS.map((m) => (
                <option key={m} value={m}>
                  {minuteText(m)}
                </option>
              ))}
            </select>
          </label>
          <fieldset className="reminder-days">
            <legend>{LABEL_DAYS}</legend>
            {WEEKDAYS.map((name, i) => (
              <label key={name} className="reminder-day">
                <input type="checkbox" value={i} checked={(days & (1 << i)) !== 0} onChange={this._day} aria-disabled={busy} />
                <span>{name}</span>
              </label>
            ))}
          </fieldset>
          <p className="side-text reminder-status" id="reminder-status" role="status">
            {busy ? TEXT_WORKING : refusal ? REFUSAL_TEXT[refusal] : on ? statusText(localMinute, days) : ''}
          </p>
        </div>
      </Screen>
    );
  }
}

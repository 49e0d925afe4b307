/*
 * Asks the user for a rating and offers two buttons, both of which pop the screen. Showing it
 * already sets the event count back to 0, whatever the user then does. The rate button also stores
 * YES and opens the store page.
 */
import { Component, type ReactNode } from 'react';
import type { ScreenProps } from '../../app/navigation';
import { reportScreenView } from '../../lib/services';
import { Button, Dialog } from '../../ui';
import './home.css';
import { openStorePage } from '../parts/storeLink';

export const TEXT_HELLO = 'مرحبا ';
export const TEXT_ASK_RATE = 'هل اعجبك برنامجنا؟ هل يمكن ان تساعد بتقييم البرنامج؟';
export const TEXT_RATE_APP = 'تقييم البرنامج';
export const TEXT_BACK_TO_MAIN = 'العوده للقائمه الرئيسيه';

/**
 * Ties the dialog's accessible name to the paragraph with the question.
 */
const QUESTION_ID = 'ask-for-rate-question';

/**
 * The rating prompt, a modal dialog named by its question, pushed by the home screen only. It has no back listener:
 * a back press reaches the home screen's underneath and leaves the app.
 */
export class AskForRate extends Component<ScreenProps> {
  override componentDidMount(): void {
    const { repos, config, platform } = this.props.app;
    // Done at mount because a hardware back press leaves the app without passing through either
    // button.
    repos.AskRateRepo.SetNewValue(config.AskRateEvents, '0');
    reportScreenView(platform, config.googleAnalyticsID, 'AboutApp', { dispatchSeconds: 30 });
  }

  private readonly _rateClicked = (): void => {
    const { app, nav } = this.props;
    // Stored before the store page is opened, so the answer is kept even if the opening fails;
    // home asks only while the value is exactly NO.
    app.repos.AskRateRepo.SetNewValue(app.config.AskRateFeedBackCompleted, 'YES');
    openStorePage(app);
    nav.pop();
  };

  private readonly _backClicked = (): void => {
    this.props.nav.pop();
  };

  override render(): ReactNode {
    const W = this.props.app.platform.windowWidth;
    return (
      <main className="screen rate-page">
        <Dialog className="rate-panel" labelledBy={QUESTION_ID} style={{ width: W - 30 }}>
          <p>{TEXT_HELLO}</p>
          <p id={QUESTION_ID}>{TEXT_ASK_RATE}</p>
          <Button className="rate-button" tint="#fff" onClick={this._rateClicked}>
            {TEXT_RATE_APP}
          </Button>
          <Button className="rate-button" tint="#fff" onClick={this._backClicked}>
            {TEXT_BACK_TO_MAIN}
          </Button>
        </Dialog>
      </main>
    );
  }
}

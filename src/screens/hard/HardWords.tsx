/*
 * Lists the words that the learning part has marked as out of the review and lets the learner send
 * each one back. On mounting, the marks are joined with the word records of the store and kept in
 * state as rows, and drawing uses only that copy. Bringing a word back therefore changes learning
 * first and then reads the rows again. The header's back button and the hardware one lead to the
 * same scene change.
 */
import type { ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES } from '../../app/sceneFrames';
import { reportScreenView } from '../../lib/services';
import type { VocItems } from '../../store/records';
import { Button } from '../../ui';
import './hard.css';

export const TEXT_BRING_BACK = 'أعدها إلى المراجعة';
export const TEXT_SET_ASIDE_MARK = 'أخفيتها';
export const TEXT_NO_HARD_WORDS = 'لا كلمات خارج المراجعة.';
export const TEXT_BROUGHT_BACK = 'أُعيدت الكلمة إلى المراجعة';

/**
 * aside is true only for the mark 'aside'; a word with another mark is shown without the extra
 * label.
 */
type Row = { readonly word: VocItems; readonly aside: boolean };
/**
 * Null rows mean "not read yet", which differs from an empty list: the text for no words must not
 * appear before the marks were read.
 */
type State = { readonly rows: readonly Row[] | null; readonly status: string };

/**
 * The words out of the due review: the hard words (forgotten eight times)
 * and the words set aside, each with its meaning and "أعدها إلى المراجعة".
 */
export class HardWords extends BackAwareScreen<ScreenProps, State> {
  override state: State = { rows: null, status: '' };

  override componentDidMount(): void {
    this.read();
    reportScreenView(this.props.app.platform, this.props.app.config.googleAnalyticsID, 'HardWords');
  }

  private read(): void {
    const { learning, store } = this.props.app;
    const rows: Row[] = [];
    for (const m of learning.markedWords()) {
      const word = store.get('VocItems', m.id);
      // A mark whose word is no longer in the store is passed over, so each row has a word to
      // draw.
      if (word) rows.push({ word, aside: m.mark === 'aside' });
    }
    this.setState({ rows });
  }

  protected override _onHardwareBack(): boolean {
    this.AndroidbackPressed();
    return true;
  }

  /**
   * An arrow field keeps its this when handed to the header as a callback.
   */
  readonly AndroidbackPressed = (): void => {
    runSceneBack('HardWords', this.props.nav, this.props.app);
  };

  readonly _bringBackClicked = (id: number): void => {
    this.props.app.learning.bringBack(id);
    // Reading before bringBack would leave the word in the list. read sets only rows, and setState
    // merges, so the status text is set separately.
    this.read();
    this.setState({ status: TEXT_BROUGHT_BACK });
  };

  _renderRow({ word, aside }: Row): ReactNode {
    return (
      <li key={word.id} className="hard-row">
        <div className="hard-texts">
          <span className="hard-en" lang="en" dir="ltr">
            {word.voc_en}
          </span>
          <span className="hard-ar">{word.voc_ar}</span>
          {aside && <span className="hard-aside">{TEXT_SET_ASIDE_MARK}</span>}
        </div>
        <Button className="hard-back" onClick={() => this._bringBackClicked(word.id)} aria-label={`${TEXT_BRING_BACK}: ${word.voc_en}`}>
          {TEXT_BRING_BACK}
        </Button>
      </li>
    );
  }

  override render(): ReactNode {
    const { app } = this.props;
    const frame = SCENE_FRAMES.HardWords;
    const { rows, status } = this.state;
    return (
      <Screen app={app} header={<ScreenHeader title={frame.title} onBack={this.AndroidbackPressed} />} footer={frame.footer}>
        <div className="hard-page" style={{ width: app.platform.windowWidth }}>
          <p className="hard-status" role="status">
            {status}
          </p>
          {rows !== null && rows.length === 0 && <p className="hard-empty">{TEXT_NO_HARD_WORDS}</p>}
          {rows !== null && rows.length > 0 && <ul className="hard-list">{rows.map((r) => this._renderRow(r))}</ul>}
        </div>
      </Screen>
    );
  }
}

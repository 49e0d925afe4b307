import { Component, createRef, type ReactNode } from 'react';
import type { AppContext } from '../../app/AppContext';
import { countText, WORDS } from '../../lib/arabicCount';
import type { VocItems } from '../../store/records';
import { Button } from '../../ui';

export const TEXT_MISSED_TITLE = 'الكلمات التي أخطأت فيها';
export const TEXT_ADD_MISSED = 'أضف الكلمات الخاطئة إلى قائمة المراجعة';
export const TEXT_ALL_ALREADY_THERE = 'هذه الكلمات كلها في قائمة المراجعة من قبل';

/** "أضيفت 3 كلمات إلى قائمة المراجعة", with the count in its Arabic form. */
export function addedText(n: number): string {
  return 'أضيفت ' + countText(n, WORDS) + ' إلى قائمة المراجعة';
}

type Props = { readonly app: AppContext; readonly words: readonly VocItems[] };
type State = { readonly status: string };

const TITLE_ID = 'quiz-missed-title';

/**
 * The words a quiz caught the learner out on, under its result, and the way
 * to send them to the review list. The review list keeps one entry per
 * English text, so the line says how many were new to it.
 */
export class QuizMistakes extends Component<Props, State> {
  override state: State = { status: '' };
  private readonly statusLine = createRef<HTMLParagraphElement>();

  override componentDidUpdate(_: Props, prev: State): void {
    // Under a long list of missed words the line falls below the screen's
    // fold: a learner who tapped the button would see nothing happen.
    if (this.state.status && this.state.status !== prev.status) this.statusLine.current?.scrollIntoView?.({ block: 'nearest' });
  }

  private readonly _addClicked = (): void => {
    const { app, words } = this.props;
    const repo = app.repos.VocItemsReviewRepo;
    const before = repo.Count();
    app.store.transaction(() => {
      for (const word of words) repo.save(word);
    });
    const added = repo.Count() - before;
    this.setState({ status: added > 0 ? addedText(added) : TEXT_ALL_ALREADY_THERE });
  };

  override render(): ReactNode {
    return (
      <section className="quiz-box quiz-missed" aria-labelledby={TITLE_ID}>
        <h2 id={TITLE_ID} className="quiz-missed-title">
          {TEXT_MISSED_TITLE}
        </h2>
        <ul className="quiz-missed-list">
          {this.props.words.map((word) => (
            <li key={word.id} className="quiz-missed-word">
              <bdi className="quiz-missed-en" lang="en" dir="ltr">
                {word.voc_en}
              </bdi>
              <span className="quiz-missed-ar">{word.voc_ar}</span>
            </li>
          ))}
        </ul>
        <Button fullWidth className="quiz-missed-button" onClick={this._addClicked}>
          {TEXT_ADD_MISSED}
        </Button>
        {/* There from the start, empty, so that the line is read out when it is set. */}
        <p ref={this.statusLine} className="quiz-missed-status" role="status">
          {this.state.status}
        </p>
      </section>
    );
  }
}

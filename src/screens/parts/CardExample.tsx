import { useId, useState } from 'react';

/** The button that shows the example's Arabic translation. */
export const TEXT_TRANSLATION = 'الترجمة';
/** The example's accessible name. */
export const LABEL_EXAMPLE = 'مثال على استعمال الكلمة';

type Props = { readonly example: string; readonly exampleAr: string; readonly width: number };

/**
 * The word's example sentence, at the foot of the card, once the meaning is
 * shown; its Arabic translation only on request, so the learner reads the
 * English first. The host keys it by the word, so each word starts hidden.
 */
export function CardExample({ example, exampleAr, width }: Props) {
  const [shown, setShown] = useState(false);
  const translation = useId();
  return (
    <section className="voc-card-example" aria-label={LABEL_EXAMPLE} style={{ width }}>
      <p className="voc-card-example-en" lang="en" dir="ltr">
        {example}
      </p>
      {exampleAr !== '' && (
        <>
          <button type="button" className="voc-card-example-button" aria-expanded={shown} aria-controls={translation} onClick={() => setShown(!shown)}>
            {TEXT_TRANSLATION}
          </button>
          <p id={translation} className="voc-card-example-ar" lang="ar" dir="rtl" hidden={!shown}>
            {exampleAr}
          </p>
        </>
      )}
    </section>
  );
}

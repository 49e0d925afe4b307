import { useRef, useState, type KeyboardEvent } from 'react';
import type { TypedCheck } from '../../learning/typedAnswer';
import { Button } from '../../ui';

// The due review's typed recall: the meaning is shown, the learner types the
// English word, Enter (or the button) checks it; the verdict then stands above
// the grade buttons, the suggested one marked, any of them pressable.

export const LABEL_TYPE_WORD = 'اكتب الكلمة الإنجليزية';
export const BUTTON_CHECK = 'تحقق';
export const TEXT_TYPED_RIGHT = 'صحيح';
export const TEXT_TYPED_SLIP = 'صحيح، مع خطأ في حرف واحد';
export const TEXT_TYPED_WRONG = 'خطأ. الكلمة الصحيحة:';
export const TEXT_YOU_TYPED = 'كتبت: ';
export const TEXT_MARKED_LETTERS = 'الحروف المعلّمة تختلف عما كتبت.';
export const TEXT_ARABIC_LETTERS = 'كتبت بحروف عربية: غيّر لغة لوحة المفاتيح إلى الإنجليزية.';
/** Beside the grade the answer suggests; the learner may press another. */
export const TEXT_SUGGESTED = 'مقترح';

const ARABIC = /\p{Script=Arabic}/u;

type FieldProps = {
  readonly width: number;
  readonly focusKey: string;
  readonly onCheck: (typed: string) => void;
};

/** The answer's field: English, left to right, no correction or capitals from the keyboard. */
export function TypedField({ width, focusKey, onCheck }: FieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const [arabic, setArabic] = useState(false);
  // Stryker disable next-line OptionalChaining,StringLiteral: the field is there whenever its Enter or its button can be pressed
  const check = () => onCheck(input.current?.value ?? '');
  const keyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that ends a composition (an input method's word) is not the answer's.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    check();
  };
  return (
    <div className="due-typed" style={{ width }}>
      <label className="due-typed-label" htmlFor="due-typed-input">
        {LABEL_TYPE_WORD}
      </label>
      <input
        id="due-typed-input"
        ref={input}
        className="due-typed-input"
        type="text"
        lang="en"
        dir="ltr"
        autoComplete="off"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        data-focus-key={focusKey}
        aria-describedby={arabic ? 'due-typed-arabic' : undefined}
        onKeyDown={keyDown}
        onInput={(e) => setArabic(ARABIC.test(e.currentTarget.value))}
      />
      <p id="due-typed-arabic" className="due-typed-note" role="status">
        {arabic ? TEXT_ARABIC_LETTERS : ''}
      </p>
      <Button tint="#fff" className="due-typed-check" onClick={check}>
        {BUTTON_CHECK}
      </Button>
    </div>
  );
}

/** What the check found: the verdict, and unless right the right word with the differing letters marked. */
export function TypedVerdict({ check, typed, width }: { readonly check: TypedCheck; readonly typed: string; readonly width: number }) {
  const line = check.verdict === 'right' ? TEXT_TYPED_RIGHT : check.verdict === 'slip' ? TEXT_TYPED_SLIP : TEXT_TYPED_WRONG;
  return (
    <div className="due-typed-verdict" data-verdict={check.verdict} role="status" style={{ width }}>
      <p className="due-typed-line">
        <span className="due-typed-sign" aria-hidden="true">
          {check.verdict === 'wrong' ? '✗' : '✓'}
        </span>{' '}
        {line}
        {check.verdict !== 'right' && (
          <>
            {' '}
            <bdi lang="en" dir="ltr" className="due-typed-word">
              {check.parts.map((p, i) => (p.differs ? <mark key={i}>{p.text}</mark> : <span key={i}>{p.text}</span>))}
            </bdi>
          </>
        )}
      </p>
      {check.verdict !== 'right' && (
        <p className="due-typed-note">
          {TEXT_YOU_TYPED}
          <bdi lang="en" dir="ltr">
            {typed.trim() === '' ? '—' : typed.trim()}
          </bdi>{' '}
          {TEXT_MARKED_LETTERS}
        </p>
      )}
      {check.arabicLetters && <p className="due-typed-note">{TEXT_ARABIC_LETTERS}</p>}
    </div>
  );
}

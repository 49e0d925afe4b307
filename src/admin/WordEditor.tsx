/*
 * Edits one word in a form and sends the differences to the server. Each submit cleans the typed
 * texts, checks them all, compares them with the word as it came, and hands the merged result to
 * `onSaved`. `stored` is the common baseline: it fills the form, tells which fields to send, and
 * tells on closing whether anything would be lost.
 */
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { Button } from '../ui';
import { jsonBody, type AdminApi } from './api';
import { problemOf, type Problem } from './format';
import { ProblemNote } from './parts';
import type { Menu, Word } from './types';
import { cleanText } from '../lib/textRule';
import { WORD_FIELDS, wordTextProblem, type WordField } from './wordChecks';
import { WORD_CLASSES } from '../lib/wordClass';

/**
 * With no `menus` the list choice is not drawn and the word stays in its list. A save calls
 * `onSaved` alone; `onClose` comes only from the cancel button or Escape.
 */
export type WordEditorProps = { api: AdminApi; word: Word; menus: Menu[]; onSaved: (word: Word) => void; onClose: () => void };

/**
 * The order here is the order in which the failed checks are listed.
 */
const FIELDS = Object.keys(WORD_FIELDS) as WordField[];
/**
 * An absent extra becomes an empty text, which keeps its input controlled and makes an untouched
 * null compare equal, so it is not sent as a change.
 */
const stored = (word: Word): Record<WordField, string> => ({ voc_en: word.voc_en, voc_ar: word.voc_ar, word_class: word.word_class ?? '', forms: word.forms ?? '', example: word.example ?? '', example_ar: word.example_ar ?? '' });

/**
 * Changes a word's English and Arabic, its list and its text extras; only the
 * fields that changed are sent. The class is typed, with the starter's
 * classes offered: an operator's own import may have brought another, which
 * a fixed choice would hide or drop.
 */
export function WordEditor({ api, word, menus, onSaved, onClose }: WordEditorProps) {
  // Filled once, when the editor mounts; a later change of `word` does not refill it.
  const [typed, setTexts] = useState(() => stored(word));
  const [menuId, setMenuId] = useState(word.menu_id);
  // Messages found before anything is sent, including the one for an unchanged word; what the
  // server refuses goes to `problem`.
  const [checks, setChecks] = useState<string[]>([]);
  const [problem, setProblem] = useState<Problem | null>(null);
  const [busy, setBusy] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);
  // Takes keyboard and screen reader users to the editor when it opens or turns to another word;
  // the heading's tabIndex of -1 is what lets it take focus. Keyed by id, so a save of the same
  // word does not pull focus away.
  useEffect(() => heading.current?.focus(), [word.id]);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // A submit during a save is dropped, so the same changes are not sent twice.
    if (busy) return;
    // Spaces around a text are no part of it, as in an import.
    const texts = Object.fromEntries(FIELDS.map((f) => [f, cleanText(typed[f]).text])) as Record<WordField, string>;
    // The form shows the cleaned texts even if a check then fails. The lines below read `texts`,
    // since `typed` stays as it was until the next render.
    setTexts(texts);
    // Every field is checked rather than stopping at the first failure, so all messages appear
    // together; null means the field passed.
    const found = FIELDS.map((f) => wordTextProblem(f, texts[f])).filter((p): p is string => p !== null);
    setChecks(found);
    setProblem(null);
    if (found.length > 0) return;
    const changes: Partial<Record<WordField, string>> & { menu_id?: number } = {};
    const before = stored(word);
    // Clearing an extra counts as a change: a stored "went, gone" against an empty field sends
    // `forms` as an empty text, whereas leaving the key out would leave the field untouched.
    for (const f of FIELDS) if (texts[f] !== before[f]) changes[f] = texts[f];
    if (menuId !== word.menu_id) changes.menu_id = menuId;
    // Returns before `busy` is set, so no request is made and the form stays open for more edits.
    if (Object.keys(changes).length === 0) {
      setChecks(['لم يتغير شيء في الكلمة.']);
      return;
    }
    setBusy(true);
    try {
      const answer = await api.change<Partial<Word>>('PATCH', `/words/${word.id}`, jsonBody(changes));
      // Later spreads win: the old word, then what was sent, then what the server answered. Moving
      // from list 3 to 5 gives 5 unless the answer names another, and an empty answer leaves the
      // sent values standing.
      onSaved({ ...word, ...changes, ...(answer ?? {}) });
    } catch (err) {
      // The typed texts are left alone, so the operator can submit again without retyping.
      setProblem(problemOf(err, 'لم تحفظ الكلمة'));
    } finally {
      setBusy(false);
    }
  };

  // Unsaved edits are not dropped by a stray key: Escape (and "الغاء") asks first.
  const close = () => {
    const before = stored(word);
    // Compares the texts as typed, not cleaned, so even an added trailing space brings the
    // question. The list choice is kept apart from the texts and needs its own comparison.
    const dirty = FIELDS.some((f) => typed[f] !== before[f]) || menuId !== word.menu_id;
    if (dirty && !window.confirm('في الكلمة تعديلات لم تحفظ. هل تريد تجاهلها؟')) return;
    onClose();
  };

  // Sits on the section, so a key pressed in any of its fields bubbles up to here.
  const escape = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    }
  };

  // `noValidate` turns off the browser's own checks, leaving the messages to `checks`. If the
  // word's list is not among `menus`, an option with its bare number is added; without it the
  // select would have no option matching its value and would show a list the word is not in.
  return (
    <section className="admin-panel" aria-labelledby="admin-edit-heading" onKeyDown={escape}>
      <h3 id="admin-edit-heading" ref={heading} tabIndex={-1}>
        تعديل الكلمة رقم {word.id}
      </h3>
      <form onSubmit={submit} className="admin-form" noValidate>
        <label htmlFor="admin-edit-en">{WORD_FIELDS.voc_en}</label>
        <input id="admin-edit-en" lang="en" dir="ltr" value={typed.voc_en} onChange={(e) => setTexts({ ...typed, voc_en: e.target.value })} />
        <label htmlFor="admin-edit-ar">{WORD_FIELDS.voc_ar}</label>
        {/* A meaning may run over several lines, as the import keeps them. */}
        <textarea id="admin-edit-ar" rows={3} value={typed.voc_ar} onChange={(e) => setTexts({ ...typed, voc_ar: e.target.value })} />
        {menus.length > 0 && (
          <>
            <label htmlFor="admin-edit-list">القائمة</label>
            <select id="admin-edit-list" value={String(menuId)} onChange={(e) => setMenuId(Number(e.target.value))}>
              {!menus.some((m) => m.id === word.menu_id) && <option value={String(word.menu_id)}>{word.menu_id}</option>}
              {menus.map((m) => (
                <option key={m.id} value={String(m.id)}>
                  {m.title}
                </option>
              ))}
            </select>
          </>
        )}
        <label htmlFor="admin-edit-class">{WORD_FIELDS.word_class}</label>
        <input id="admin-edit-class" list="admin-word-classes" value={typed.word_class} onChange={(e) => setTexts({ ...typed, word_class: e.target.value })} />
        <datalist id="admin-word-classes">
          {WORD_CLASSES.map((c) => (
            <option key={c} value={c} />
          ))}
        </datalist>
        <label htmlFor="admin-edit-forms">{WORD_FIELDS.forms}</label>
        <input id="admin-edit-forms" lang="en" dir="ltr" placeholder="went, gone" value={typed.forms} onChange={(e) => setTexts({ ...typed, forms: e.target.value })} />
        <label htmlFor="admin-edit-example">{WORD_FIELDS.example}</label>
        <textarea id="admin-edit-example" lang="en" dir="ltr" rows={2} value={typed.example} onChange={(e) => setTexts({ ...typed, example: e.target.value })} />
        <label htmlFor="admin-edit-example-ar">{WORD_FIELDS.example_ar}</label>
        <textarea id="admin-edit-example-ar" rows={2} value={typed.example_ar} onChange={(e) => setTexts({ ...typed, example_ar: e.target.value })} />
        {checks.length > 0 && (
          <ul role="alert" className="admin-problem">
            {checks.map((c) => (
              <li key={c}>{c}</li>
            ))}
          </ul>
        )}
        <ProblemNote problem={problem} />
        <div className="admin-actions">
          <Button type="submit" disabled={busy}>
            حفظ
          </Button>
          <Button onClick={close} tint="#dfe5ee">
            الغاء
          </Button>
        </div>
      </form>
    </section>
  );
}

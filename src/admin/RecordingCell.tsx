import { useRef, useState, type ChangeEvent } from 'react';
import type { AdminApi } from './api';
import { problemOf, type Problem } from './format';
import { ProblemNote } from './parts';
import { playable, RECORDING_ACCEPT, recordingSize, recordingUrl } from './recordings';
import type { Recordings, Word } from './types';

const canPlay = (type: string) => document.createElement('audio').canPlayType(type);

/** The code of a refusal beside its Arabic sentence, for the operator who reports it. */
export function RefusalCode({ problem }: { problem: Problem | null }) {
  if (!problem?.refusal) return null;
  return (
    <p className="admin-note">
      الرمز: <bdi dir="ltr">{problem.refusal.code}</bdi>
    </p>
  );
}

/**
 * A word's recording in its row: whether it has one, playing it, and
 * uploading one or removing it (each audited; "تراجع" in the audit takes it back).
 */
export function RecordingCell({ api, word, onChanged }: { api: AdminApi; word: Word; onChanged: (recordings: Recordings, said: string) => void }) {
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<Problem | null>(null);
  const audio = useRef<HTMLAudioElement>(null);
  const file = useRef<HTMLInputElement>(null);
  const recordings = word.recordings ?? {};
  const copy = playable(recordings, canPlay);
  const any = recordings.opus ?? recordings.aac;

  // Stryker disable next-line OptionalChaining: the player is drawn with its button
  const play = () => void audio.current?.play().catch(() => undefined);
  // Stryker disable next-line OptionalChaining: the file field is drawn with its button
  const pick = () => file.current?.click();

  const upload = async (e: ChangeEvent<HTMLInputElement>) => {
    // Stryker disable next-line OptionalChaining: a file field's change always has its list of files
    const chosen = e.target.files?.[0];
    e.target.value = '';
    if (!chosen) return;
    setBusy(true);
    setProblem(null);
    try {
      // Sent as bytes: the server reads what they are from them, whatever the file's name or type.
      // Stryker disable next-line StringLiteral: see above
      const done = await api.change<{ recordings: Recordings }>('PUT', `/words/${word.id}/recording`, { type: 'application/octet-stream', data: await chosen.arrayBuffer() });
      onChanged(done!.recordings, `حفظ تسجيل الكلمة رقم ${word.id}.`);
    } catch (err) {
      setProblem(problemOf(err, `لم يحفظ تسجيل الكلمة رقم ${word.id}`));
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    setBusy(true);
    setProblem(null);
    try {
      await api.change('DELETE', `/words/${word.id}/recording`);
      onChanged({}, `حذف تسجيل الكلمة رقم ${word.id}؛ يمكن التراجع عنه من السجل.`);
    } catch (err) {
      setProblem(problemOf(err, `لم يحذف تسجيل الكلمة رقم ${word.id}`));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="admin-recording">
      {any ? <span className="admin-note">{recordingSize(any)}</span> : <span className="admin-note">بلا تسجيل</span>}
      {copy && (
        <>
          <audio ref={audio} src={recordingUrl(copy)} preload="none" />
          <button type="button" className="ui-button" aria-label={`تشغيل تسجيل الكلمة رقم ${word.id}`} onClick={play}>
            تشغيل
          </button>
        </>
      )}
      <button type="button" className="ui-button" disabled={busy} aria-label={`رفع تسجيل للكلمة رقم ${word.id}`} onClick={pick}>
        {any ? 'استبدال' : 'رفع'}
      </button>
      <input ref={file} type="file" accept={RECORDING_ACCEPT} hidden onChange={upload} aria-label={`ملف تسجيل الكلمة رقم ${word.id}`} data-word={word.id} />
      {any && (
        <button type="button" className="ui-button" disabled={busy} aria-label={`حذف تسجيل الكلمة رقم ${word.id}`} onClick={remove}>
          حذف
        </button>
      )}
      <ProblemNote problem={problem} />
      <RefusalCode problem={problem} />
    </div>
  );
}

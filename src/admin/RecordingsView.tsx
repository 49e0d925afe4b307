/*
 * Gives many words a recording at once, by two roads: a zip that is posted once as a trial and
 * again when the operator confirms, and a job on the server that is started, stopped and watched
 * from here. What is drawn follows the server's last answer: a ZipReport for the zip, a
 * SpeakStatus for the job. The two halves meet in one counter held by RecordingsView: a kept zip
 * raises it, and the effect in Speaking sees the new value and asks for the status again.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Button, ProgressBar } from '../ui';
import type { AdminApi } from './api';
import { formatCount, problemOf, type Problem } from './format';
import { ProblemNote, ViewHeading } from './parts';
import { Outside, ProblemText } from './problemText';
import { RefusalCode } from './RecordingCell';

/** The report of a zip of recordings, as the server sends it (import-audio's own). */
export type ZipReport = {
  /**
   * False after a trial, which keeps the save button on offer; true after a save, which takes it
   * away and turns the wording to the past.
   */
  applied: boolean;
  /**
   * How many of `kept` are new or replace another recording. With 12 kept and 0 changed the report
   * is drawn but no save is offered, as it would alter nothing.
   */
  changed: number;
  kept: { file: string; wordId: number; format: string; durationMs: number }[];
  /**
   * `code` and `values` go to ProblemText for the sentence; the code is also drawn as it came.
   */
  refused: { file: string; code: string; values: Record<string, string | number> }[];
  unmatched: string[];
  /**
   * Two cases share this list, told apart by the length of `wordIds`: [4, 9] means the name fits
   * both words, [4] means another file for word 4 in the same format.
   */
  ambiguous: { file: string; wordIds: number[] }[];
};

/**
 * `done` against `total` moves the bar, while `made` counts what was kept. The number of failures
 * drawn is `failedCount`, not the length of `failed`.
 */
export type SpeakProgress = {
  state: 'running' | 'stopping' | 'done' | 'stopped' | 'failed';
  total: number;
  done: number;
  made: number;
  failed: { id: number; voc_en: string; why: string }[];
  failedCount: number;
  error?: string;
};
/**
 * `progress` is null when there is no job to tell of. It is drawn apart from `available`, so a
 * job's outcome shows even where the buttons do not.
 */
export type SpeakStatus = { available: boolean; missing: number; progress: SpeakProgress | null };

/**
 * A job that is stopping still counts as running, so the looks go on until its end state is seen.
 * No status and no progress both give false.
 */
const isRunning = (p: SpeakProgress | null | undefined) => p?.state === 'running' || p?.state === 'stopping';

/** How often the page asks how the making goes while it runs. */
export const SPEAK_POLL_MS = 1000;
/** A zip the server takes (ZIP_UPLOAD_BYTES). */
export const MAX_ZIP_BYTES = 100_000_000;

/**
 * Typed by the state union, so a state added there does not compile until it has a text here.
 */
const STATES: Record<SpeakProgress['state'], string> = {
  running: 'جار التوليد',
  stopping: 'جار الايقاف',
  done: 'انتهى التوليد',
  stopped: 'اوقف التوليد',
  failed: 'توقف التوليد بخطأ',
};

/**
 * Draws a trial and a save alike; `applied` alone picks the wording. Lists are keyed by position,
 * since file names may repeat and a report is replaced whole.
 */
function ZipReportView({ report }: { report: ZipReport }) {
  return (
    <section aria-labelledby="admin-zip-report">
      <h3 id="admin-zip-report" className="admin-subheading">
        {report.applied ? 'حفظت التسجيلات' : 'نتيجة الفحص (لم يحفظ شيء بعد)'}
      </h3>
      <p>
        {report.applied ? 'حفظ' : 'سيحفظ'} {formatCount(report.kept.length)} تسجيلا، منها {formatCount(report.changed)} جديد او بدل تسجيل سابق.
      </p>
      {report.refused.length > 0 && (
        <>
          <h4 className="admin-subheading">رفضت ({formatCount(report.refused.length)})</h4>
          <ul>
            {report.refused.map((r, i) => (
              <li key={i}>
                <Outside>{r.file}</Outside>: <ProblemText problem={r} /> (<bdi dir="ltr">{r.code}</bdi>)
              </li>
            ))}
          </ul>
        </>
      )}
      {report.unmatched.length > 0 && (
        <>
          <h4 className="admin-subheading">لا يطابق اسمها رقم كلمة ولا نصها الانجليزي ({formatCount(report.unmatched.length)})</h4>
          <ul>
            {report.unmatched.map((f, i) => (
              <li key={i}>
                <Outside>{f}</Outside>
              </li>
            ))}
          </ul>
        </>
      )}
      {report.ambiguous.length > 0 && (
        <>
          <h4 className="admin-subheading">لم تحفظ لانها تطابق اكثر من كلمة، او لان للكلمة نفسها اكثر من ملف ({formatCount(report.ambiguous.length)})</h4>
          <ul>
            {report.ambiguous.map((a, i) => (
              <li key={i}>
                <Outside>{a.file}</Outside>: {a.wordIds.length > 1 ? `الكلمات ${a.wordIds.join('، ')}` : `ملف آخر للكلمة ${a.wordIds[0]} بالترميز نفسه`}
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/**
 * Drawn in a status paragraph that stays in the page even when idle, so a screen reader hears the
 * text change inside it.
 */
const BUSY = { '': '', checking: 'جار فحص الملف…', applying: 'جار حفظ التسجيلات…' } as const;

function ZipUpload({ api, onApplied }: { api: AdminApi; onApplied: () => void }) {
  // The bytes are held from the trial to the save, so what is saved is exactly what was checked,
  // even though the file field has been emptied since.
  const [chosen, setChosen] = useState<{ name: string; bytes: ArrayBuffer } | null>(null);
  const [report, setReport] = useState<ZipReport | null>(null);
  const [busy, setBusy] = useState<'' | 'checking' | 'applying'>('');
  const [problem, setProblem] = useState<Problem | null>(null);

  // Serves both passes: the same bytes to the same path, with dryRun=1 for the trial and dryRun=0
  // for the save.
  const send = async (file: { name: string; bytes: ArrayBuffer }, dryRun: boolean) => {
    setBusy(dryRun ? 'checking' : 'applying');
    setProblem(null);
    try {
      // Stryker disable next-line ObjectLiteral,StringLiteral: the server reads a zip from its bytes, whatever type it is sent as
      const r = await api.change<ZipReport>('POST', `/recordings/import?${new URLSearchParams({ dryRun: dryRun ? '1' : '0', name: file.name })}`, { type: 'application/zip', data: file.bytes });
      setReport(r);
      // Only a save can change how many words lack a recording, so a trial does not make Speaking
      // ask again.
      if (!dryRun) onApplied();
    } catch (err) {
      // Without a report there is no save button, so after a failure of either pass the file has
      // to be chosen and checked again.
      setReport(null);
      setProblem(problemOf(err, dryRun ? 'تعذر فحص الملف المضغوط' : 'لم تحفظ التسجيلات'));
    } finally {
      setBusy('');
    }
  };

  const choose = async (e: ChangeEvent<HTMLInputElement>) => {
    // Stryker disable next-line OptionalChaining: a file field's change always has its list of files
    const picked = e.target.files?.[0];
    // Emptied so that picking the same file again still fires a change event. The File was taken
    // from the list just before and outlives this.
    e.target.value = '';
    if (!picked) return;
    // Goes before the size check: `chosen` may still hold the former file, and with its report
    // gone the save button cannot send it beside a message about the new one.
    setReport(null);
    // Checked before the bytes are read, so an oversized file is never loaded into memory. Exactly
    // 100,000,000 bytes passes, one more is refused, and the message divides by 1,000,000 to say
    // 100.
    if (picked.size > MAX_ZIP_BYTES) {
      setProblem({ text: `الملف المضغوط اكبر من ${formatCount(MAX_ZIP_BYTES / 1_000_000)} ميغابايت؛ قسمه على عدة ملفات.` });
      return;
    }
    const file = { name: picked.name, bytes: await picked.arrayBuffer() };
    setChosen(file);
    // The file is passed along because `chosen` in this closure still has its old value until the
    // next render.
    await send(file, true);
  };

  return (
    <section aria-labelledby="admin-zip" className="admin-section">
      <h3 id="admin-zip" className="admin-subheading">
        رفع تسجيلات في ملف مضغوط (zip)
      </h3>
      <p className="admin-note">
        يسمى كل ملف برقم الكلمة او بنصها الانجليزي (<bdi dir="ltr">17.ogg</bdi>، <bdi dir="ltr">ice_cream.webm</bdi>)؛ يقبل Opus في Ogg او WebM، و AAC في MP4، حتى 10 ثوان و200 ك.ب
        للملف. يفحص الملف اولا ولا يحفظ شيء حتى تضغط «حفظ التسجيلات».
      </p>
      <div className="admin-field">
        <label htmlFor="admin-zip-file">الملف المضغوط</label>
        <input id="admin-zip-file" type="file" accept=".zip,application/zip" disabled={busy !== ''} onChange={choose} />
      </div>
      <p role="status" className="admin-note">
        {BUSY[busy]}
      </p>
      <ProblemNote problem={problem} />
      <RefusalCode problem={problem} />
      {report && <ZipReportView report={report} />}
      {report && !report.applied && chosen && report.changed > 0 && (
        <Button onClick={() => void send(chosen, false)} disabled={busy !== ''}>
          حفظ التسجيلات
        </Button>
      )}
    </section>
  );
}

function Speaking({ api, round }: { api: AdminApi; round: number }) {
  const [status, setStatus] = useState<SpeakStatus | null>(null);
  const [problem, setProblem] = useState<Problem | null>(null);
  // The look that is waiting, if any. A ref, because setting it must not draw again and the
  // cleanup has to reach the latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The round last asked for. Rounds start at 0, so -1 makes the first run of the effect ask.
  const asked = useRef(-1);

  // Reduced to a boolean for the effect's dependencies: each poll brings a new status object, but
  // the effect starts over only when a job begins or ends.
  const running = isRunning(status?.progress);
  // When a start turns `running` true, this asks at once and then a second after each answer. When
  // an answer says done, `running` turns false, the effect runs again with the round unchanged,
  // and no request goes out.
  useEffect(() => {
    let gone = false;
    const ask = async () => {
      try {
        const s = await api.getJson<SpeakStatus>('/recordings/speak');
        // Stryker disable next-line ConditionalExpression: an answer that comes after the view was taken away draws nothing, and its timer was cleared
        if (gone) return;
        setStatus(s);
        // Set after the answer rather than on an interval, so a slow server never has two looks of
        // one chain in flight. If this answer is what turns `running` true, the cleanup clears
        // this timer and the new effect run asks instead.
        if (isRunning(s.progress)) timer.current = setTimeout(ask, SPEAK_POLL_MS);
      } catch (err) {
        // Stryker disable next-line ConditionalExpression: a view taken away draws nothing more either way
        if (!gone) setProblem(problemOf(err, 'تعذر معرفة حال توليد النطق'));
      }
    };
    // The first look, the looks while it runs, and one after a zip is kept (fewer words lack one);
    // an end just seen needs none.
    if (running || asked.current !== round) void ask();
    asked.current = round;
    // Both halves are needed: the flag silences a request already under way, which would otherwise
    // set a further timer, and clearing the timer cancels a look not yet sent.
    return () => {
      gone = true;
      clearTimeout(timer.current);
    };
  }, [api, running, round]);

  // Start and stop both answer with a full status, so the buttons and the bar change without
  // waiting for a poll. A failure leaves the last known status drawn.
  const act = async (path: string, what: string) => {
    setProblem(null);
    try {
      setStatus(await api.change<SpeakStatus>('POST', path));
    } catch (err) {
      setProblem(problemOf(err, what));
    }
  };

  const p = status?.progress;
  // Stryker disable next-line OptionalChaining: the stop is drawn only while a job runs, whose progress there is
  const stopping = p?.state === 'stopping';
  // The bar shows done/total, so 30 of 120 gives 0.25; a total of 0 would divide by zero and is
  // drawn as full instead. The start button is off while a job runs or when no word lacks a
  // recording.
  return (
    <section aria-labelledby="admin-speak" className="admin-section">
      <h3 id="admin-speak" className="admin-subheading">
        توليد النطق بمحرك الخادم
      </h3>
      {status && !status.available && <p className="admin-note">لا يوجد محرك نطق على هذا الخادم: اضبط SPEECH_COMMAND (انظر README).</p>}
      {status?.available && (
        <>
          <p>الكلمات التي بلا تسجيل: {formatCount(status.missing)}</p>
          <div className="admin-actions">
            <Button onClick={() => void act('/recordings/speak', 'لم يبدأ توليد النطق')} disabled={running || status.missing === 0}>
              توليد النطق للكلمات التي بلا تسجيل
            </Button>
            {running && (
              <Button onClick={() => void act('/recordings/speak/stop', 'لم يوقف توليد النطق')} disabled={stopping}>
                إيقاف
              </Button>
            )}
          </div>
        </>
      )}
      {p && (
        <div className="admin-progress">
          <ProgressBar value={p.total ? p.done / p.total : 1} mirrored label="تقدم توليد النطق" />
          <p role="status">
            {STATES[p.state]}: {formatCount(p.done)} من {formatCount(p.total)}، حفظ منها {formatCount(p.made)}
            {p.failedCount > 0 && `، وتعذر ${formatCount(p.failedCount)}`}.
          </p>
          {p.failed.length > 0 && (
            <ul>
              {p.failed.map((f) => (
                <li key={f.id}>
                  الكلمة {f.id} (<Outside>{f.voc_en}</Outside>): <bdi dir="ltr">{f.why}</bdi>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
      <ProblemNote problem={problem} />
      <RefusalCode problem={problem} />
    </section>
  );
}

/** The words' recordings in bulk: a zip of them, and the server's engine for the words without one. */
export function RecordingsView({ api }: { api: AdminApi }) {
  // Lives here because the two sections are siblings: one raises it, the other reads it.
  const [round, setRound] = useState(0);
  // Stryker disable next-line ArithmeticOperator: any new value asks again
  const bump = () => setRound((n) => n + 1);
  return (
    <main>
      <ViewHeading>النطق</ViewHeading>
      <p className="admin-note">تسجيل كل كلمة يظهر ويشغل ويستبدل في صفها من «الكلمات»؛ وكل تغيير هنا في «السجل» ويمكن التراجع عنه.</p>
      {/* A new value each time a zip is kept: which one does not matter. */}
      <ZipUpload api={api} onApplied={bump} />
      <Speaking api={api} round={round} />
    </main>
  );
}

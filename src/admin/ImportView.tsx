import { useRef, useState, type ChangeEvent } from 'react';
import { BusySpinner, Button } from '../ui';
import type { AdminApi } from './api';
import { formatCount, problemOf, type Problem } from './format';
import { importType, MAX_IMPORT_BYTES } from './importFile';
import { En, ProblemNote, ViewHeading } from './parts';
import type { ImportReport } from './types';

/** The chosen file, read once, so the dry run and the import send the very same bytes. */
type Chosen = { name: string; type: string; bytes: ArrayBuffer };

type Step =
  | { kind: 'none' }
  | { kind: 'checking' | 'applying'; file: Chosen }
  | { kind: 'checked'; file: Chosen; report: ImportReport }
  | { kind: 'applied'; file: Chosen; report: ImportReport };

export function ImportView({ api }: { api: AdminApi }) {
  const [step, setStep] = useState<Step>({ kind: 'none' });
  const [problem, setProblem] = useState<Problem | null>(null);
  const result = useRef<HTMLHeadingElement>(null);

  const send = (file: Chosen, dryRun: boolean) =>
    // The name goes along for the audit row; the server keeps nothing else of it.
    api.changeWithReport<ImportReport>('POST', `/import?${new URLSearchParams({ dryRun: dryRun ? '1' : '0', name: file.name })}`, {
      type: file.type,
      data: new Blob([file.bytes], { type: file.type }),
    });

  const choose = async (e: ChangeEvent<HTMLInputElement>) => {
    const picked = e.target.files?.[0];
    setProblem(null);
    setStep({ kind: 'none' });
    if (!picked) return;
    const type = importType(picked.name, picked.type);
    if (!type) {
      setProblem({ text: 'نوع الملف غير مقبول: اختر ملف CSV او TSV او JSON.', serverText: '' });
      return;
    }
    if (picked.size > MAX_IMPORT_BYTES) {
      setProblem({ text: `الملف اكبر من 10 ميغابايت (${formatCount(Math.ceil(picked.size / 1024))} كيلوبايت).`, serverText: '' });
      return;
    }
    const file = { name: picked.name, type, bytes: await picked.arrayBuffer() };
    setStep({ kind: 'checking', file });
    try {
      setStep({ kind: 'checked', file, report: await send(file, true) });
    } catch (err) {
      setProblem(problemOf(err, 'تعذر فحص الملف'));
      setStep({ kind: 'none' });
    }
    result.current?.focus();
  };

  const apply = async () => {
    if (step.kind !== 'checked') return;
    const file = step.file;
    setStep({ kind: 'applying', file });
    setProblem(null);
    try {
      const report = await send(file, false);
      setStep(report.errors.length > 0 ? { kind: 'checked', file, report } : { kind: 'applied', file, report });
    } catch (err) {
      setProblem(problemOf(err, 'لم يتم الاستيراد'));
      setStep({ kind: 'none' });
    }
    result.current?.focus();
  };

  const report = step.kind === 'checked' || step.kind === 'applied' ? step.report : null;

  return (
    <main>
      <ViewHeading>استيراد الكلمات</ViewHeading>
      <p className="admin-note">
        ملف CSV او TSV صفه الاول اسماء الاعمدة، من بين <En>id, menu_id, voc_en, voc_ar</En> (الصف بلا <En>id</En> كلمة جديدة)، او ملف JSON بصيغة امر
        الاستيراد. يفحص الملف اولا دون تغيير شيء، ثم يطبق كله او لا يطبق منه شيء.
      </p>
      <div className="admin-field">
        <label htmlFor="admin-import-file">ملف الكلمات</label>
        <input id="admin-import-file" type="file" accept=".csv,.tsv,.tab,.json,text/csv,text/tab-separated-values,application/json" onChange={choose} />
      </div>
      <ProblemNote problem={problem} />
      {(step.kind === 'checking' || step.kind === 'applying') && <BusySpinner label={step.kind === 'checking' ? 'جار فحص الملف' : 'جار الاستيراد'} />}
      <section aria-labelledby="admin-import-result" hidden={!report}>
        <h3 id="admin-import-result" ref={result} tabIndex={-1}>
          {step.kind === 'applied' ? 'تم الاستيراد' : 'نتيجة الفحص (لم يتغير شيء بعد)'}
          {report && step.kind !== 'none' && (
            <>
              {': '}
              <En>{step.file.name}</En>
            </>
          )}
        </h3>
        {report && (
          <>
            <dl className="admin-counts">
              <div>
                <dt>جديدة</dt>
                <dd>{formatCount(report.new)}</dd>
              </div>
              <div>
                <dt>معدلة</dt>
                <dd>{formatCount(report.changed)}</dd>
              </div>
              <div>
                <dt>بدون تغيير</dt>
                <dd>{formatCount(report.unchanged)}</dd>
              </div>
              <div>
                <dt>اخطاء</dt>
                <dd>{formatCount(report.errors.length)}</dd>
              </div>
            </dl>
            {report.errors.length > 0 && (
              <>
                <p className="admin-problem">في الملف اخطاء، فلا يمكن استيراده حتى تصحح:</p>
                <ol className="admin-errors">
                  {report.errors.map((e, i) => (
                    <li key={i}>
                      السطر {e.line}: <En>{e.message}</En>
                    </li>
                  ))}
                </ol>
              </>
            )}
            {step.kind === 'checked' && (
              <Button onClick={apply} disabled={report.errors.length > 0}>
                تطبيق الاستيراد
              </Button>
            )}
          </>
        )}
      </section>
    </main>
  );
}

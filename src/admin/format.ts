import { ApiError, NetworkError, type Refusal } from './api';

// Western digits, as the app writes its numbers.
const TIME = new Intl.DateTimeFormat('ar-u-nu-latn', { dateStyle: 'medium', timeStyle: 'medium' });
const COUNT = new Intl.NumberFormat('en-US');

/** A stored instant (ISO text or ms) in the operator's own time zone; an unreadable one as it came. */
export function formatTime(value: string | number): string {
  const at = typeof value === 'number' ? value : Date.parse(value);
  return Number.isNaN(at) ? String(value) : TIME.format(at);
}

export function formatCount(n: number): string {
  return COUNT.format(n);
}

/** Arabic counts of seconds or minutes, with the noun in the form each number takes. */
export function waitText(seconds: number): string {
  if (seconds < 60) return counted(Math.max(1, Math.ceil(seconds)), ['ثانية واحدة', 'ثانيتين', 'ثوان', 'ثانية']);
  return counted(Math.ceil(seconds / 60), ['دقيقة واحدة', 'دقيقتين', 'دقائق', 'دقيقة']);
}

/** A time said roughly: seconds to the nearest one under a minute, else minutes to the nearest one. */
export function aboutText(seconds: number): string {
  if (seconds < 59.5) return counted(Math.max(1, Math.round(seconds)), ['ثانية واحدة', 'ثانيتين', 'ثوان', 'ثانية']);
  return counted(Math.round(seconds / 60), ['دقيقة واحدة', 'دقيقتين', 'دقائق', 'دقيقة']);
}

function counted(n: number, [one, two, few, many]: [string, string, string, string]): string {
  if (n === 1) return one;
  if (n === 2) return two;
  return `${n} ${n <= 10 ? few : many}`;
}

/** What went wrong, in Arabic: the page's own sentence, then the server's refusal worded from its code. */
export type Problem = { text: string; refusal?: Refusal | null };

/** What to tell the operator about a failed request: an Arabic sentence, and the server's own words when it gave some. */
export function problemOf(err: unknown, what: string): Problem {
  if (err instanceof NetworkError) return { text: `${what}: تعذر الوصول الى الخادم. تأكد من الاتصال ثم حاول مرة اخرى.` };
  if (err instanceof ApiError) {
    const refusal = err.refusal;
    if (err.status === 413) return { text: `${what}: الطلب اكبر مما يقبله الخادم.`, refusal };
    if (err.status === 429 || err.status === 503) {
      const wait = err.retryAfter === null ? '' : ` حاول مرة اخرى بعد ${waitText(err.retryAfter)}.`;
      return { text: `${what}: الخادم مشغول الآن.${wait}`, refusal };
    }
    if (err.status === 403) return { text: `${what}: رفض الخادم الطلب. أعد تحميل الصفحة ثم حاول مرة اخرى.`, refusal };
    if (err.status >= 500) return { text: `${what}: حدث خطأ في الخادم (${err.status}).` };
    return { text: refusal ? `${what}:` : `${what}: رفض الخادم الطلب (${err.status}).`, refusal };
  }
  return { text: `${what}: ${err instanceof Error ? err.message : String(err)}` };
}

/*
 * Words the reminder screen in Arabic: fixed labels, a sentence for each refusal and the line that
 * tells when the reminder comes. statusText builds that line from a minute of the day and a bit
 * mask of weekdays, taking the day names from WEEKDAYS by bit position and the clock from
 * minuteText. Nothing here keeps state.
 */
import type { ReminderRefusal } from '../../content/reminderClient';

export { TITLE_REMINDER } from '../../app/sceneFrames';
export { BUTTON_REMINDER as LABEL_SWITCH } from '../parts/buttonTexts';
export const LABEL_HOUR = 'الساعة';
export const LABEL_DAYS = 'أيام التذكير';
export const TEXT_ABOUT =
  'يصلك إشعار واحد في اليوم بعدد الكلمات التي حان وقت مراجعتها. لا يعرف الخادم شيئًا عمّا تتعلمه: يحفظ فقط أين يرسل الإشعار ومتى، ويُكتب نص الإشعار على جهازك. لا يصلك تذكير في يوم بلغت فيه هدفك اليومي قبل موعده.';
export const TEXT_WORKING = 'جارٍ الحفظ…';

/** Sunday first (bit 0), as the server counts them. */
export const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;

/**
 * Keyed by the whole ReminderRefusal type, so a reason added there does not compile until it has a
 * sentence here.
 */
export const REFUSAL_TEXT: Readonly<Record<ReminderRefusal, string>> = {
  unsupported: 'هذا المتصفح لا يدعم الإشعارات، فلا يمكن أن يصلك التذكير فيه.',
  addToHomeScreen:
    'على iPhone وiPad يصل التذكير إلى زندارو المضاف إلى الشاشة الرئيسية فقط: اضغط زر المشاركة ثم «إضافة إلى الشاشة الرئيسية»، وافتح زندارو من أيقونته هناك، ثم فعّل التذكير.',
  denied: 'لم يُسمح بالإشعارات لزندارو. اسمح بها لهذا الموقع من إعدادات المتصفح، ثم حاول مرة أخرى.',
  pushService: 'تعذر الاشتراك في خدمة الإشعارات لهذا المتصفح. تحقق من اتصالك بالإنترنت وحاول مرة أخرى.',
  off: 'التذكير اليومي غير متاح على هذا الخادم.',
  network: 'تعذر الاتصال. تحقق من اتصالك بالإنترنت وحاول مرة أخرى.',
  busy: 'طلبات كثيرة في وقت قصير. حاول بعد قليل.',
  server: 'تعذر حفظ التذكير الآن. حاول مرة أخرى لاحقًا.',
  full: 'تعذر حفظ التذكير الآن. حاول مرة أخرى لاحقًا.',
};

/** 20:00, 07:15: the hour as a 24-hour clock, as phones in Arabic show it. */
export function minuteText(m: number): string {
  // 435 splits into 7 and 15. Nothing wraps at midnight: 1440 would read 24:00.
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** "التذكير مفعّل: كل يوم الساعة 20:00" / "…: الأحد، الخميس الساعة 07:30". */
export function statusText(localMinute: number, days: number): string {
  // Bit i keeps WEEKDAYS[i]: 17 is 1 + 16, so الأحد and الخميس stay.
  const named = WEEKDAYS.filter((_, i) => days & (1 << i));
  const when = named.length === 7 ? 'كل يوم' : named.join('، ');
  return `التذكير مفعّل: ${when} الساعة ${minuteText(localMinute)}`;
}

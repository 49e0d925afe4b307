/*
 * Holds the Arabic wording the backup screen puts on its buttons, headings, status lines and
 * refusals, as constants and as small functions that set a date, a count or a file name into a
 * sentence. ProgressBackup formats dates before handing them over, and looks up a refusal by the
 * reason on the error it caught. The expiry, status and refusal sentences then go through its
 * isolated(), so file names and codes can stand here plainly inside the Arabic, without direction
 * marks.
 */
import type { Refusal } from '../../backup/format';
import type { TransferRefusal } from '../../backup/transferClient';

// The backup screen's texts, as it shows them.

export const BUTTON_SAVE_FILE = 'حفظ نسخة في ملف';
export const BUTTON_SHARE = 'مشاركة النسخة';
export const BUTTON_RESTORE_FILE = 'استعادة من ملف';
export const BUTTON_SEND = 'نقل إلى جهاز آخر';
export const LABEL_CODE = 'رمز النقل';
export const BUTTON_RECEIVE = 'استلام';
export const BUTTON_RESTORE = 'استعادة';
export const BUTTON_CANCEL = 'إلغاء';
export const BUTTON_COPY = 'نسخ الرمز';

export const TEXT_HOLDS =
  'تحفظ النسخة الاحتياطية ما أنجزته: الكلمات التي عرفتها، وقائمة المراجعة، وموضعك في كل قائمة، ونتائج الاختبارات، وجدول المراجعة وسجلها، والإعدادات. المفردات نفسها تأتي من الخادم.';
export const TEXT_NEVER_MADE = 'لم تُحفظ نسخة على هذا الجهاز بعد.';
export const textLastMade = (when: string) => `آخر نسخة على هذا الجهاز: ${when}`;

export const TEXT_FILE_HEADING = 'نسخة في ملف';
export const TEXT_SEND_HEADING = 'الإرسال إلى جهاز آخر';
export const TEXT_RECEIVE_HEADING = 'الاستلام من جهاز آخر';

export const TEXT_SUMMARY_HEADING = 'ما في هذه النسخة';
/**
 * ProgressBackup uses each finished line as its React key, so no two may be equal. The labels keep
 * them apart even when the counts match, as with 5 known words and 5 to review.
 */
export const summaryLines = (s: { known: number; review: number; lists: number; quizzes: number; scheduled: number; reviews: number; made: string }) => [
  `كلمات عرفتها: ${s.known}`,
  `كلمات في قائمة المراجعة: ${s.review}`,
  `قوائم لها موضع محفوظ: ${s.lists}`,
  `نتائج اختبارات: ${s.quizzes}`,
  `كلمات في جدول المراجعة: ${s.scheduled}`,
  `مراجعات مسجلة: ${s.reviews}`,
  `تاريخ النسخة: ${s.made}`,
];
export const TEXT_RESTORE_NOTE = 'تُدمج النسخة مع ما على هذا الجهاز ولا يُحذف منه شيء.';

export const TEXT_CODE_HEADING = 'رمز النقل إلى الجهاز الآخر';
/**
 * The quoted field name repeats LABEL_CODE, so the two must change together.
 */
export const textCodeExpiry = (when: string) => `اكتب هذا الرمز في الجهاز الآخر في خانة «رمز النقل». صالح حتى ${when}.`;
export const TEXT_COPIED = 'نُسخ الرمز.';

export const textSaved = (fileName: string) => `حُفظت النسخة في الملف ${fileName}.`;
export const TEXT_RESTORED = 'تمت الاستعادة، ودُمجت النسخة مع ما على هذا الجهاز.';
/**
 * Follows TEXT_RESTORED on the same status line and only for counts above zero; "its words" refers
 * back to the copy named in that sentence.
 */
export const textHeld = (n: number) => `${n} من كلماتها ليست على هذا الجهاز بعد، وستُضاف عند تحديث المفردات.`;
export const TEXT_WORKING = 'لحظة…';

/**
 * The Record type makes the compiler ask for a text for each reason in both unions. `server` also
 * answers for errors of other kinds, and `notSaved` is used when the flush after a restore fails,
 * which is why it does not say that nothing changed.
 */
export const REFUSALS: Readonly<Record<Refusal | TransferRefusal | 'notSaved', string>> = {
  tooLarge: 'الملف أكبر من 5 ميغابايت، فهو ليس نسخة احتياطية من هذا التطبيق. لم يتغير شيء.',
  notBackup: 'هذا الملف ليس نسخة احتياطية من زندارو. لم يتغير شيء.',
  newer: 'صُنعت هذه النسخة بإصدار أحدث من التطبيق. حدّث التطبيق ثم أعد المحاولة. لم يتغير شيء.',
  damaged: 'تغيّرت هذه النسخة أو تلفت بعد حفظها (رمز التحقق لا يطابق)، فلا يمكن استعادتها. لم يتغير شيء.',
  truncated: 'هذه النسخة ناقصة: انقطع الملف قبل نهايته. احفظ نسخة جديدة ثم أعد المحاولة. لم يتغير شيء.',
  invalid: 'في هذه النسخة قيم لا يقبلها التطبيق، فلا يمكن استعادتها. لم يتغير شيء.',
  badCode: 'رمز النقل غير صحيح: هو 16 حرفًا ورقمًا مثل ABCD-2345-EFGH-6789. لم يتغير شيء.',
  unknownCode: 'لا توجد نسخة بهذا الرمز: الرمز خطأ أو انتهت صلاحيته (24 ساعة). لم يتغير شيء.',
  network: 'لا يوجد اتصال بالشبكة. اتصل بالإنترنت ثم أعد المحاولة. لم يتغير شيء.',
  busy: 'محاولات كثيرة من هذا الجهاز. انتظر قليلًا ثم أعد المحاولة.',
  tooLargeToSend: 'النسخة أكبر من أن تُنقل بالرمز. احفظها في ملف وانقله بدلًا من ذلك.',
  server: 'لم يُجب الخادم كما ينبغي. أعد المحاولة بعد قليل. لم يتغير شيء.',
  notSaved: 'تعذر حفظ الاستعادة على هذا الجهاز. أعد تشغيل التطبيق ثم حاول مرة أخرى.',
};

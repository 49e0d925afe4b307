/*
 * Turns a problem code and its values into an Arabic sentence made of React nodes. ProblemText
 * finds the template, decides whether a field label or a place in a file goes before it, and lets
 * fill put the values in. Values from outside go into bdi elements and Latin names written in the
 * templates into left-to-right spans, because mixed directions would otherwise reorder the line.
 * Nothing is kept between calls, and the English message that came with the problem is not read.
 */
import { Fragment, type ReactNode } from 'react';
import type { ProblemCode } from '../../server/problemCodes';
import { WORD_FIELDS, type WordField } from './wordChecks';

/** A refusal or a file's problem as the server sends it: a code, its values, and its English sentence (not shown). */
export type CodedProblem = { code: string; values?: Record<string, string | number>; message?: string };

/**
 * One Arabic sentence per code the server sends (server/problemCodes.ts lists
 * them): typed by those codes, so a code added there without its sentence
 * here fails the type check. `{name}` takes a value, drawn
 * isolated so that a word, a file's text or a number cannot reorder the
 * sentence around it.
 */
export const ARABIC: Readonly<Record<ProblemCode, string>> = {
  'body.notJsonType': 'الطلب ليس بصيغة JSON.',
  'body.notJson': 'نص الطلب ليس JSON صالحا.',
  'body.notObject': 'يجب ان يكون الطلب كائن JSON.',
  'body.unknownField': 'حقل غير معروف {field} (المتوقع: {expected}).',
  'body.notString': 'الحقل {field} يجب ان يكون نصا.',
  'body.tooLarge': 'الطلب اكبر من {bytes} بايت.',
  'body.stalled': 'توقف وصول الطلب: لم يصل منه شيء خلال {seconds} ثانية؛ حاول مرة اخرى.',
  'body.unreadable': 'تعذرت قراءة الطلب؛ حاول مرة اخرى.',
  'param.nul': 'المعامل {name} يحتوي الحرف U+0000، ولا يقبله الخادم.',
  'body.nul': 'الحقل {field} يحتوي الحرف U+0000، ولا يقبله الخادم.',
  'param.range': 'المعامل {name} يجب ان يكون عددا صحيحا من {min} الى {max}، ووصل {got}.',
  'route.none': 'لا يوجد هذا المسار في اللوحة.',
  'login.busy': 'محاولات دخول كثيرة في اللحظة نفسها؛ حاول بعد ثانية.',
  'login.limited': 'محاولات خاطئة كثيرة من هذا الجهاز؛ حاول بعد {minutes} دقيقة.',
  'login.wrong': 'كلمة المرور غير صحيحة.',
  'session.none': 'انتهت الجلسة او لم يتم الدخول؛ سجل الدخول مرة اخرى.',
  'csrf.bad': 'رمز الحماية في الطلب ناقص او لا يطابق الجلسة؛ أعد تحميل الصفحة.',
  'word.none': 'لا توجد كلمة رقم {id}.',
  'word.noFields': 'لم يرسل نص انجليزي ولا عربي.',
  'word.invalid': 'لم تحفظ الكلمة رقم {id}:',
  'level.none': 'لا يوجد مستوى رقم {id}.',
  'level.invalid': 'لم يحفظ المستوى رقم {id}:',
  'list.invalid': 'لم تحفظ القائمة رقم {id}:',
  'list.levelWithWords': 'في القائمة رقم {id} كلمات، فلا ينقل مستواها؛ انقل كلماتها الى قائمة اخرى اولا.',
  'feedback.none': 'لا توجد هذه الملاحظة.',
  'feedback.status': 'حالة غير معروفة (المقبول: {allowed}).',
  'feedback.names': 'اختر من 1 الى {max} ملاحظة.',
  'import.tooLarge': 'الملف اكبر من 10 ميغابايت ({bytes} بايت)؛ قسمه على عدة ملفات.',
  'import.charset': 'ترميز الملف {charset} غير مقبول؛ احفظه بترميز UTF-8.',
  'import.type': 'نوع الملف غير مقبول: اختر ملف CSV او TSV او TXT او JSON.',
  'import.dryRun': 'قيمة الفحص غير صحيحة.',
  'audit.none': 'لا يوجد في السجل تغيير رقم {id} يمكن التراجع عنه.',
  'undo.changedSince': 'لا يمكن التراجع: تغيرت {count} من كلماته بعد هذا التغيير ({ids}).',
  'undo.already': 'تم التراجع عن التغيير {id} في التغيير {by}.',
  'undo.expired': 'لم يعد التراجع ممكنًا: مضى أكثر من {days} يومًا',  'undo.structureChangedSince': 'لا يمكن التراجع: تغيرت بعده قوائم او مستويات كتبها (القوائم: {lists}؛ المستويات: {levels}).',
  'param.date': 'التاريخ {got} في {name} غير مفهوم.',
  'recording.none': 'ليس للكلمة رقم {id} تسجيل.',
  'recording.off': 'التسجيلات غير مفعلة على هذا الخادم: لم يحدد له مجلد التسجيلات AUDIO_DIR.',
  'recording.empty': 'الملف فارغ.',
  'recording.tooLarge': 'الملف اكبر من {bytes} بايت، وهو حد التسجيل.',
  'recording.notAudio': 'الملف ليس تسجيلا صوتيا: يقبل Opus في Ogg او WebM، او AAC في MP4.',
  'recording.wrongCodec': 'الملف صوتي لكن ترميزه غير مقبول: يقبل Opus في Ogg او WebM، او AAC في MP4.',
  'recording.damaged': 'ملف التسجيل تالف او مقطوع.',
  'recording.noDuration': 'لا يذكر ملف التسجيل مدته.',
  'recording.tooLong': 'التسجيل اطول من {seconds} ثوان.',
  'zip.damaged': 'تعذرت قراءة الملف المضغوط: ليس ملف zip سليما.',
  'zip.tooManyEntries': 'في الملف المضغوط {count} ملفا، ويقرأ منه {max} على الاكثر؛ قسمه على عدة ملفات.',
  'zip.tooLarge': 'الملف المضغوط او ما يفك اليه اكبر من {bytes} بايت؛ قسمه على عدة ملفات.',
  'zip.tooCompressed': 'يفك هذا الملف الى اضعاف حجمه في الملف المضغوط، وهذا لا يكون في تسجيل.',
  'undo.recordingChangedSince': 'لا يمكن التراجع: تغير تسجيل {count} من كلماته بعد هذا التغيير ({ids}).',
  'undo.recordingGone': 'لا يمكن التراجع: ملفات التسجيلات السابقة للكلمات ({ids}) لم تعد محفوظة.',
  'speak.off': 'لا يوجد محرك نطق على هذا الخادم: اضبط SPEECH_COMMAND.',
  'speak.running': 'توليد النطق جار بالفعل؛ انتظر انتهاءه او أوقفه.',
  'import.tooMany': 'في الملف {count} صفا، ويقبل الاستيراد الواحد {max} صف على الاكثر؛ قسمه على عدة ملفات.',
  more: 'و{count} مشكلة اخرى بعد هذه.',
  'json.syntax': 'الملف ليس JSON صالحا: الخطأ في السطر {line}، العمود {column}.',
  'table.empty': 'الملف فارغ؛ يجب ان يسمي سطره الاول الاعمدة من بين {columns}.',
  'table.unclosedQuote': 'حقل بين علامتي تنصيص لم يغلق: تنقص علامة ".',
  'table.textAfterQuote': 'نص بعد علامة التنصيص التي تغلق الحقل.',
  'table.tooManyFields': 'في سطر الاعمدة اكثر من {max} عمود؛ لا يقرأ الاستيراد جدولا بهذا العرض.',
  'table.columnTwice': 'العمود {column} مذكور مرتين.',
  'table.newNeedsColumns': 'بلا عمود id يكون كل صف كلمة جديدة، فيلزم الاعمدة menu_id و voc_en و voc_ar.',
  'table.nothingToChange': 'لا يذكر الملف عمودا يغيره (menu_id او voc_en او voc_ar).',
  'table.fieldCount': 'في الصف {got} حقول، وفي سطر الاعمدة {expected}.',
  'table.idTwice': 'الرقم {id} مذكور ايضا في الصف {row}.',
  'table.extraColumns': 'أعمدة لا يقرؤها الاستيراد وتركت كما هي: {columns}.',
  'table.extraColumnsMore': 'أعمدة لا يقرؤها الاستيراد وتركت كما هي: {columns} و {more} غيرها.',
  'table.noRows': 'لا توجد صفوف',
  'cell.notId': 'العمود {column}: المتوقع رقم صحيح من 1 فما فوق، ووجد {got}.',
  'text.empty': 'العمود {field}: لا يمكن ان يكون النص فارغا.',
  'text.nul': 'العمود {field}: لا يقبل النص الحرف U+0000.',
  'text.invisible': 'العمود {field}: في النص الانجليزي حرف تنسيق غير مرئي (مثل علامة اتجاه الكتابة)؛ احذفه.',
  'text.tooLong': 'العمود {field}: طول النص {length} حرفا، والحد {max} حرف.',
  'text.invisibleTrimmed': 'حذفت حروف تنسيق غير مرئية من طرفي {count} نصا.',
  'text.formula': 'العمود {field}: النص {text} يبدأ كما تبدأ معادلة برنامج الجداول؛ سيحفظ نصا كما هو.',
  'word.incomplete': 'الكلمة الجديدة تحتاج menu_id و voc_en و voc_ar (الناقص: {missing}).',
  'word.incompleteId': 'لا توجد كلمة رقم {id}؛ والكلمة الجديدة تحتاج menu_id و voc_en و voc_ar (الناقص: {missing}).',
  'list.none': 'لا توجد قائمة رقم {id}.',
  'file.windows1256': 'قُرئ الملف بترميز Windows-1256',
  'english.sameList': 'الكلمة رقم {other} في القائمة نفسها لها النص الانجليزي {text}.',
  'english.elsewhere': 'الكلمة رقم {other} (القائمة {list}) لها النص الانجليزي {text}.',
  'english.inFile': 'النص الانجليزي {text} في الصف {row} من الملف ايضا.',
  'content.notObject': 'يجب ان يحوي الملف كائنا فيه levels و menus و items، ووجد {got}.',
  'content.unknownKey': 'مفتاح غير معروف {key} (المتوقع levels و menus و items).',
  'content.notArray': '{kind}: المتوقع قائمة، ووجد {got}.',
  'record.notObject': 'المتوقع كائن، ووجد {got}.',
  'record.unknownField': 'حقل غير معروف {field}.',
  'field.missing': 'ناقص.',
  'field.notInteger': 'المتوقع عدد صحيح، ووجد {got}.',
  'field.idBelowOne': 'المتوقع رقم من 1 فما فوق، ووجد {got}.',
  'field.notString': 'المتوقع نص، ووجد {got}.',
  'field.empty': 'لا يمكن ان يكون النص فارغا.',
  'field.nul': 'لا يقبل النص الحرف U+0000.',
  'field.invisible': 'في النص الانجليزي حرف تنسيق غير مرئي (مثل علامة اتجاه الكتابة)؛ احذفه.',
  'field.tooLong': 'طول النص {length} حرفا، والحد {max} حرف.',
  'record.idTwice': 'الرقم {id} مذكور مرتين (ايضا في السجل {other}).',
  'ref.noLevel': 'لا يوجد مستوى رقم {id} في الملف ولا في قاعدة البيانات.',
  'ref.noList': 'لا توجد قائمة رقم {id} في الملف ولا في قاعدة البيانات.',
  'ref.levelDiffers': 'المستوى {id} غير مستوى قائمتها {list} (المستوى {level}).',
};

/**
 * The singular noun for each section of a content file, used both in a record's place and for the
 * {kind} placeholder. A section missing here, say 'notes', is shown under the name it came with.
 */
const KINDS: Record<string, string> = { levels: 'المستوى', menus: 'القائمة', items: 'الكلمة' };
/** The form fields' own labels, for a problem of one edit. */
const FIELD_LABELS: Record<string, string> = {
  ...(WORD_FIELDS as Record<WordField, string>),
  menu_id: 'القائمة',
  levelName: 'اسم المستوى',
  title: 'عنوان القائمة',
  note: 'ملاحظة القائمة',
  listOrder: 'الترتيب',
  levelId: 'المستوى',
};

/** A value from outside the page, isolated from the text around it. */
export const Outside = ({ children }: { children: ReactNode }) => <bdi>{children}</bdi>;

/** The file's own names inside a sentence (menu_id, JSON), each kept left to right. */
function latinIsolated(text: string): ReactNode {
  // The pattern has one capturing group, so split returns plain text at even indexes and the Latin
  // names at odd ones; a text that starts with a name gets an empty first part, which keeps that
  // order. U+0000, UTF-8 and Windows-1256 each stay whole. A dot or hyphen joins two pieces only
  // when more characters follow, so the full stop after AUDIO_DIR stays outside the span and ends
  // the Arabic sentence on the correct side.
  return text.split(/([A-Za-z][\w+-]*(?:[-.][\w+]+)*)/).map((part, i) =>
    i % 2 === 0 ? (
      <Fragment key={i}>{part}</Fragment>
    ) : (
      <span key={i} dir="ltr">
        {part}
      </span>
    ),
  );
}

/**
 * Puts the values into a template. The template is split before any value is inserted, so braces
 * inside a value are shown as they are and not taken for another placeholder. Only the template's
 * own text goes through latinIsolated; a value is isolated as one piece, whatever scripts it
 * mixes.
 */
function fill(template: string, values: Record<string, string | number>): ReactNode {
  // Placeholder names land at odd indexes: the sentence of word.none splits into its opening
  // words, then id, then the full stop. With id 12 the middle part is drawn as an isolated 12. A
  // template that begins with a placeholder, like that of content.notArray, yields an empty first
  // part, so the parity still holds.
  const parts = template.split(/\{(\w+)\}/);
  // The kind is translated through KINDS, while the other names are looked up in the values as
  // they stand. A value that was not sent is drawn as nothing, so the word undefined does not show
  // up in the sentence.
  return parts.map((part, i) =>
    i % 2 === 0 ? (
      <Fragment key={i}>{latinIsolated(part)}</Fragment>
    ) : (
      <Outside key={i}>{part === 'kind' ? (KINDS[String(values.kind)] ?? values.kind) : String(values[part] ?? '')}</Outside>
    ),
  );
}

/** Where in a JSON file: "الكلمة 13، الحقل voc_en: ". */
function recordPlace(values: Record<string, string | number>): ReactNode {
  // Both an index and a kind are needed to name a record, so without them the sentence stands
  // alone. The test is on the type because index 0 is a valid first record that a truth test would
  // drop. For example, items, 4 and voc_en give "الكلمة 5، الحقل voc_en: ", and without a field
  // the place ends after the number.
  if (typeof values.index !== 'number' || typeof values.kind !== 'string') return null;
  // Records count from 1 here, as a reader counts them; the file's own index is from 0.
  return (
    <>
      {KINDS[values.kind] ?? values.kind} {values.index + 1}
      {values.field !== undefined && (
        <>
          ، الحقل <Outside>{values.field}</Outside>
        </>
      )}
      {': '}
    </>
  );
}

/**
 * The Arabic sentence of a coded problem; a code this page does not know yet
 * is named as it came. `inWord`: a problem of one word's edit, named by the
 * field's own label rather than by its place in a file.
 */
export function ProblemText({ problem, inWord = false }: { problem: CodedProblem; inWord?: boolean }) {
  // Values are optional in a problem, and the empty object lets the lookups below find nothing
  // instead of throwing.
  const values = problem.values ?? {};
  // Own keys only: a code such as "toString" is one this page does not know.
  const template = Object.hasOwn(ARABIC, problem.code) ? ARABIC[problem.code as ProblemCode] : undefined;
  // Returns before any place is worked out, so an unknown code is shown without a label, a
  // position or its values. A server that has gained a code is therefore still readable here, if
  // only by the code's name.
  if (template === undefined) {
    return (
      <>
        مشكلة <Outside>{problem.code}</Outside>
      </>
    );
  }
  // Only these three families describe a record of a JSON file and need its position put in front.
  // Others carry their position in the sentence where they have one, as table.idTwice does with
  // its row.
  const inRecord = problem.code.startsWith('field.') || problem.code.startsWith('record.') || problem.code.startsWith('ref.');
  // A problem without a field gives '' here, so the label lookup below works on a string.
  const field = String(values.field ?? '');
  let place: ReactNode = null;
  // The label test comes first and does not look at the code's family: in an edit, a problem whose
  // field is menu_id begins with "القائمة: " whatever its prefix. In an edit with a field that has
  // no label, neither branch applies and no place is drawn, because a record number means nothing
  // to someone who is editing a single word.
  if (inWord && field in FIELD_LABELS) place = `${FIELD_LABELS[field]}: `;
  else if (inRecord && !inWord) {
    // An unknown field is named in the sentence itself.
    const { field: _named, ...record } = values;
    // For record.unknownField the field is taken out of the place only. With menus, index 0 and
    // the field toString, the place is "القائمة 1: " and the sentence then names toString; passing
    // all the values would name it twice.
    place = recordPlace(problem.code === 'record.unknownField' ? record : values);
  }
  // The template is filled from the complete values and not from the reduced copy, which is why a
  // field left out of the place can still appear in the sentence.
  return (
    <>
      {place}
      {fill(template, values)}
    </>
  );
}

/**
 * The word classes the starter vocabulary gives its words, in Arabic. The
 * console offers them when a word's class is typed; an operator's own import
 * may bring another class, which is kept as written.
 */
export const WORD_CLASSES = ['اسم', 'فعل', 'صفة', 'ظرف', 'حرف جر', 'ضمير', 'أداة ربط', 'عدد', 'تعبير', 'أداة استفهام', 'اسم إشارة', 'فعل مساعد', 'محدد', 'أداة'] as const;

// Server content for the benchmarks: English-like words and Arabic meanings
// of realistic length, spread over lists and levels, the same on every run.

export function benchContent(words: number, lists: number, levels: number) {
  const levelRows = Array.from({ length: levels }, (_, i) => ({ levelId: i + 1, levelName: `المستوى ${i + 1}`, listOrder: i + 1 }));
  const menus = Array.from({ length: lists }, (_, i) => ({ id: i + 1, levelId: 1 + (i % levels), title: `القائمة ${i + 1}`, note: 'كلمات شائعة', listOrder: i + 1 }));
  const syll = ['ab', 'con', 'ter', 'ple', 'men', 'tion', 'ous', 'ly', 'ra', 'ven', 'sta', 'dic'];
  const ar = ['كتاب', 'مدرسة', 'جميل', 'سريع', 'يكتب', 'بيت', 'شمس', 'طريق', 'قلب', 'عمل'];
  const items = Array.from({ length: words }, (_, i) => ({
    id: i + 1,
    voc_en: `${syll[i % 12]}${syll[(i * 7) % 12]}${syll[(i * 5) % 11]}${i}`,
    voc_ar: `${ar[i % 10]}، ${ar[(i * 3) % 10]}`,
    menu_id: 1 + (i % lists),
    level_id: 1 + ((i % lists) % levels),
  }));
  return { levels: levelRows, menus, items };
}

// The content's rows, as the answers and the console both carry them; a
// floor of their own so that the content store and the console's store can
// each name them without importing the other.

// The answers' own field names, so rows go out as they are read.
export type MenuRow = { id: number; levelId: number; title: string; note: string; listOrder: number };
export type LevelRow = { levelId: number; levelName: string; listOrder: number };
export type WordRow = { id: number; voc_en: string; voc_ar: string; menu_id: number; level_id: number };

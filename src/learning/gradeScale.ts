// The grades and the default retention, apart from the scheduler itself, so
// that what names a grade (a press's meaning, home's figures) does not bring
// ts-fsrs into the first screen's script: the library is loaded only with
// the screens that schedule (scheduler.ts).

/** 1 Again, 2 Hard, 3 Good, 4 Easy: the library's ratings. */
export type Grade = 1 | 2 | 3 | 4;
export const GRADE = { Again: 1, Hard: 2, Good: 3, Easy: 4 } as const satisfies Record<string, Grade>;
export const GRADES: readonly Grade[] = [GRADE.Again, GRADE.Hard, GRADE.Good, GRADE.Easy];

export const DESIRED_RETENTION = 0.9;

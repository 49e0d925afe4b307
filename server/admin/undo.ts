import { ContentError, EXTRA_FIELDS, NO_EXTRAS, planImport, type ContentFile, type Existing, type ImportPlan } from '../content';
import { problem } from '../problemCodes';
import type { ImportProblem, LevelTexts, ListTexts, PreparedImport, Resolved, RowChange, UndoData } from './store';
import { wordChanges } from './upload';
type Structure = Pick<UndoData, 'levels' | 'menus'>;

/**
 * The import with the stored values of the levels and lists its plan writes
 * over, read from the same rows the plan was made from (under the import
 * lock when applying), so that the audit can keep what to take back.
 */
export function keepingStructure(prep: PreparedImport): { prepared: PreparedImport; structure: () => Structure } {
  let kept: Structure = {};
  return {
    prepared: {
      ids: prep.ids,
      resolve(existing, nextWordId) {
        const resolved = prep.resolve(existing, nextWordId);
        kept = resolved.plan ? structureOf(resolved.plan, existing) : {};
        return resolved;
      },
    },
    structure: () => kept,
  };
}

// A level or list made new is not kept: nothing takes it back (the app's
// updates cannot take it away from the devices), so it offers no undo.
function structureOf(plan: ImportPlan, existing: Existing): Structure {
  const out: Structure = {};
  const levels = plan.levels.flatMap((l) => {
    const old = existing.levels.get(l.levelId);
    return old ? [{ id: l.levelId, before: { levelName: old.name, listOrder: old.list_order }, after: { levelName: l.levelName, listOrder: l.listOrder } }] : [];
  });
  const menus = plan.menus.flatMap((m) => {
    const old = existing.menus.get(m.id);
    return old
      ? [{ id: m.id, before: { levelId: old.level_id, title: old.title, note: old.note, listOrder: old.list_order }, after: { levelId: m.levelId, title: m.title, note: m.note, listOrder: m.listOrder } }]
      : [];
  });
  // Stryker disable next-line ConditionalExpression: an empty list kept reads as none kept wherever undo data is read
  if (levels.length) out.levels = levels;
  // Stryker disable next-line ConditionalExpression: as above
  if (menus.length) out.menus = menus;
  return out;
}

/**
 * Nothing to take back when nothing was written over: words, lists and levels
 * a change only added stay (the app's updates cannot take them away from the
 * devices), so such a change keeps nothing and offers no undo.
 */
export function undoOf(changes: RowChange[], structure: Structure = {}): UndoData | undefined {
  if (!changes.some((ch) => ch.before !== undefined) && !structure.levels?.some((l) => l.before !== null) && !structure.menus?.some((m) => m.before !== null)) return undefined;
  return { words: changes.map((ch) => ({ id: ch.id, before: ch.before ?? null, after: ch.after })), ...structure };
}

/** A word in an undo's way: its id and its English as stored now. */
export type Blocker = { id: number; voc_en: string };

const sameLevel = (now: { name: string; list_order: number } | undefined, side: LevelTexts) => !!now && now.name === side.levelName && now.list_order === side.listOrder;
const sameList = (now: { level_id: number; title: string; note: string; list_order: number } | undefined, side: ListTexts) =>
  !!now && now.level_id === side.levelId && now.title === side.title && now.note === side.note && now.list_order === side.listOrder;

/**
 * An audited change taken back: what it wrote over, written again, unless
 * something it wrote has changed since. What it added stays (the app's
 * updates cannot take a word, list or level away from the devices).
 * `wordsInList` counts the words a list holds now, for the lists whose level
 * the undo moves back.
 */
export function undoImport(undo: UndoData, wordsInList: ReadonlyMap<number, number>): { prepared: PreparedImport; kept: number[]; blockers: () => Blocker[] } {
  let blocked: Blocker[] = [];
  const words = undo.words.filter((w) => w.before !== null);
  // Stryker disable next-line ConditionalExpression,MethodExpression: only levels and lists written over are kept (a new one keeps nothing), so none has a null before
  const levels = (undo.levels ?? []).filter((l) => l.before !== null);
  // Stryker disable next-line ConditionalExpression,MethodExpression: as above
  const menus = (undo.menus ?? []).filter((m) => m.before !== null);
  const kept = undo.words.filter((w) => w.before === null).map((w) => w.id);
  const ids = {
    levels: [...new Set([...levels.map((l) => l.id), ...menus.map((m) => m.before!.levelId)])],
    menus: [...new Set([...menus.map((m) => m.id), ...words.map((w) => w.before!.menu_id)])],
    words: undo.words.map((w) => w.id),
  };
  // Stryker disable next-line ArrayDeclaration: a refusal's file is never read: with errors nothing is written
  const refused = (p: ImportProblem): Resolved => ({ file: { levels: [], menus: [], items: [] }, changes: [], errors: [p] });
  const prepared: PreparedImport = {
    ids,
    resolve(existing) {
      const movedWords = words.filter((w) => {
        const now = existing.words.get(w.id);
        const extras = existing.extras.get(w.id) ?? NO_EXTRAS;
        return !now || now.voc_en !== w.after.voc_en || now.voc_ar !== w.after.voc_ar || now.menu_id !== w.after.menu_id || EXTRA_FIELDS.some((f) => w.after[f] !== undefined && extras[f] !== w.after[f]);
      });
      if (movedWords.length) {
        const list = movedWords.map((w) => w.id);
        // Stryker disable next-line OptionalChaining,StringLiteral: words are never deleted, so a word a change wrote is always there
        blocked = movedWords.map((w) => ({ id: w.id, voc_en: existing.words.get(w.id)?.voc_en ?? '' }));
        return refused({ line: 0, ...problem('undo.changedSince', { ids: list.slice(0, 50).join('، '), count: list.length }, `words changed since: ${list.slice(0, 50).join(', ')}`) });
      }
      const movedLists = menus.filter((m) => !sameList(existing.menus.get(m.id), m.after)).map((m) => m.id);
      const movedLevels = levels.filter((l) => !sameLevel(existing.levels.get(l.id), l.after)).map((l) => l.id);
      if (movedLists.length || movedLevels.length) {
        const join = (list: number[], by: string) => (list.length ? list.slice(0, 50).join(by) : '-');
        return refused({
          line: 0,
          ...problem('undo.structureChangedSince', { lists: join(movedLists, '، '), levels: join(movedLevels, '، ') }, `lists changed since: ${join(movedLists, ', ')}; levels changed since: ${join(movedLevels, ', ')}`),
        });
      }
      // A list taken back to its old level keeps its words' levels right only
      // when every word it will hold is one this undo writes.
      for (const m of menus) {
        // Stryker disable next-line ConditionalExpression: `wordsInList` holds only the lists whose level moves back, so any other list counts 0 words and passes anyway
        if (m.before!.levelId === m.after.levelId) continue;
        const writtenHere = words.filter((w) => w.after.menu_id === m.id).length;
        if ((wordsInList.get(m.id) ?? 0) > writtenHere) {
          return refused({ line: 0, ...problem('list.levelWithWords', { id: m.id, level: m.after.levelId }, `list ${m.id} has words; move them to another list before its level changes`) });
        }
      }
      const listLevel = new Map(menus.map((m) => [m.id, m.before!.levelId]));
      const file: ContentFile = {
        levels: levels.map((l) => ({ levelId: l.id, ...l.before! })),
        menus: menus.map((m) => ({ id: m.id, ...m.before! })),
        // Stryker disable next-line OptionalChaining: lists are never deleted, so the list a word was in is there
        items: words.map((w) => ({ id: w.id, ...w.before!, level_id: listLevel.get(w.before!.menu_id) ?? existing.menus.get(w.before!.menu_id)?.level_id ?? 0 })),
      };
      try {
        const plan = planImport(file, existing);
        // Stryker disable next-line ArrowFunction,ObjectLiteral: an undo's changes keep no place in a file; their undo data is ids and texts
        return { file, plan, errors: [], changes: wordChanges(plan, existing, () => ({ line: 0 })) };
      } catch (e) {
        if (!(e instanceof ContentError)) throw e;
        return { file, changes: [], errors: e.details.map((p) => ({ ...p, line: 0 })) };
      }
    },
  };
  return { prepared, kept, blockers: () => blocked };
}

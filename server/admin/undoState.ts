import { consoleRefusal } from './consoleRefusal';
import { undoWordCount } from './schema';
import type { AuditEntry, AuditRecord, UndoData, WordChanger } from './store';

/** How long what a change wrote over is kept for its undo, unless UNDO_KEEP_DAYS says otherwise. */
export const DEFAULT_UNDO_KEEP_DAYS = 90;

/** An audit row's columns of its undo, as both backends read them. */
export type UndoColumns = { undo_kept: number | boolean; undone_by: number | null; undo_words: number; undo_expired: number | boolean };

export const undoFields = (r: UndoColumns): Pick<AuditRecord, 'undoable' | 'undoneBy' | 'undoWords' | 'undoExpired'> => ({
  undoable: !!r.undo_kept && r.undone_by === null,
  ...(r.undone_by !== null ? { undoneBy: Number(r.undone_by) } : {}),
  undoWords: Number(r.undo_words),
  undoExpired: !!r.undo_expired,
});

/** The columns a new row's undo sets: what it keeps, and how many words taking it back writes. */
export const undoColumns = (e: AuditEntry) => ({ undo: e.undo ? JSON.stringify(e.undo) : '', kept: e.undo ? 1 : 0, words: e.undo ? undoWordCount(e.undo) : 0 });

/** Thrown inside the undo's transaction, which it rolls back: another undo took the change back first. */
export function refuseUndoneAlready(of: number, by: number): never {
  throw consoleRefusal(409, 'undo.already', { id: of, by }, `Change ${of} was already undone by change ${by}.`);
}

/**
 * Walks changes newest first (their kept data), naming for each word asked
 * the first change met that wrote it; stops once every word is named.
 */
export function findChangers(words: number[], rows: Iterable<{ id: number; operator: string; undo: string }>): Map<number, WordChanger> {
  const wanted = new Set(words);
  const found = new Map<number, WordChanger>();
  for (const r of rows) {
    // Stryker disable next-line ConditionalExpression: stopping once all are named only spares reading older rows; the first met is kept either way.
    if (found.size === wanted.size) break;
    for (const w of (JSON.parse(r.undo) as UndoData).words) {
      if (wanted.has(w.id) && !found.has(w.id)) found.set(w.id, { change: r.id, operator: r.operator });
    }
  }
  return found;
}

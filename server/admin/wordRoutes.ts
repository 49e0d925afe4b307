import type { Context } from 'hono';
import { MAX_IMPORT_ROWS } from '../../src/lib/importLimits';
import { ContentError, EXTRA_FIELDS, extrasAfter, NO_EXTRAS, parseContent, planImport, referencedIds, type ContentFile, type ItemExtras } from '../content';
import { itemOfText } from '../extras/extrasStore';
import { problem } from '../problemCodes';
import type { WordRow } from '../rows';
import type { ConsoleApi, ConsoleContext, Env } from './consoleContext';
import { refuse } from './consoleRefusal';
import { csvAnswer, wordsCsv } from './export';
import { intParam, json, onlyKeys, paging } from './request';
import type { PreparedImport, WordChange } from './store';
import { keepingStructure, undoOf } from './undo';
import { wordChanges } from './upload';

/** What an edit of a word may send: its texts, its list and its text extras. */
const EDITED = ['voc_en', 'voc_ar', 'menu_id', ...EXTRA_FIELDS] as const;

/** The words' search, their table, and the console's edits of a word, a level or a list. */
export function wordRoutes(api: ConsoleApi, { o, admin, words, jsonBody, entry, undoKeptSince }: ConsoleContext): void {
  // The extras move on their own stamp, not the revision the word index follows: read as they are now.
  const withExtras = async <W extends { id: number }>(items: W[]): Promise<(W & ItemExtras)[]> => {
    const texts = new Map((await o.store.extras.textsOf(items.map((w) => w.id))).map((t) => [t.wordId, itemOfText(t)]));
    return items.map((w) => ({ ...w, ...(texts.get(w.id) ?? NO_EXTRAS) }));
  };
  const wordQuery = (c: Context) => ({
    q: c.req.query('q') ?? '',
    level: intParam(c, 'level', undefined, 0, Number.MAX_SAFE_INTEGER),
    list: intParam(c, 'list', undefined, 0, Number.MAX_SAFE_INTEGER),
  });

  api.get('/words', async (c) => {
    const query = wordQuery(c);
    const page = paging(c);
    const found = await words.search({ ...query, ...page });
    // Each word's recordings, for the page to show, play and change.
    const recordings = await o.store.audio.ofWords(found.items.map((w) => w.id));
    return json(c, { ...page, total: found.total, items: (await withExtras(found.items)).map((w) => ({ ...w, recordings: recordings.get(w.id) ?? {} })) });
  });

  // Past what one import takes, the export comes in parts (`part` from 1), each a file that imports.
  api.get('/words.csv', async (c) => {
    const part = intParam(c, 'part', undefined, 1, Number.MAX_SAFE_INTEGER);
    const found = await words.search({ ...wordQuery(c), offset: part === undefined ? 0 : (part - 1) * MAX_IMPORT_ROWS, limit: part === undefined ? Number.MAX_SAFE_INTEGER : MAX_IMPORT_ROWS });
    return csvAnswer(c, part === undefined ? 'words.csv' : `words-${part}.csv`, wordsCsv(await withExtras(found.items)));
  });

  api.patch('/words/:id', async (c) => {
    const idText = c.req.param('id');
    const id = Number(idText);
    if (!/^\d{1,15}$/.test(idText) || id < 1) refuse(404, 'word.none', { id: idText }, 'No such word.');
    const body = await jsonBody(c);
    onlyKeys(body, EDITED);
    const sent = Object.fromEntries(EDITED.filter((k) => body[k] !== undefined).map((k) => [k, body[k]]));
    if (!Object.keys(sent).length) refuse(400, 'word.noFields', {}, `Send ${EDITED.join(', ')} or some of them.`);
    const change: WordChange & { menu_id?: number } = {};
    // The import's own checks and text rule, on a word that holds the sent values (the others are checked against the stored word below).
    try {
      const checked = parseContent({ items: [{ id, menu_id: 1, level_id: 1, voc_en: 'x', voc_ar: 'x', ...sent }] }).items[0]!;
      for (const k of Object.keys(sent) as (keyof typeof change)[]) Object.assign(change, { [k]: checked[k] });
    } catch (e) {
      if (!(e instanceof ContentError)) throw e;
      const problems = e.details.map((p) => ({ ...p, message: p.message.replace(/^items\[0\]\./, '') }));
      refuse(400, 'word.invalid', { id }, problems.map((p) => p.message).join('; '), { problems });
    }
    let stored: WordRow | undefined;
    let after: WordRow | undefined;
    let storedExtras: ItemExtras = NO_EXTRAS;
    let afterExtras: ItemExtras = NO_EXTRAS;
    // Under the import lock, as an import: the list named (or kept) gives the word its level.
    const prepared: PreparedImport = {
      ids: { levels: [], menus: change.menu_id === undefined ? [] : [change.menu_id], words: [id] },
      resolve(existing) {
        // Stryker disable next-line ObjectLiteral,ArrayDeclaration: returned only beside an error, when nothing reads the file
        const none: ContentFile = { levels: [], menus: [], items: [] };
        const old = existing.words.get(id);
        if (!old) return { file: none, changes: [], errors: [{ line: 0, ...problem('word.none', { id }, `No word ${id}.`) }] };
        stored = { id, ...old };
        const menuId = change.menu_id ?? old.menu_id;
        const menu = existing.menus.get(menuId);
        if (!menu) return { file: none, changes: [], errors: [{ line: 0, ...problem('list.none', { id: menuId }, `menu_id: no list ${menuId} in the database`) }] };
        after = { id, voc_en: change.voc_en ?? old.voc_en, voc_ar: change.voc_ar ?? old.voc_ar, menu_id: menuId, level_id: menu.level_id };
        storedExtras = existing.extras.get(id) ?? NO_EXTRAS;
        // Stryker disable next-line MethodExpression,ConditionalExpression: an extra kept as undefined reads as one not sent wherever the file is read
        const sentExtras = Object.fromEntries(EXTRA_FIELDS.filter((f) => change[f] !== undefined).map((f) => [f, change[f]]));
        const file: ContentFile = { levels: [], menus: [], items: [{ ...after, ...sentExtras }] };
        const plan = planImport(file, existing);
        afterExtras = plan.extras[0] ? extrasAfter(file.items[0]!, storedExtras) : storedExtras;
        // Stryker disable next-line ObjectLiteral,ArrowFunction: an edit's one change keeps no place in a file; its undo data is ids and texts
        return { file, plan, errors: [], changes: wordChanges(plan, existing, () => ({ line: 0 })) };
      },
    };
    const outcome = await admin.importPrepared(prepared, {
      dryRun: false,
      dropUndoBefore: undoKeptSince(),
      audit: (plan, changes) => {
        // An edit that changes nothing writes no row (and no word is stamped).
        if ((!plan.words.length && !plan.extras.length) || !stored || !after) return undefined;
        const moved = stored.menu_id !== after.menu_id;
        // The audit names the extras an edit changed, beside the word's two texts.
        const changedExtras = EXTRA_FIELDS.filter((f) => storedExtras[f] !== afterExtras[f]);
        const side = (w: WordRow, x: ItemExtras) => ({ voc_en: w.voc_en, voc_ar: w.voc_ar, ...(moved ? { menu_id: w.menu_id } : {}), ...Object.fromEntries(changedExtras.map((f) => [f, x[f]])) });
        return { ...entry(c, 'word-edit', { id, before: side(stored, storedExtras), after: side(after, afterExtras) }), undo: undoOf(changes) };
      },
    });
    const first = outcome.errors[0];
    if (first) refuse(first.code === 'word.none' ? 404 : 400, first.code, first.values, first.message);
    return json(c, after && { ...after, ...afterExtras });
  });

  /**
   * A level or list made or changed in the console: the import's own checks
   * and writes, under its lock, so the app's next update brings it. A list
   * keeps its level while it has words (their levels would disagree with it).
   */
  const putRecord = (kind: 'levels' | 'menus') => async (c: Context<Env>) => {
    const idText = c.req.param('id') ?? '';
    const id = Number(idText);
    if (!/^\d{1,15}$/.test(idText) || id < 1) refuse(404, kind === 'levels' ? 'level.none' : 'list.none', { id: idText }, 'No such id.');
    const body = await jsonBody(c);
    const fields = kind === 'levels' ? ['levelName', 'listOrder'] : ['levelId', 'title', 'note', 'listOrder'];
    onlyKeys(body, fields);
    // parseContent applies the import's text rule to what is sent.
    const record = kind === 'levels' ? { levelId: id, ...body } : { id, ...body };
    let file: ContentFile;
    try {
      file = parseContent({ [kind]: [record] });
    } catch (e) {
      if (!(e instanceof ContentError)) throw e;
      const problems = e.details.map((p) => ({ ...p, message: p.message.replace(/^(levels|menus)\[0\]\.?/, '') }));
      refuse(400, kind === 'levels' ? 'level.invalid' : 'list.invalid', { id }, problems.map((p) => p.message).join('; '), { problems });
    }
    const hasWords = kind === 'menus' && (await words.search({ q: '', list: id, offset: 0, limit: 1 })).total > 0;
    const prepared: PreparedImport = {
      ids: referencedIds(file),
      resolve(existing) {
        if (kind === 'menus') {
          const old = existing.menus.get(id);
          if (old && hasWords && old.level_id !== file.menus[0]!.levelId) {
            return { file, changes: [], errors: [{ line: 0, ...problem('list.levelWithWords', { id, level: old.level_id }, `list ${id} has words; move them to another list before its level changes`) }] };
          }
        }
        try {
          return { file, plan: planImport(file, existing), errors: [], changes: [] };
        } catch (e) {
          if (!(e instanceof ContentError)) throw e;
          return { file, changes: [], errors: e.details.map((p) => ({ ...p, line: 0, message: p.message.replace(/^(levels|menus)\[0\]\.?/, '') })) };
        }
      },
    };
    const kept = keepingStructure(prepared);
    const outcome = await admin.importPrepared(kept.prepared, {
      dryRun: false,
      dropUndoBefore: undoKeptSince(),
      audit: (plan) => {
        if (!plan.levels.length && !plan.menus.length) return undefined;
        const after = kind === 'levels' ? { levelName: file.levels[0]!.levelName, listOrder: file.levels[0]!.listOrder } : (({ id: _id, ...rest }) => rest)(file.menus[0]!);
        // What it wrote over is kept for undo; a record made new has none.
        const structure = kept.structure();
        const before = (kind === 'levels' ? structure.levels : structure.menus)?.[0]?.before;
        return { ...entry(c, kind === 'levels' ? 'level-edit' : 'list-edit', { id, ...(before ? { before } : {}), after }), undo: undoOf([], structure) };
      },
    });
    const first = outcome.errors[0];
    if (first) refuse(first.code === 'list.levelWithWords' ? 409 : 400, first.code, first.values, first.message);
    return json(c, kind === 'levels' ? file.levels[0] : file.menus[0]);
  };
  api.put('/levels/:id', putRecord('levels'));
  api.put('/menus/:id', putRecord('menus'));
}

/*
 * Checks what a new database is filled with on each backend: the starter vocabulary by default,
 * the sample when the environment asks for it, and nothing more once the database exists. A store
 * is judged by what the app answers from it, through `served`, and the expected counts come from
 * the seed files themselves. The test that reopens a filled database closes its first store before
 * doing so.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { openStoreFromEnv } from '../open';
import { SEED_FILE, STARTER_FILE } from '../sqlite';
import type { ContentStore } from '../store';
import { API, BACKENDS, testApp, testDatabase } from '../testing';

const starter = JSON.parse(readFileSync(STARTER_FILE, 'utf8')) as { items: { id: number; voc_en: string; word_class: string; forms: string; example: string; example_ar: string }[] };
const sampleWords = (JSON.parse(readFileSync(SEED_FILE, 'utf8')) as { items: unknown[] }).items.length;

async function served(store: ContentStore) {
  const app = testApp(store);
  // Seeded words are stamped with the time of the import, so a date in 2000 lies before them and
  // the delta is the whole vocabulary.
  const words = (await (await app.request(`${API}voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-01T00:00:00.000Z`)).json()) as { id: number }[];
  // The extras answer comes in parts of its bound; one stamp is sent whole, as the seed's is.
  const extras = (await (await app.request(`${API}extras?ldate=2000-01-01T00:00:00.000Z`)).json()) as { id: number; wordClass: string; forms: string | null; example: string; exampleAr: string }[];
  return { words, extras };
}

describe.each(BACKENDS)('a new database on %s', (backend) => {
  test('opened as the store opens it by default, is filled with the starter vocabulary', async () => {
    const db = await testDatabase(backend);
    const store = await db.open({ seed: true });
    expect((await served(store)).words).toHaveLength(starter.items.length);
  }, 60_000);

  test('is filled with the starter vocabulary, its words and their extras, once: an existing database is never filled again', async () => {
    const db = await testDatabase(backend);
    const first = await openStoreFromEnv(db.env);
    try {
      const { words, extras } = await served(first);
      expect(words).toHaveLength(starter.items.length);
      expect(extras).toHaveLength(starter.items.length);
      const byId = new Map(extras.map((x) => [x.id, x]));
      // The first and last words would show a list cut short; the third is one with `forms`, in
      // case neither of those has any.
      for (const w of [starter.items[0]!, starter.items.at(-1)!, ...starter.items.filter((w) => w.forms !== '').slice(0, 1)]) {
        // An empty `forms` in the file is served as null.
        expect(byId.get(w.id)).toMatchObject({ wordClass: w.word_class, forms: w.forms || null, example: w.example, exampleAr: w.example_ar });
      }
    } finally {
      await first.close();
    }
    // Word 1 is deleted behind the store's back. If opening filled the database again, the word
    // would return and the count would be `starter.items.length`, not one less.
    await db.exec('DELETE FROM word_extras WHERE word_id = 1');
    await db.exec('DELETE FROM words WHERE id = 1');
    const again = await openStoreFromEnv(db.env);
    try {
      expect((await served(again)).words).toHaveLength(starter.items.length - 1);
    } finally {
      await again.close();
    }
  }, 60_000);

  test('SEED_VOCABULARY=sample fills it with the sample of 300 words; a name it does not know refuses to open', async () => {
    const db = await testDatabase(backend);
    const store = await openStoreFromEnv({ ...db.env, SEED_VOCABULARY: 'sample' });
    try {
      expect(await served(store)).toEqual({ words: expect.any(Array), extras: [] });
      expect((await served(store)).words).toHaveLength(sampleWords);
    } finally {
      await store.close();
    }
    // The setting's name is read trimmed, as the other settings are.
    const again = await openStoreFromEnv({ ...(await testDatabase(backend)).env, SEED_VOCABULARY: ' sample ' });
    try {
      expect((await served(again)).words).toHaveLength(sampleWords);
    } finally {
      await again.close();
    }
    // This database is already filled, so the name is checked even when no seeding would follow.
    await expect(openStoreFromEnv({ ...db.env, SEED_VOCABULARY: '../etc/words.json' })).rejects.toThrow('SEED_VOCABULARY must be "starter" or "sample", got "../etc/words.json".');
  });
});

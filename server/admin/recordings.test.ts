/*
 * Drives the console's recording routes with real requests: uploads, removals, zip imports and the
 * undo of each, checking the answer, the word's row, the audit log and the files on disk. `setup`
 * opens a store with the small content, names an audio directory and signs in, handing back
 * helpers bound to that one session. Undo goes by audit id: a test makes a change, reads the
 * newest audit row and later passes its id back, so that row must be read before the next change
 * is made. The large group runs once per entry of `BACKENDS`; the last test runs on SQLite alone,
 * with no audio directory.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { mp4, ogg, webm, zip } from '../audio/fixtures';
import { importContent } from '../store';
import { BACKENDS, smallContent, tempDir, type Backend } from '../testing';
import { consoleApp } from './adminTesting';
import { testClock, testDatabase } from '../testing';

/**
 * The hex SHA-256 of the bytes is the `hash` a row reports and also the base name of the file on
 * disk and in the audio address, so a test can work out all three from the fixture alone.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * `upload`, `remove` and `undo` give the bare response, so a test can check the status as well as
 * the body; `lastAudit` and `row` give parsed data.
 */
async function setup(backend: Backend, opts: { undoKeepDays?: number } = {}) {
  const db = await testDatabase(backend);
  const clock = testClock();
  // The store and the app share one clock, so the times they write and compare come from the same
  // source.
  const store = await db.open({ now: clock.now });
  await importContent(store, smallContent());
  // The path is only put together here; nothing in `setup` creates the directory itself. A test
  // that lists it after a refusal must first ask whether it exists.
  const audioDir = join(tempDir(), 'audio');
  const { app, session } = await consoleApp(store, clock, { ...opts, audioDir });
  const s = await session();
  // `id` may be a string so that malformed ids can be put in the path. The type sent is
  // `audio/ogg` whatever the bytes are; the WebM and MP4 fixtures go through here too and are
  // still recorded as what they are, so the format has to come from the content.
  const upload = (id: number | string, bytes: Buffer) => s.call(`/admin/api/words/${id}/recording`, { method: 'PUT', body: new Uint8Array(bytes), type: 'audio/ogg' });
  const remove = (id: number) => s.call(`/admin/api/words/${id}/recording`, { method: 'DELETE' });
  const undo = (id: number) => s.call(`/admin/api/audit/${id}/undo`, { method: 'POST' });
  // Relies on the log answering newest first: with `limit=1` the one item is the latest change. On
  // an empty log the result is undefined despite the `!`, and the test fails at the first property
  // it reads.
  const lastAudit = async () => ((await s.json('/admin/api/audit?limit=1')) as { items: { id: number; action: string; detail: Record<string, unknown>; undoable: boolean }[] }).items[0]!;
  // The answer to the search is narrowed to the exact id, so another word matched by the same
  // query is not taken for the one asked.
  const row = async (id: number) => ((await s.json(`/admin/api/words?q=${id}`)) as { items: { id: number; recordings: Record<string, { hash: string; format: string }> }[] }).items.find((w) => w.id === id)!;
  return { db, store, clock, app, s, audioDir, upload, remove, undo, lastAudit, row };
}

describe.each(BACKENDS)('recordings in the console on %s', (backend) => {
  test("each word's row says what it has; an upload, a replacement and a removal are audited and each undo gives back what was there, even its absence", async () => {
    const { upload, remove, undo, lastAudit, row, app, audioDir } = await setup(backend);
    const first = ogg({ ms: 600 });
    const second = webm({ ms: 700 });
    expect((await row(1)).recordings).toEqual({});

    const answered = await upload(1, first);
    expect(await answered.json()).toEqual({ id: 1, recordings: { opus: { format: 'ogg', hash: sha(first), bytes: first.length, durationMs: 600 } } });
    const put1 = await lastAudit();
    // Taking it back writes one word's recordings.
    expect(put1).toMatchObject({ undoable: true, undoWords: 1 });
    // The whole detail is compared, so a first upload must not claim to have `replaced` anything;
    // the second upload below does.
    expect([put1.action, put1.detail]).toEqual(['recording-put', { id: 1, voc_en: 'water', format: 'ogg', bytes: first.length, durationMs: 600 }]);
    expect((await row(1)).recordings).toMatchObject({ opus: { hash: sha(first), format: 'ogg' } });
    // The row's player reads the recording where devices do.
    const played = await app.request(`/mobapis/v1/audio/${sha(first)}.ogg`);
    // This goes to the app directly, without the session's cookie, and the bytes must come back
    // exactly as they were uploaded.
    expect([played.status, Buffer.from(await played.arrayBuffer()).equals(first)]).toEqual([200, true]);

    // WebM and Ogg both fill the `opus` place of a word, so this upload replaces the first one
    // instead of standing beside it.
    expect((await upload(1, second)).status).toBe(200);
    const put2 = await lastAudit();
    expect(put2.detail.replaced).toBe(true);
    // The replaced file stays while an undo may need it.
    expect(existsSync(join(audioDir, `${sha(first)}.ogg`))).toBe(true);

    const gone = await remove(1);
    // A removal answers with what the word has left, here nothing, in the same shape as an
    // upload's answer.
    expect([gone.status, await gone.json()]).toEqual([200, { id: 1, recordings: {} }]);
    const removed = await lastAudit();
    expect(removed).toMatchObject({ action: 'recording-remove', detail: { id: 1, voc_en: 'water' }, undoWords: 1 });
    expect((await row(1)).recordings).toEqual({});
    // Removing twice is not a silent success: the second call finds nothing and says so with a
    // 404.
    const again = await remove(1);
    expect([again.status, await again.json()]).toEqual([404, { code: 'recording.none', values: { id: 1 }, message: 'Word 1 has no recording.' }]);

    // What each change wrote over comes back only onto what it left.
    expect((await undo(put2.id)).status).toBe(409);
    // The undos only work from the newest back. The word is empty now, so undoing the second
    // upload, which left a WebM, was refused; undoing the removal restores the WebM, after which
    // the second upload's undo finds what it expects and restores the Ogg, and the first upload's
    // undo then leaves the word empty.
    expect((await undo(removed.id)).status).toBe(200);
    expect((await row(1)).recordings).toMatchObject({ opus: { hash: sha(second), format: 'webm' } });
    const took = await undo(put2.id);
    // Recordings are counted apart from the other things an undo can restore, so one recording put
    // back leaves `undone` at 0.
    expect(await took.json()).toEqual({ undone: 0, recordings: 1, kept: 0, levels: 0, lists: 0 });
    expect((await row(1)).recordings).toMatchObject({ opus: { hash: sha(first), format: 'ogg' } });
    const undoRow = await lastAudit();
    // An undo is a change of its own: it gets an audit row that names the change it took back in
    // `of`, and can itself be undone.
    expect(undoRow).toMatchObject({ action: 'undo', detail: { of: put2.id, recordings: [1] }, undoable: true, undoWords: 1 });
    expect((await undo(put1.id)).status).toBe(200);
    expect((await row(1)).recordings).toEqual({});
    // The undo of that undo expects the Ogg it wrote, which is gone now.
    const redo = await undo(undoRow.id);
    expect([redo.status, ((await redo.json()) as { code: string }).code]).toEqual([409, 'undo.recordingChangedSince']);
    // An undo taken once is refused again.
    expect((await undo(put1.id)).status).toBe(409);
  });

  test('an undo in the way of several words names them all', async () => {
    const { s, upload, undo, lastAudit } = await setup(backend);
    // One import gives words 1 and 2 a recording each under a single audit row, so its undo has
    // two words to check.
    await s.call('/admin/api/recordings/import', { method: 'POST', body: new Uint8Array(zip([{ name: '1.ogg', bytes: ogg() }, { name: '2.ogg', bytes: ogg({ ms: 300 }) }])), type: 'application/zip' });
    const batch = await lastAudit();
    // Both words are overwritten, so neither holds what the import left. An undo that stopped at
    // the first mismatch would name word 1 alone.
    await upload(1, webm());
    await upload(2, webm({ ms: 900 }));
    const r = await undo(batch.id);
    // The two lists differ on purpose of use: `values.ids` is joined with the Arabic comma for the
    // page, while `message` has the Latin one.
    expect(await r.json()).toEqual({ code: 'undo.recordingChangedSince', values: { ids: '1، 2', count: 2 }, message: `Change ${batch.id} was not undone: the recordings of words 1, 2 changed since.` });
  });

  test('the undo of an undo gives back what the first undo took', async () => {
    const { upload, undo, lastAudit, row } = await setup(backend);
    await upload(2, ogg({ ms: 500 }));
    await upload(2, webm({ ms: 700 }));
    // The newest row here is the WebM upload, so this undo brings the Ogg back. The next
    // `lastAudit` finds the row this undo wrote, and undoing that returns the WebM.
    await undo((await lastAudit()).id);
    expect((await row(2)).recordings).toMatchObject({ opus: { format: 'ogg' } });
    expect((await undo((await lastAudit()).id)).status).toBe(200);
    // A fixture called again with the same arguments gives the same bytes, so the expected hash
    // and length can be computed afresh without keeping the buffer.
    expect((await row(2)).recordings).toEqual({ opus: { format: 'webm', hash: sha(webm({ ms: 700 })), bytes: webm({ ms: 700 }).length, durationMs: 700 } });
  });

  test('an undo is refused with the words whose recordings changed since, and changes nothing', async () => {
    const { upload, undo, lastAudit, row, s } = await setup(backend);
    await upload(2, ogg({ ms: 500 }));
    const put = await lastAudit();
    // An AAC copy beside it counts as a change of the word's recordings too.
    await upload(2, mp4({ ms: 500 }));
    const r = await undo(put.id);
    expect(r.status).toBe(409);
    expect(await r.json()).toMatchObject({ code: 'undo.recordingChangedSince', values: { ids: '2', count: 1 }, message: `Change ${put.id} was not undone: the recordings of words 2 changed since.` });
    // The MP4 went into a place of its own, `aac`, beside `opus`. The refused undo must leave both
    // there.
    expect(Object.keys((await row(2)).recordings).sort()).toEqual(['aac', 'opus']);
    // A refused undo writes no audit row, which is also why the newest row read next is still the
    // MP4 upload.
    expect((await s.json('/admin/api/audit?action=undo')).total).toBe(0);
    // The AAC copy's own undo takes only it back: the Opus one stays.
    const aac = await lastAudit();
    expect((await undo(aac.id)).status).toBe(200);
    expect((await row(2)).recordings).toEqual({ opus: { format: 'ogg', hash: sha(ogg({ ms: 500 })), bytes: ogg({ ms: 500 }).length, durationMs: 500 } });
  });

  // Each row gives the bytes, then the expected status, code and values. Content that cannot be
  // used answers 415, and size alone answers 413. The limits are passed by little: 10 001 ms
  // against ten seconds, and a valid Ogg followed by 200 001 zero bytes against 200 000.
  test.each([
    ['not audio', Buffer.from('<html>hello</html>'), 415, 'recording.notAudio', {}],
    ['empty', Buffer.alloc(0), 415, 'recording.empty', {}],
    ['Vorbis in Ogg', ogg({ head: '\x01vorbis' }), 415, 'recording.wrongCodec', {}],
    ['over ten seconds', ogg({ ms: 10_001 }), 415, 'recording.tooLong', { seconds: 10 }],
    ['cut short', ogg().subarray(0, 40), 415, 'recording.damaged', {}],
    ['of no length', webm({ ms: null }), 415, 'recording.noDuration', {}],
    ['over 200 kB', Buffer.concat([ogg(), Buffer.alloc(200_001)]), 413, 'recording.tooLarge', { bytes: 200_000 }],
  ])('an upload %s is refused with its code, and nothing is kept or audited', async (_name, bytes, status, code, values) => {
    const { upload, row, s, audioDir } = await setup(backend);
    const r = await upload(3, bytes);
    expect(r.status).toBe(status);
    expect(await r.json()).toMatchObject({ code, values });
    expect((await row(3)).recordings).toEqual({});
    // The directory may not exist when nothing was ever stored, and listing a missing one would
    // throw; absent and empty both count as nothing kept.
    expect(existsSync(audioDir) ? readdirSync(audioDir) : []).toEqual([]);
    expect((await s.json('/admin/api/audit?action=recording-put')).total).toBe(0);
  });

  // A malformed id gets the same answer as a word that does not exist. `1a` matters most: a
  // lenient parse such as `parseInt` would read it as 1 and put the recording on word 1.
  test.each([
    ['no such word', 99, 404, 'word.none'],
    ['an id that is no number', 'x1', 404, 'word.none'],
    ['an id with more after it', '1a', 404, 'word.none'],
    ['the id 0', '0', 404, 'word.none'],
    ['an id of 16 digits', '1000000000000001', 404, 'word.none'],
  ])('%s: refused', async (_name, id, status, code) => {
    const { upload } = await setup(backend);
    const r = await upload(id, ogg());
    // The id comes back as the text that stood in the path, even for 99, hence `String(id)`.
    expect([r.status, await r.json()]).toEqual([status, { code, values: { id: String(id) }, message: 'No such word.' }]);
  });

  test('a zip: the dry run reports and keeps nothing, the upload keeps what matched once, in one audited change that one undo takes back', async () => {
    const { s, row, undo, lastAudit, audioDir } = await setup(backend);
    // The entries cover the ways of matching: `words/water.ogg` finds word 1 by its English text,
    // `2.webm` word 2 by its id, and `../../etc/3.ogg` word 3 by its last path part. `milk.ogg`
    // matches no word and `3.mp4` holds no audio. The `__MACOSX` entry and the bare folder must
    // show up in none of the report's lists.
    const body = zip([
      { name: 'words/water.ogg', bytes: ogg({ ms: 500 }) },
      { name: '2.webm', bytes: webm({ ms: 600 }), deflate: true },
      { name: 'milk.ogg', bytes: ogg() },
      { name: '../../etc/3.ogg', bytes: ogg({ ms: 700 }) },
      { name: '3.mp4', bytes: Buffer.from('no audio here') },
      { name: '__MACOSX/._2.webm', bytes: 'x' },
      { name: 'words/', bytes: '' },
    ]);
    // The dry run and the real import send the same bytes, so a difference between their results
    // comes from `dryRun` alone.
    const send = (dry: 0 | 1) => s.call(`/admin/api/recordings/import?dryRun=${dry}&name=batch.zip`, { method: 'POST', body: new Uint8Array(body), type: 'application/zip' });
    const dry = (await (await send(1)).json()) as Record<string, unknown>;
    expect((await row(1)).recordings).toEqual({});
    expect(dry).toMatchObject({
      applied: false,
      changed: 3,
      unmatched: ['milk.ogg'],
      ambiguous: [],
      refused: [{ file: '3.mp4', code: 'recording.notAudio', reason: 'not-audio' }],
    });
    // The order expected is that of the names, not of the zip: `.` sorts before `2`, and `2`
    // before `w`.
    expect((dry.kept as { file: string }[]).map((k) => k.file)).toEqual(['../../etc/3.ogg', '2.webm', 'words/water.ogg']);
    const applied = (await (await send(0)).json()) as Record<string, unknown>;
    expect(applied).toMatchObject({ applied: true, changed: 3 });
    // A name inside the zip is never a path here: only files named by their hash are written.
    expect(readdirSync(audioDir).filter((f) => !f.startsWith('.')).sort()).toEqual([`${sha(ogg({ ms: 500 }))}.ogg`, `${sha(webm({ ms: 600 }))}.webm`, `${sha(ogg({ ms: 700 }))}.ogg`].sort());
    const change = await lastAudit();
    // Three words make one audit row, with `undoWords` telling how many words its undo will write.
    expect(change).toMatchObject({ action: 'recording-import', detail: { file: 'batch.zip', ids: [1, 2, 3], changed: 3 }, undoable: true, undoWords: 3 });
    // Sent again, it changes nothing and writes no row.
    expect(await (await send(0)).json()).toMatchObject({ changed: 0 });
    // The same audit id as before shows that the repeated import added no row. An empty change on
    // top would also have made the newest undo a useless one.
    expect((await lastAudit()).id).toBe(change.id);
    expect((await undo(change.id)).status).toBe(200);
    for (const id of [1, 2, 3]) expect((await row(id)).recordings).toEqual({});
  });

  test("a zip's dry run is asked as 1 or 0, else refused; without one it is kept; the audit names the file, its first 200 characters", async () => {
    const { s, lastAudit } = await setup(backend);
    const body = new Uint8Array(zip([{ name: '1.ogg', bytes: ogg() }]));
    // An unclear `dryRun` is refused instead of falling back to the default, because the default
    // writes.
    const bad = await s.call('/admin/api/recordings/import?dryRun=yes', { method: 'POST', body, type: 'application/zip' });
    expect([bad.status, await bad.json()]).toEqual([400, { code: 'import.dryRun', values: {}, message: 'dryRun must be 1 (check only) or 0.' }]);
    const kept = await s.call(`/admin/api/recordings/import?name=${'n'.repeat(250)}`, { method: 'POST', body, type: 'application/zip' });
    expect(await kept.json()).toMatchObject({ applied: true, changed: 1 });
    // 250 characters were sent as the name and 200 are kept.
    expect((await lastAudit()).detail).toEqual({ file: 'n'.repeat(200), ids: [1], changed: 1 });
    // The recording differs from the one just kept (300 ms long), since the same bytes again would
    // change nothing and leave no audit row to read. With no `name` in the query the file is
    // logged as an empty text.
    await s.call('/admin/api/recordings/import', { method: 'POST', body: new Uint8Array(zip([{ name: '1.ogg', bytes: ogg({ ms: 300 }) }])), type: 'application/zip' });
    expect((await lastAudit()).detail).toEqual({ file: '', ids: [1], changed: 1 });
  });

  test('a zip of more entries than are read is refused whole as too many, not as damaged', async () => {
    const { s } = await setup(backend);
    // One entry more than the 60 000 allowed. The entries are empty so the zip stays small, and 60
    // 001 still fits the 16-bit entry count of a plain zip, so the count is the only thing wrong
    // with it.
    const body = zip(Array.from({ length: 60_001 }, (_, i) => ({ name: `${i}.ogg`, bytes: '' })));
    const r = await s.call('/admin/api/recordings/import?dryRun=1', { method: 'POST', body: new Uint8Array(body), type: 'application/zip' });
    expect([r.status, await r.json()]).toEqual([413, { code: 'zip.tooManyEntries', values: { count: 60_001, max: 60_000 }, message: 'The zip holds 60001 entries; at most 60000 are read.' }]);
  });

  test("an undo whose earlier recording's file is gone is refused, naming the word, and changes nothing", async () => {
    const { upload, undo, lastAudit, row, audioDir } = await setup(backend);
    const first = ogg({ ms: 500 });
    await upload(3, first);
    await upload(3, webm());
    const replaced = await lastAudit();
    // Removes the file that the replacement's undo would have to bring back. The word still holds
    // the WebM that change left, so the refusal can only come from the missing file and not from a
    // later change.
    rmSync(join(audioDir, `${sha(first)}.ogg`));
    const r = await undo(replaced.id);
    expect([r.status, await r.json()]).toEqual([409, { code: 'undo.recordingGone', values: { ids: '3' }, message: `Change ${replaced.id} was not undone: the files of the recordings of words 3 are gone.` }]);
    // The word keeps its present recording; it must not end up pointing at a file that is not
    // there.
    expect((await row(3)).recordings).toMatchObject({ opus: { format: 'webm' } });
  });

  // The first case begins with the letters PK, as a zip does, so looking at the start of the body
  // is not enough. The second is a real zip cut after 60 bytes, which loses the directory at its
  // end.
  test.each([
    ['not a zip', () => Buffer.from('PK but not really a zip'), 415, 'zip.damaged'],
    ['a zip cut short', () => zip([{ name: '1.ogg', bytes: ogg() }]).subarray(0, 60), 415, 'zip.damaged'],
  ])('%s is refused whole', async (_name, make, status, code) => {
    const { s } = await setup(backend);
    const r = await s.call('/admin/api/recordings/import?dryRun=1', { method: 'POST', body: new Uint8Array(make()), type: 'application/zip' });
    expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([status, code]);
  });

  test('an entry that unpacks a thousandfold, one larger than a recording, and one that lies about its size are each refused with their code, and nothing is kept', async () => {
    const { s, row } = await setup(backend);
    // Each entry breaks one rule. The 150 000 zeros are under the size limit of 200 000 but
    // deflate to a tiny fraction of that; the 250 000 bytes are stored uncompressed and are simply
    // too large; the third declares 10 bytes and unpacks to more.
    const body = zip([
      { name: '1.ogg', bytes: Buffer.alloc(150_000), deflate: true },
      { name: '2.ogg', bytes: Buffer.alloc(250_000) },
      { name: '3.ogg', bytes: ogg(), deflate: true, declaredSize: 10 },
    ]);
    // Sent with `dryRun=0`, so nothing being kept below is due to the refusals and not to a mere
    // check.
    const r = await s.call('/admin/api/recordings/import?dryRun=0', { method: 'POST', body: new Uint8Array(body), type: 'application/zip' });
    const report = (await r.json()) as { refused: { file: string; code: string; values: unknown; reason: string }[]; kept: unknown[]; changed: number };
    expect(report.refused.map((x) => [x.file, x.code, x.values, x.reason])).toEqual([
      ['1.ogg', 'zip.tooCompressed', {}, 'too-compressed'],
      ['2.ogg', 'recording.tooLarge', { bytes: 200_000 }, 'too-large'],
      ['3.ogg', 'recording.damaged', {}, 'damaged'],
    ]);
    expect([report.kept, report.changed]).toEqual([[], 0]);
    for (const id of [1, 2, 3]) expect((await row(id)).recordings).toEqual({});
    // An import in which every entry was refused changes nothing and so leaves no audit row.
    expect((await s.json('/admin/api/audit?action=recording-import')).total).toBe(0);
  });
});

describe('recordings in the console without AUDIO_DIR', () => {
  test('its changes are refused as off', async () => {
    const db = await testDatabase('sqlite');
    const clock = testClock();
    const store = await db.open({ now: clock.now });
    await importContent(store, smallContent());
    // `consoleApp` gets no `audioDir` here, which is the one difference from `setup` that matters.
    const s = await (await consoleApp(store, clock)).session();
    // The word exists and the Ogg is valid, so the 404 is about the missing directory and not
    // about either of them.
    const r = await s.call('/admin/api/words/1/recording', { method: 'PUT', body: new Uint8Array(ogg()), type: 'audio/ogg' });
    expect([r.status, await r.json()]).toEqual([404, { code: 'recording.off', values: {}, message: 'Recordings are off: the server has no AUDIO_DIR.' }]);
    // Nor is there an engine: a stop says so, and changes nothing.
    expect(await s.json('/admin/api/recordings/speak/stop', { method: 'POST', body: '{}', type: 'application/json' })).toEqual({ available: false, missing: 3, progress: null });
  });
});

void readFileSync;

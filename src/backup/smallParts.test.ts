/*
 * Pins three parts a backup rests on: the key-ordered JSON text, the content revision written into
 * the file, and gzip with a limit on the unpacked size. The revision cases run a whole backup on a
 * test device, while the others call their functions directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backupDevice } from '../app/testing/backupDevice';
import { makeBackup } from './backup';
import { canonicalJson } from './canonical';
import { canCompress, gunzip, gzip, TooLargeUnpacked } from './compression';

describe('the checksum text', () => {
  it('is one text whatever order the keys came in, and leaves out keys without a value', () => {
    expect(canonicalJson({ b: 1, a: { d: [1, 'x', null, true], c: undefined } })).toBe('{"a":{"d":[1,"x",null,true]},"b":1}');
    expect(canonicalJson({ a: { d: [1, 'x', null, true] }, b: 1 })).toBe(canonicalJson({ b: 1, a: { d: [1, 'x', null, true], c: undefined } }));
    // A list of objects is written key-ordered item by item.
    expect(canonicalJson([{ z: 1, y: 2 }, 3])).toBe('[{"y":2,"z":1},3]');
  });
});

describe("a backup's content revision", () => {
  it.each<[string, string | null, string]>([
    ['the last update', '2026-12-20T08:00:00.000Z', '2026-12-20T08:00:00.000Z'],
    ['none yet', null, '1970-01-01T00:00:00.000Z'],
    ['a value that is no time', 'soon', '1970-01-01T00:00:00.000Z'],
  ])('is %s', async (_what, row, revision) => {
    const d = await backupDevice(2);
    // The null case deletes the row, so a missing setting and an unreadable one are tried apart;
    // both must fall back to the 1970 epoch.
    if (row === null) d.store.transaction(() => d.store.delete('Setting', d.app.config.settingLastAppUpdate));
    else d.app.repos.SettingRepo.SetNewValue(d.app.config.settingLastAppUpdate, row);
    expect((JSON.parse((await makeBackup(d.app)).text) as { contentRevision: string }).contentRevision).toBe(revision);
  });
});

describe('gzip with a ceiling', () => {
  // A stub left in place would make canCompress() false in the ceiling test that follows.
  afterEach(() => vi.unstubAllGlobals());

  it.each(['CompressionStream', 'DecompressionStream'])('is not offered where the platform lacks %s', (name) => {
    vi.stubGlobal(name, undefined);
    expect(canCompress()).toBe(false);
  });

  it('unpacks exactly the ceiling, and refuses a byte more, saying so', async () => {
    expect(canCompress()).toBe(true);
    // 5000 bytes cycling through 0 to 6, so ceilings of 5000 and 4999 fall on either side of the
    // exact size.
    const bytes = new Uint8Array(5000).map((_, i) => i % 7);
    const packed = await gzip(bytes);
    expect(await gunzip(packed, 5000)).toEqual(bytes);
    // The catch turns the rejection into a value, so its class, name and message can all be
    // checked; bytes returned by mistake would fail the class check.
    const refused = await gunzip(packed, 4999).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(TooLargeUnpacked);
    expect([(refused as Error).name, (refused as Error).message]).toEqual(['TooLargeUnpacked', 'unpacks to more than 4999 bytes']);
  });
});

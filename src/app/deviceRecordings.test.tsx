// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { emptyExtras, recordingUrl } from '../content/extras';
import { EXTRAS_MARK } from '../content/extrasUpdate';
import { VocItems } from '../store/records';
import { keepListRecordingsSoon, startExtrasUpdate } from './deviceRecordings';
import { TITLE_RECORDINGS_DOWNLOAD } from './sceneFrames';
import { createTestContext, renderRouter } from './testing/testApp';

/**
 * Exercises keeping pronunciation recordings on the device: in the background when a list is
 * opened, and in bulk from the download screen reached through settings. Each test builds a fresh
 * app with device(), so nothing kept or remembered in one test reaches the next. Background work
 * needs a fixed order: ask for a list, run the idle queue by hand, then settle() so the promise
 * chains finish before the cache is read. The test platform's hold and release calls freeze
 * fetches midway, which is how cancelling, overtaking and progress are observed.
 */
const h = (n: number) => n.toString(16).padStart(64, '0');
/**
 * Looked up again on each call, because a render can replace the panel. The :not([hidden]) part
 * matters: the router leaves lower screens mounted but hidden, so a plain class query could match
 * one that is not shown.
 */
const panel = () => within(document.querySelector<HTMLElement>('.scene:not([hidden]) .recordings-download')!);
/**
 * A zero timer fires only after the promise callbacks already queued have run, and act applies the
 * React updates they cause. Work that itself waits on a later timer or a held fetch is not
 * finished by one call.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/** Two lists of two words; words 1, 2 and 3 with an Opus recording, word 4 without. */
async function device() {
  const t = await createTestContext({ windowWidth: 390 });
  const { app, platform } = t;
  // The fourth argument is the list id: words 1 and 2 go to list 1, words 3 and 4 to list 2. The
  // expected URLs in the tests below follow from this split.
  [1, 2, 3, 4].forEach((id) => app.repos.VocItemsRepo.save(VocItems(id, `w${id}`, `م${id}`, id <= 2 ? 1 : 2, false, 1)));
  const url = (n: number) => recordingUrl(app.config, h(n), 'webm');
  app.store.transaction(() => {
    // The sizes come to 1000, 2000 and 3000 bytes, 6000 in total, which the download screen's size
    // texts are checked against. Word 4 gets no row at all, so it stands for a word without a
    // recording.
    for (const id of [1, 2, 3]) app.store.create('VocExtras', { ...emptyExtras(id), opusHash: h(id), opusFormat: 'webm', opusBytes: 1000 * id });
  });
  // The test platform can fetch only URLs that have a size here; deleting an entry is how tests
  // make a fetch fail. Id 9 belongs to no word yet: it is the replacement recording the extras
  // update test hands to word 1.
  for (const id of [1, 2, 3, 9]) platform.recordings.sizes.set(url(id), 1000 * id);
  return { ...t, url };
}

describe('a list\'s recordings kept for offline use', () => {
  test('asked when the list is drawn, fetched only once the page is idle, each list once a launch', async () => {
    const { app, platform, url } = await device();
    keepListRecordingsSoon(app, 1);
    expect(platform.recordings.fetched).toEqual([]);
    // The idle request carries a limit of 1000 ms, so a page that stays busy cannot put the work
    // off for good.
    expect(platform.idle.timeouts).toEqual([1000]);
    platform.idle.runIdle();
    await settle();
    expect([...platform.recordings.kept.keys()]).toEqual([url(1), url(2)]);
    keepListRecordingsSoon(app, 1);
    // List 1 was kept whole, so asking again queues no idle work at all, rather than queueing work
    // that then finds nothing to do.
    expect(platform.idle.pending).toBe(0);
    keepListRecordingsSoon(app, 2);
    platform.idle.runIdle();
    await settle();
    expect([...platform.recordings.kept.keys()]).toEqual([url(1), url(2), url(3)]);
  });

  // Quiz list 2 expects only recording 3, since word 4 of that list has none.
  test.each<[string, 'MemVocItems' | 'QuizVocParent', number, number[]]>([
    ['its cards', 'MemVocItems', 1, [1, 2]],
    ['its quiz', 'QuizVocParent', 2, [3]],
  ])('opening a list on %s keeps its recordings once the screen is drawn', async (_, scene, menuId, ids) => {
    const { app, platform, url } = await device();
    const r = renderRouter(app);
    await r.push([scene, { _menuId: menuId }]);
    // Drawing the screen has only queued the work; a fetch here would compete with the screen's
    // own first render.
    expect(platform.recordings.fetched).toEqual([]);
    platform.idle.runIdle();
    await settle();
    expect([...platform.recordings.kept.keys()]).toEqual(ids.map(url));
  });

  test('what another list keeps weighs what its rows say, Opus or AAC: past the bound the oldest goes', async () => {
    const { app, platform, url } = await device();
    const MB = 1024 * 1024;
    const aac = (n: number) => recordingUrl(app.config, h(n), 'mp4');
    app.store.transaction(() => {
      // Only the row is changed: the size the platform holds for url(1) stays 1000 bytes, and
      // url(3) stays 3000. Measured by those, the three recordings come to little over 20 MB and
      // nothing would be dropped, so the eviction below depends on the sizes in the rows.
      app.store.change('VocExtras', 1, { opusBytes: 20 * MB });
      // Word 2 is moved from Opus to AAC, so its 20 MB count only if the AAC columns are weighed
      // too.
      app.store.change('VocExtras', 2, { opusHash: '', opusFormat: '', opusBytes: 0, aacHash: h(2), aacFormat: 'mp4', aacBytes: 20 * MB });
      app.store.change('VocExtras', 3, { opusBytes: 20 * MB });
    });
    platform.recordings.sizes.set(aac(2), 20 * MB);
    keepListRecordingsSoon(app, 1);
    platform.idle.runIdle();
    await settle();
    expect([...platform.recordings.kept.keys()]).toEqual([url(1), aac(2)]);
    keepListRecordingsSoon(app, 2);
    platform.idle.runIdle();
    await settle();
    // With list 2 the rows add up to 60 MB, which is over the bound. Dropping the oldest, url(1),
    // brings it to 40 MB, which fits, so aac(2) stays although it also belongs to the earlier
    // list.
    expect([...platform.recordings.kept.keys()]).toEqual([aac(2), url(3)]);
  });

  test('a newer list stops the one before, which is asked again the next time it is opened', async () => {
    const { app, platform, url } = await device();
    platform.recordings.hold = true;
    keepListRecordingsSoon(app, 1);
    platform.idle.runIdle();
    await settle();
    // List 1 is still waiting on its held fetch here. Asking for list 2 abandons it, so the
    // release further down must not put url(1) or url(2) in the cache.
    keepListRecordingsSoon(app, 2);
    platform.idle.runIdle();
    await settle();
    platform.recordings.release();
    await settle();
    expect([...platform.recordings.kept.keys()]).toEqual([url(3)]);
    // An abandoned list does not count as done for this launch, so this call queues it again. Its
    // recordings land after url(3) because the cache keeps the order of arrival.
    keepListRecordingsSoon(app, 1);
    platform.idle.runIdle();
    await settle();
    expect([...platform.recordings.kept.keys()]).toEqual([url(3), url(1), url(2)]);
  });

  test('a cache that cannot be read is said on the console, and the list asked again next time', async () => {
    const { app, platform, url } = await device();
    // Bound to its object so that it still works when put back as a plain property further down.
    const keys = platform.recordings.keys.bind(platform.recordings);
    platform.recordings.keys = () => Promise.reject(new Error('storage gone'));
    keepListRecordingsSoon(app, 1);
    platform.idle.runIdle();
    await settle();
    expect(platform.lines).toContain('Recordings of list 1 not kept: storage gone');
    platform.recordings.keys = keys;
    keepListRecordingsSoon(app, 1);
    platform.idle.runIdle();
    await settle();
    expect([...platform.recordings.kept.keys()]).toEqual([url(1), url(2)]);
  });

  test('a list without recordings asks nothing of the cache, and leaves the list under way going', async () => {
    const { app, platform, url } = await device();
    // Word 9 is alone in list 5 and has no extras row, so no recording is known for it even though
    // the platform could serve url(9).
    app.repos.VocItemsRepo.save(VocItems(9, 'w9', 'م9', 5, false, 1));
    platform.recordings.hold = true;
    keepListRecordingsSoon(app, 1);
    platform.idle.runIdle();
    await settle();
    keepListRecordingsSoon(app, 5);
    platform.idle.runIdle();
    await settle();
    platform.recordings.release();
    await settle();
    // The fetched list is compared as well as the kept one: two entries show that list 1 ran once
    // to its end and was not stopped and started over.
    expect([platform.recordings.fetched, [...platform.recordings.kept.keys()]]).toEqual([[url(1), url(2)], [url(1), url(2)]]);
  });

  test('the review list keeps the recordings of the words on it', async () => {
    const { app, platform, url } = await device();
    // List id 0 takes its words from the review repo and not by matching the list id: word 3 still
    // carries list id 2 here, and word 4 of that list is not involved.
    app.repos.VocItemsReviewRepo.save(VocItems(3, 'w3', 'م3', 2, false, 1));
    keepListRecordingsSoon(app, 0);
    platform.idle.runIdle();
    await settle();
    expect([...platform.recordings.kept.keys()]).toEqual([url(3)]);
  });

  test('a browser that plays none of them keeps none', async () => {
    const { app, platform } = await device();
    // With no playable format there is no URL to choose for a word, so the rows of words 1 to 3
    // lead to no fetch.
    platform.audio.canPlay = () => '';
    keepListRecordingsSoon(app, 1);
    platform.idle.runIdle();
    await settle();
    expect(platform.recordings.fetched).toEqual([]);
  });

  test.each<[string, unknown[], string | undefined]>([
    ['nothing new: no line', [], undefined],
    ['only what cannot be stored: its count', ['junk'], 'Extras updated: 0 words stored, 1 skipped'],
  ])('an update with %s', async (_, body, line) => {
    const { app, platform } = await device();
    platform.http.on('/extras?', { status: 200, body, headers: { 'X-Changed-Before': '2027-01-05T02:00:00.000Z' } });
    await act(() => startExtrasUpdate(app));
    // The prefix does not match the failure line, which starts with Extras not updated, so
    // undefined means that no success line was written.
    expect(platform.lines.find((l) => l.startsWith('Extras updated'))).toBe(line);
  });

  test('a list not kept whole (a fetch failed) is asked again the next time it is opened', async () => {
    const { app, platform, url } = await device();
    // url(2) now fails while url(1) succeeds, leaving the list half kept. Such a list must not be
    // marked as done, or word 2 would stay without its recording until the next launch.
    platform.recordings.sizes.delete(url(2));
    keepListRecordingsSoon(app, 1);
    platform.idle.runIdle();
    await settle();
    platform.recordings.sizes.set(url(2), 2000);
    keepListRecordingsSoon(app, 1);
    platform.idle.runIdle();
    await settle();
    expect([...platform.recordings.kept.keys()]).toEqual([url(1), url(2)]);
  });

  test('the extras update of this launch comes first, and a recording it replaced leaves the cache', async () => {
    const { app, platform, url } = await device();
    // Puts the old recording of word 1 in the cache beforehand, so there is something for the
    // update to make stale. It also accounts for the single fetched entry expected while the
    // update is held.
    await platform.recordings.fetchAndKeep(url(1));
    platform.http.hold = true;
    platform.http.on('/extras?', { status: 200, body: [{ id: 1, opus: { hash: h(9), format: 'webm', bytes: 9000 }, aac: null }], headers: { 'X-Changed-Before': '2027-01-05T02:00:00.000Z' } });
    const update = startExtrasUpdate(app);
    keepListRecordingsSoon(app, 1);
    platform.idle.runIdle();
    await settle();
    // The update is still on its way: nothing fetched for the list yet.
    expect(platform.recordings.fetched).toEqual([url(1)]);
    platform.http.hold = false;
    platform.http.releaseAll();
    await act(() => update);
    await settle();
    // The list's URLs are worked out after the update has landed, so word 1 is fetched as url(9).
    // Had the list not waited, it would have gone by the old row and url(1).
    expect([...platform.recordings.kept.keys()]).toEqual([url(9), url(2)]);
    // The mark is the server's own X-Changed-Before value, stored unchanged, not a time read from
    // the device's clock.
    expect(app.store.get('Setting', EXTRAS_MARK)?.value).toBe('2027-01-05T02:00:00.000Z');
    expect(platform.lines).toContain('Extras updated: 1 words stored, 0 skipped');
    // Once a launch.
    expect(startExtrasUpdate(app)).toBe(update);
  });

  test('an update whose store fails is said on the console, and the lists are kept all the same', async () => {
    const { app, platform, url } = await device();
    platform.http.on('/extras?', { status: 200, body: [{ id: 4, opus: { hash: h(4), format: 'webm', bytes: 1 } }], headers: { 'X-Changed-Before': '2027-01-05T02:00:00.000Z' } });
    const transaction = app.store.transaction.bind(app.store);
    (app.store as { transaction: unknown }).transaction = () => {
      throw new Error('disk full');
    };
    // The failure must end inside the update: a rejected promise would fail this await, and the
    // lists, which wait for the same update, would have to deal with it.
    await act(() => startExtrasUpdate(app));
    (app.store as { transaction: unknown }).transaction = transaction;
    expect(platform.lines).toContain('Extras not updated: disk full');
    keepListRecordingsSoon(app, 1);
    platform.idle.runIdle();
    await settle();
    expect([...platform.recordings.kept.keys()]).toEqual([url(1), url(2)]);
  });
});

describe('downloading every word\'s recordings from settings', () => {
  // Takes the learner's route through settings instead of pushing the screen directly. The last
  // settle lets the cache be read, so the size is already on screen when a test goes on.
  const open = async () => {
    const t = await device();
    const r = renderRouter(t.app);
    await r.push(['UserSetting']);
    fireEvent.click(screen.getByRole('button', { name: TITLE_RECORDINGS_DOWNLOAD }));
    await settle();
    return { ...t, r };
  };

  test('shows the size of what is not kept, then the progress, then that it is done', async () => {
    const { platform, url } = await open();
    // 1000 + 2000 + 3000 = 6000 bytes, about 5.86 KB at 1024 bytes each, shown as 6.
    expect(screen.getByText('الحجم: 6 كيلوبايت (3 تسجيلات)')).toBeTruthy();
    expect(screen.getByText('ينزّل نطق كل الكلمات إلى هذا الجهاز، فتسمعه دون اتصال بالإنترنت.')).toBeTruthy();
    platform.recordings.hold = true;
    fireEvent.click(screen.getByRole('button', { name: 'بدء التنزيل' }));
    await settle();
    expect(screen.getByRole('progressbar', { name: 'تقدم تنزيل النطق' }).getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByRole('button', { name: 'إلغاء' })).toBeTruthy();
    expect(panel().getByRole('status').textContent).toBe('تم تنزيل 0 من 3 (0 كيلوبايت)');
    platform.recordings.release();
    await settle();
    await settle();
    expect(panel().getByRole('status').textContent).toBe('اكتمل التنزيل: النطق متاح دون اتصال.');
    expect(screen.queryByText(/تعذّر تنزيل/)).toBeNull();
    // Sorted on both sides, because the order in which the bulk download stores recordings is not
    // part of what is checked.
    expect([...platform.recordings.kept.keys()].sort()).toEqual([url(1), url(2), url(3)].sort());
  });

  test('"إلغاء" stops it, and what was kept stays: the next visit counts only the rest', async () => {
    const { app, platform, r } = await open();
    platform.recordings.hold = true;
    fireEvent.click(screen.getByRole('button', { name: 'بدء التنزيل' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    platform.recordings.release();
    await settle();
    expect(panel().getByRole('status').textContent).toBe('أُلغي التنزيل، وما نُزّل منه باقٍ على الجهاز.');
    // The held fetches were let go only after the cancel, so an empty cache shows that a late
    // answer is thrown away and not stored.
    expect(platform.recordings.kept.size).toBe(0);
    // Stands for a recording that was finished before a cancel. Words 1 and 2 remain, 3000 bytes
    // or about 2.93 KB, which gives the 3 KB and two recordings expected on the next visit.
    await platform.recordings.fetchAndKeep(recordingUrl(app.config, h(3), 'webm'));
    // Back goes where the settings went: they were left, stored, before this screen opened.
    r.pressBack();
    expect(r.stack()).toEqual(['MainMenu']);
    await r.push(['UserSetting']);
    fireEvent.click(screen.getByRole('button', { name: TITLE_RECORDINGS_DOWNLOAD }));
    await settle();
    expect(screen.getByText('الحجم: 3 كيلوبايت (تسجيلان)')).toBeTruthy();
  });

  test('what fails is counted, and said to be tried again', async () => {
    const { platform, url } = await open();
    // Removed after the screen has counted it, so the download still sets out to fetch three and
    // meets the failure on the way. A failure does not stop the run: the end message appears as
    // usual, with the count beside it.
    platform.recordings.sizes.delete(url(2));
    fireEvent.click(screen.getByRole('button', { name: 'بدء التنزيل' }));
    await settle();
    await settle();
    expect(panel().getByRole('status').textContent).toBe('اكتمل التنزيل: النطق متاح دون اتصال.');
    expect(screen.getByText('تعذّر تنزيل 1، وسيُحاوَل مرة أخرى حين تفتح قوائمها أو تعود إلى هنا.')).toBeTruthy();
  });

  test('"إلغاء" before starting leaves the screen; leaving while it runs stops it', async () => {
    const { platform, r } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    expect(r.stack()).toEqual(['MainMenu']);
    await r.push(['RecordingsDownload']);
    await settle();
    platform.recordings.hold = true;
    fireEvent.click(screen.getByRole('button', { name: 'بدء التنزيل' }));
    await settle();
    // Back takes the screen off the stack, which unmounts it. The download has to stop with it, so
    // the fetches released afterwards keep nothing.
    r.pressBack();
    platform.recordings.release();
    await settle();
    expect([r.stack(), platform.recordings.kept.size]).toEqual([['MainMenu'], 0]);
  });

  test('the spinner until the size is known; the bar counts each recording fetched or failed', async () => {
    const t = await device();
    let sizeKnown: () => void = () => undefined;
    const keys = t.platform.recordings.keys.bind(t.platform.recordings);
    // The resolver is captured only when the screen asks for the keys, so sizeKnown does nothing
    // until the screen has been pushed. Once called, it answers with the real keys.
    t.platform.recordings.keys = () => new Promise((r) => (sizeKnown = () => r(keys())));
    const r = renderRouter(t.app);
    await r.push(['RecordingsDownload']);
    await settle();
    expect([screen.queryByRole('button', { name: 'بدء التنزيل' }), document.querySelector('.scene:not([hidden]) .recordings-download .setting-spinner') !== null]).toEqual([null, true]);
    sizeKnown();
    t.platform.recordings.keys = keys;
    await settle();
    t.platform.recordings.sizes.delete(t.url(1));
    t.platform.recordings.hold = true;
    fireEvent.click(screen.getByRole('button', { name: 'بدء التنزيل' }));
    await settle();
    const bar = () => screen.getByRole('progressbar', { name: 'تقدم تنزيل النطق' }).getAttribute('aria-valuenow');
    t.platform.recordings.releaseOne();
    await settle();
    // One of three finished is 33.3 percent, shown as 33. A failed recording moves the bar as a
    // fetched one does; otherwise a run with failures would never reach its end.
    expect(bar()).toBe('33');
    t.platform.recordings.releaseOne();
    await settle();
    t.platform.recordings.releaseOne();
    await settle();
    expect(screen.getByText('تعذّر تنزيل 1، وسيُحاوَل مرة أخرى حين تفتح قوائمها أو تعود إلى هنا.')).toBeTruthy();
  });

  test('a cache gone between the size and the start is told as a browser that cannot keep recordings', async () => {
    const { platform } = await open();
    // The size was read while the cache still worked. Starting reads the keys again, and this is
    // the read that fails.
    platform.recordings.keys = () => Promise.reject(new Error('storage gone'));
    fireEvent.click(screen.getByRole('button', { name: 'بدء التنزيل' }));
    await settle();
    expect(panel().getByRole('status').textContent).toBe('لا يستطيع هذا المتصفح حفظ النطق على الجهاز.');
  });

  test('a browser that cannot keep recordings is told so', async () => {
    const t = await device();
    t.platform.recordings.keys = () => Promise.reject(new Error('no Cache API'));
    const r = renderRouter(t.app);
    await r.push(['RecordingsDownload']);
    await settle();
    expect([panel().getByRole('status').textContent, screen.queryByRole('button', { name: 'بدء التنزيل' })]).toEqual(['لا يستطيع هذا المتصفح حفظ النطق على الجهاز.', null]);
  });

  test('with no recordings known it says the device\'s voice speaks, and offers nothing to start', async () => {
    const t = await device();
    t.app.store.transaction(() => {
      // What can be downloaded is taken from these rows, so without them there is nothing to
      // offer, even though the platform could still serve the URLs.
      for (const id of [1, 2, 3]) t.app.store.delete('VocExtras', id);
    });
    const r = renderRouter(t.app);
    await r.push(['RecordingsDownload']);
    await settle();
    expect([panel().getByRole('status').textContent, screen.queryByRole('button', { name: 'بدء التنزيل' })]).toEqual(['لا تسجيلات للنطق بعد: تُنطق الكلمات بصوت الجهاز.', null]);
  });

  test('with everything kept it says so and offers nothing to start', async () => {
    const t = await device();
    // Kept under the same URLs the screen works out from the rows, so all three are found in the
    // cache and nothing is left to count.
    for (const id of [1, 2, 3]) await t.platform.recordings.fetchAndKeep(t.url(id));
    const r = renderRouter(t.app);
    await r.push(['RecordingsDownload']);
    await settle();
    expect([panel().getByRole('status').textContent, screen.queryByRole('button', { name: 'بدء التنزيل' })]).toEqual(['نطق كل الكلمات موجود على هذا الجهاز.', null]);
  });
});

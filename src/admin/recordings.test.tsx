// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { AdminApi, type Fetch } from './api';
import { RecordingCell } from './RecordingCell';
import { playable, recordingSize, recordingUrl } from './recordings';
import { RecordingsView, SPEAK_POLL_MS, type SpeakStatus, type ZipReport } from './RecordingsView';
import type { Recording, Recordings, Word } from './types';

/**
 * The numbers are picked so that both parts of the size text have to round: 1,160 ms is 1.16 s and
 * reads "1.2", 2,640 bytes is 2.64 thousand and reads "2.6". Changing them changes the texts
 * expected further down.
 */
const OPUS: Recording = { format: 'webm', hash: 'a'.repeat(64), bytes: 2_640, durationMs: 1_160 };
const AAC: Recording = { format: 'mp4', hash: 'b'.repeat(64), bytes: 4_000, durationMs: 1_200 };

/**
 * Builds a new Response at each call. A Response body can be read once, so the answers below are
 * functions that call this again for each request, not one shared object.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A console API over answers of the test's own; each request is recorded as method and path. */
function apiAnswering(answer: (method: string, path: string, body: unknown) => Response) {
  const sent: string[] = [];
  // Takes the place of the network for AdminApi. The request is recorded before the answer is
  // worked out, so `sent` keeps the order in which requests were made, refused ones included.
  const fetcher: Fetch = async (url, init) => {
    const method = init?.method ?? 'GET';
    // The common prefix is cut off but the query string stays, which is why the zip tests can tell
    // `dryRun=1` from `dryRun=0` and find a file by its name in `sent`. The body is not recorded;
    // it goes to `answer` alone.
    sent.push(`${method} ${url.replace('/admin/api', '')}`);
    return answer(method, url.replace('/admin/api', ''), init?.body);
  };
  return { api: new AdminApi(fetcher, () => undefined), sent };
}

describe("a recording's copy and its place", () => {
  // Each row gives the word's recordings, the media types the pretended browser plays, and the
  // copy expected back. The types are compared as whole strings, so a changed codecs part in the
  // table of types fails here too.
  test.each<[string, Recordings, string[], Recording | undefined]>([
    ['Opus where the browser plays it', { opus: OPUS, aac: AAC }, ['audio/webm; codecs="opus"', 'audio/mp4; codecs="mp4a.40.2"'], OPUS],
    ['the AAC copy where it plays no Opus', { opus: OPUS, aac: AAC }, ['audio/mp4; codecs="mp4a.40.2"'], AAC],
    ['none where it plays neither', { opus: OPUS, aac: AAC }, [], undefined],
    ['none for a word without one', {}, ['audio/webm; codecs="opus"'], undefined],
    ['an Ogg one by its own type', { opus: { ...OPUS, format: 'ogg' } }, ['audio/ogg; codecs="opus"'], { ...OPUS, format: 'ogg' }],
  ])('%s', (_name, recordings, plays, want) => {
    // Answers as a media element's canPlayType does: an empty string means no, and any other
    // string counts as yes. With the AAC type alone in `plays`, the Opus copy gets '' and is
    // passed over, so the second candidate is returned.
    expect(playable(recordings, (t) => (plays.includes(t) ? 'probably' : ''))).toEqual(want);
  });

  test('its address and how it is said', () => {
    expect(recordingUrl(OPUS)).toBe(`/mobapis/v1/audio/${'a'.repeat(64)}.webm`);
    expect(recordingSize(OPUS)).toBe('1.2 ث، 2.6 ك.ب');
  });
});

describe("a word's recording in its row", () => {
  // Word 7 with a choice of recordings. The id matters: it is part of the button names, the
  // messages and the request paths checked in these tests.
  const word = (recordings: Word['recordings']): Word => ({ id: 7, voc_en: 'water', voc_ar: 'ماء', menu_id: 1, level_id: 1, recordings });
  const file = (text: string) => new File([text], 'x.ogg', { type: 'audio/ogg' });

  test('a refused upload is said in Arabic with its code; the row keeps having none', async () => {
    const { api, sent } = apiAnswering(() => json({ code: 'recording.notAudio', values: {}, message: 'not audio' }, 415));
    const changed = vi.fn();
    render(<RecordingCell api={api} word={word({})} onChanged={changed} />);
    expect(screen.getByText('بلا تسجيل')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'رفع تسجيل للكلمة رقم 7' }).textContent).toBe('رفع');
    // The list is checked for these four entries and may hold more. Endings and media types are
    // both wanted, since a file chooser may go by either.
    expect(screen.getByLabelText('ملف تسجيل الكلمة رقم 7').getAttribute('accept')!.split(',')).toEqual(expect.arrayContaining(['.ogg', '.webm', '.m4a', 'audio/mp4']));
    // The chooser closed without a file: nothing is sent.
    fireEvent.change(screen.getByLabelText('ملف تسجيل الكلمة رقم 7'), { target: { files: [] } });
    // That nothing happens cannot be waited for with `waitFor`, which would pass at once. A short
    // real pause gives a request sent by mistake the time to show up in `sent`.
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: /تشغيل/ })).toBeNull();
    // The file's name and type are those of a recording while its content is not. The refusal
    // comes from the 415 answer, so this shows how the cell tells of a refusal, not how bytes are
    // examined.
    await userEvent.upload(screen.getByLabelText('ملف تسجيل الكلمة رقم 7'), file('<html>'));
    const alert = await screen.findByRole('alert');
    // The Arabic sentence is found by the answer's `code`; its English `message`, "not audio",
    // does not appear. The code itself is shown apart, in a paragraph of its own, which the next
    // check reads.
    expect(alert.textContent).toBe('لم يحفظ تسجيل الكلمة رقم 7: الملف ليس تسجيلا صوتيا: يقبل Opus في Ogg او WebM، او AAC في MP4.');
    expect(screen.getByText('recording.notAudio').closest('p')!.textContent).toBe('الرمز: recording.notAudio');
    // `onChanged` is how a row learns of new recordings, so a refusal must leave it uncalled or
    // the row would take over a state the server did not keep.
    expect(changed).not.toHaveBeenCalled();
    expect(sent).toEqual(['PUT /words/7/recording']);
  });

  test('an upload kept hands the row its recordings; a removal hands it none', async () => {
    const { api, sent } = apiAnswering((method) => (method === 'PUT' ? json({ id: 7, recordings: { opus: OPUS } }) : json({ id: 7, recordings: {} })));
    const changed = vi.fn();
    const { rerender } = render(<RecordingCell api={api} word={word({})} onChanged={changed} />);
    await userEvent.upload(screen.getByLabelText('ملف تسجيل الكلمة رقم 7'), file('ogg bytes'));
    await waitFor(() => expect(changed).toHaveBeenCalledWith({ opus: OPUS }, 'حفظ تسجيل الكلمة رقم 7.'));
    // `changed` is a mock and stores nothing, so the test does the parent's part and hands the
    // word back with its new recordings. The size, the replace wording and the removal button are
    // then looked for on that new word.
    rerender(<RecordingCell api={api} word={word({ opus: OPUS })} onChanged={changed} />);
    expect(screen.getByText('1.2 ث، 2.6 ك.ب')).toBeTruthy();
    // The visible text turns from "رفع" to "استبدال" once a recording exists, while the accessible
    // name stays the same. Finding the button by name therefore works in both states.
    expect(screen.getByRole('button', { name: 'رفع تسجيل للكلمة رقم 7' }).textContent).toBe('استبدال');
    await userEvent.click(screen.getByRole('button', { name: 'حذف تسجيل الكلمة رقم 7' }));
    // The mock already holds the call made by the upload, so it is the last call that is compared.
    // An empty object, not undefined, says that the word has no recording left.
    await waitFor(() => expect(changed).toHaveBeenLastCalledWith({}, 'حذف تسجيل الكلمة رقم 7؛ يمكن التراجع عنه من السجل.'));
    expect(sent).toEqual(['PUT /words/7/recording', 'DELETE /words/7/recording']);
  });
});

describe('the recordings view', () => {
  const idle: SpeakStatus = { available: true, missing: 3, progress: null };

  test("a zip's dry run lists what was refused, matched nothing or too much; only a file that changes something is offered to keep", async () => {
    // One entry for each way a file can be left out. The two ambiguous entries differ: `bread.ogg`
    // matches words 3 and 4, while `5.webm` matches word 5 alone but is another file for it in the
    // same encoding, and each gets its own wording below.
    const report: ZipReport = {
      applied: false,
      changed: 1,
      kept: [{ file: '1.ogg', wordId: 1, format: 'ogg', durationMs: 500 }],
      refused: [{ file: 'x/2.ogg', code: 'recording.tooLong', values: { seconds: 10 } }],
      unmatched: ['milk.ogg'],
      ambiguous: [
        { file: 'bread.ogg', wordIds: [3, 4] },
        { file: '5.webm', wordIds: [5] },
      ],
    };
    // The engine's status is answered by path first, since the view asks for it as well. An import
    // with `dryRun=1` gets the report as it is; any other import gets the same report marked as
    // applied.
    const { api, sent } = apiAnswering((method, path) =>
      path.startsWith('/recordings/speak') ? json(idle) : json(path.includes('dryRun=1') ? report : { ...report, applied: true }),
    );
    render(<RecordingsView api={api} />);
    await waitFor(() => expect(sent).toContain('GET /recordings/speak'));
    await userEvent.upload(screen.getByLabelText('الملف المضغوط'), new File(['PK'], 'batch.zip', { type: 'application/zip' }));
    await screen.findByText('نتيجة الفحص (لم يحفظ شيء بعد)');
    // A dry run keeps nothing: the count of words without one is not asked again.
    expect(sent.filter((x) => x === 'GET /recordings/speak')).toHaveLength(1);
    const text = document.body.textContent!;
    expect(text).toContain('سيحفظ 1 تسجيلا، منها 1 جديد او بدل تسجيل سابق.');
    expect(text).toContain('x/2.ogg: التسجيل اطول من 10 ثوان. (recording.tooLong)');
    expect(text).toContain('milk.ogg');
    expect(text).toContain('bread.ogg: الكلمات 3، 4');
    expect(text).toContain('5.webm: ملف آخر للكلمة 5 بالترميز نفسه');
    // The count so far is the base for what follows: one more status request after the first zip
    // is kept, and two more after the second. Comparing with a base keeps these checks free of how
    // many came before.
    const asked = sent.filter((x) => x === 'GET /recordings/speak').length;
    await userEvent.click(screen.getByRole('button', { name: 'حفظ التسجيلات' }));
    await screen.findByText('حفظت التسجيلات');
    expect(document.body.textContent).toContain('حفظ 1 تسجيلا، منها 1 جديد او بدل تسجيل سابق.');
    // Fewer words lack one now: the count of them is asked for again, after each zip kept.
    await waitFor(() => expect(sent.filter((x) => x === 'GET /recordings/speak').length).toBe(asked + 1));
    await userEvent.upload(screen.getByLabelText('الملف المضغوط'), new File(['PK'], 'more.zip'));
    // A newly chosen zip has to go through its own check before it can be kept, so the button is
    // waited for here and not taken at once.
    await userEvent.click(await screen.findByRole('button', { name: 'حفظ التسجيلات' }));
    await waitFor(() => expect(sent.filter((x) => x === 'GET /recordings/speak').length).toBe(asked + 2));
    expect(screen.queryByRole('button', { name: 'حفظ التسجيلات' })).toBeNull();
    // The same file goes up twice, first to be checked and then to be kept. The exact list also
    // proves that choosing `more.zip` did not send `batch.zip` again.
    expect(sent.filter((s) => s.includes('batch.zip'))).toEqual(['POST /recordings/import?dryRun=1&name=batch.zip', 'POST /recordings/import?dryRun=0&name=batch.zip']);
  });

  test('a zip that changes nothing offers nothing to keep', async () => {
    // `kept` has an entry but `changed` is 0, as when the file equals what the word already has.
    // This pins the offer to `changed`; a button shown whenever `kept` is not empty would fail
    // here.
    const { api } = apiAnswering((_m, path) => (path.startsWith('/recordings/speak') ? json(idle) : json({ applied: false, changed: 0, kept: [{ file: '1.ogg', wordId: 1, format: 'ogg', durationMs: 5 }], refused: [], unmatched: [], ambiguous: [] })));
    render(<RecordingsView api={api} />);
    await userEvent.upload(screen.getByLabelText('الملف المضغوط'), new File(['PK'], 'same.zip'));
    await screen.findByText('نتيجة الفحص (لم يحفظ شيء بعد)');
    expect(screen.queryByRole('button', { name: 'حفظ التسجيلات' })).toBeNull();
  });

  test("the engine's progress is asked for while it runs, and no more once it ends; without an engine it says how to set one", async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time. The `findBy`
    // queries rely on timers to retry and would hang on a clock that stands still, while the test
    // can still jump ahead by whole polling intervals.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const states: SpeakStatus[] = [
        { available: true, missing: 3, progress: { state: 'running', total: 3, done: 1, made: 1, failed: [], failedCount: 0 } },
        { available: true, missing: 3, progress: { state: 'running', total: 3, done: 2, made: 2, failed: [], failedCount: 0 } },
        { available: true, missing: 1, progress: { state: 'done', total: 3, done: 3, made: 2, failed: [{ id: 9, voc_en: 'nine', why: 'it ended with 1' }], failedCount: 1 } },
      ];
      let asked = 0;
      // The first status request gets `states[0]`, the second `states[1]`, and the third and later
      // ones stay on `states[2]`, because the index is capped at 2. A request too many would thus
      // get a valid answer, and is caught by counting `sent` instead.
      const { api, sent } = apiAnswering((method) => (method === 'POST' ? json(states[0]) : json(states[Math.min(asked++, 2)])));
      const view = render(<RecordingsView api={api} />);
      await screen.findByText('جار التوليد: 1 من 3، حفظ منها 1.');
      await screen.findByText('جار التوليد: 2 من 3، حفظ منها 2.');
      // The jump sets off the next poll and the state update that follows its answer; `act` lets
      // React finish both before the page is read.
      await act(() => vi.advanceTimersByTimeAsync(SPEAK_POLL_MS));
      await screen.findByText('انتهى التوليد: 3 من 3، حفظ منها 2، وتعذر 1.');
      expect(document.body.textContent).toContain('الكلمة 9 (nine): it ended with 1');
      // From here the status says done. Three further intervals pass, and the number of requests
      // must not grow.
      const asks = sent.length;
      await act(() => vi.advanceTimersByTimeAsync(SPEAK_POLL_MS * 3));
      expect(sent.length).toBe(asks);
      // `screen` searches the whole document, so a view left mounted would answer the queries
      // meant for the next one.
      view.unmount();
      // Taken away while it runs, the view asks no more.
      const running = apiAnswering(() => json(states[0]));
      const gone = render(<RecordingsView api={running.api} />);
      await screen.findByText('جار التوليد: 1 من 3، حفظ منها 1.');
      const before = running.sent.length;
      gone.unmount();
      await act(() => vi.advanceTimersByTimeAsync(SPEAK_POLL_MS * 3));
      expect(running.sent.length).toBe(before);
    } finally {
      // Done in `finally` so that a failed check does not leave the fake clock in place for the
      // tests after it.
      vi.useRealTimers();
    }
    // Three words lack a recording, yet no start button may show: `available` decides that,
    // whatever `missing` says.
    const off = apiAnswering(() => json({ available: false, missing: 3, progress: null }));
    render(<RecordingsView api={off.api} />);
    await screen.findByText('لا يوجد محرك نطق على هذا الخادم: اضبط SPEECH_COMMAND (انظر README).');
    expect(screen.queryByRole('button', { name: 'توليد النطق للكلمات التي بلا تسجيل' })).toBeNull();
  });
});

/** An answer the test lets go of when it chooses, to see the page while it waits. */
function held() {
  // The promise's executor runs at once, so `go` is set before `held` returns. The `!` tells the
  // compiler so, as it cannot see this by itself.
  let go!: (r: Response) => void;
  const answer = new Promise<Response>((r) => (go = r));
  return { answer, go };
}

describe("a word's recording in its row, pressed", () => {
  const word = (recordings: Word['recordings']): Word => ({ id: 7, voc_en: 'water', voc_ar: 'ماء', menu_id: 1, level_id: 1, recordings });

  test('"تشغيل" plays the copy this browser plays, "رفع" opens the file chooser, and while a file is sent its buttons wait', async () => {
    // Both copies are on the word and Opus would be tried first. By saying yes to `mp4a` types
    // alone, the mock forces the AAC copy, whose address the audio element must then carry.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((t) => (t.includes('mp4a') ? 'maybe' : ''));
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // Counts the `click()` calls made on an input element and does nothing else. This is how the
    // upload button's opening of the chooser can be seen, as jsdom has no file dialog.
    const choose = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    try {
      const wait = held();
      let body: unknown;
      // The comma expression stores the body, then returns the held promise. The request stays
      // open until `wait.go` is called, which leaves time to look at the disabled buttons.
      const fetcher: Fetch = async (_url, init) => ((body = init?.body), wait.answer);
      render(<RecordingCell api={new AdminApi(fetcher, () => undefined)} word={word({ opus: OPUS, aac: AAC })} onChanged={() => undefined} />);
      await userEvent.click(screen.getByRole('button', { name: 'تشغيل تسجيل الكلمة رقم 7' }));
      expect(play).toHaveBeenCalledTimes(1);
      expect(document.querySelector('audio')!.getAttribute('src')).toBe(recordingUrl(AAC));
      await userEvent.click(screen.getByRole('button', { name: 'رفع تسجيل للكلمة رقم 7' }));
      expect(choose).toHaveBeenCalledTimes(1);
      await userEvent.upload(screen.getByLabelText('ملف تسجيل الكلمة رقم 7'), new File(['OggS bytes'], 'x.ogg', { type: 'audio/ogg' }));
      // Reading the chosen file is asynchronous, so the request goes out some time after the
      // upload step returns. The body is then decoded to show that the file's own bytes are sent,
      // not a form around them.
      await waitFor(() => expect(body).toBeDefined());
      expect(new TextDecoder().decode(body as ArrayBuffer)).toBe('OggS bytes');
      expect(screen.getByRole('button', { name: 'رفع تسجيل للكلمة رقم 7' })).toHaveProperty('disabled', true);
      expect(screen.getByRole('button', { name: 'حذف تسجيل الكلمة رقم 7' })).toHaveProperty('disabled', true);
      wait.go(json({ id: 7, recordings: { opus: OPUS } }));
      await waitFor(() => expect(screen.getByRole('button', { name: 'رفع تسجيل للكلمة رقم 7' })).toHaveProperty('disabled', false));
    } finally {
      // The spies sit on shared prototypes and would otherwise stay active for later tests.
      vi.restoreAllMocks();
    }
  });

  test('while a removal is sent its buttons wait; refused, it is said with its code and they may be pressed again', async () => {
    const wait = held();
    render(<RecordingCell api={new AdminApi(async () => wait.answer, () => undefined)} word={word({ opus: OPUS })} onChanged={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: 'حذف تسجيل الكلمة رقم 7' }));
    expect(screen.getByRole('button', { name: 'حذف تسجيل الكلمة رقم 7' })).toHaveProperty('disabled', true);
    // The `id` in `values` fills the number into the Arabic sentence: 7 gives "ليس للكلمة رقم 7
    // تسجيل".
    wait.go(json({ code: 'recording.none', values: { id: 7 }, message: 'none' }, 404));
    expect((await screen.findByRole('alert')).textContent).toBe('لم يحذف تسجيل الكلمة رقم 7: ليس للكلمة رقم 7 تسجيل.');
    expect(screen.getByText('recording.none')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'حذف تسجيل الكلمة رقم 7' })).toHaveProperty('disabled', false);
  });
});

describe("the engine's part of the view, in each state", () => {
  // One word of three is done, which the progress bar must show as 33. Any `failed` above 0 gives
  // a single listed word, while `failedCount` takes the number as passed.
  const progress = (state: 'running' | 'stopping' | 'done' | 'stopped' | 'failed', failed = 0) => ({ state, total: 3, done: 1, made: 1, failed: failed ? [{ id: 9, voc_en: 'nine', why: 'broken' }] : [], failedCount: failed });
  // In the last column `start` and `stop` are the expected `disabled` values, and `stop:
  // undefined` means that there is no stop button at all. `text` is the one status line expected,
  // or null for none.
  test.each([
    ['nothing made yet', { available: true, missing: 3, progress: null }, { start: false, stop: undefined, text: null }],
    ['every word has one', { available: true, missing: 0, progress: null }, { start: true, stop: undefined, text: null }],
    ['running', { available: true, missing: 3, progress: progress('running') }, { start: true, stop: false, text: 'جار التوليد: 1 من 3، حفظ منها 1.' }],
    ['stopping', { available: true, missing: 3, progress: progress('stopping') }, { start: true, stop: true, text: 'جار الايقاف: 1 من 3، حفظ منها 1.' }],
    ['stopped', { available: true, missing: 2, progress: progress('stopped') }, { start: false, stop: undefined, text: 'اوقف التوليد: 1 من 3، حفظ منها 1.' }],
    ['failed', { available: true, missing: 2, progress: { ...progress('failed', 1), error: 'disk' } }, { start: false, stop: undefined, text: 'توقف التوليد بخطأ: 1 من 3، حفظ منها 1، وتعذر 1.' }],
  ])('%s', async (_name, status, want) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { api } = apiAnswering(() => json(status));
      const view = render(<RecordingsView api={api} />);
      // The count of words comes with the first status answer, so waiting for it makes sure the
      // checks below look at the loaded view.
      await screen.findByText(`الكلمات التي بلا تسجيل: ${status.missing}`);
      expect(screen.getByRole('button', { name: 'توليد النطق للكلمات التي بلا تسجيل' })).toHaveProperty('disabled', want.start);
      const stop = screen.queryByRole('button', { name: 'إيقاف' });
      expect(stop === null ? undefined : (stop as HTMLButtonElement).disabled).toBe(want.stop);
      // Status regions without text are dropped before comparing, so an empty one does not count
      // as a message.
      expect(screen.queryAllByRole('status').map((s) => s.textContent).filter((t) => t)).toEqual(want.text ? [want.text] : []);
      if (status.progress) expect(screen.getByRole('progressbar', { name: 'تقدم توليد النطق' }).getAttribute('aria-valuenow')).toBe('33');
      expect(screen.queryAllByRole('listitem').map((li) => li.textContent)).toEqual(status.progress?.failed.length ? ['الكلمة 9 (nine): broken'] : []);
      // An empty list element would be announced by a screen reader, so without failures there
      // must be no list, not merely no items.
      expect(screen.queryAllByRole('list')).toHaveLength(status.progress?.failed.length ? 1 : 0);
      expect(screen.queryByText(/لا يوجد محرك نطق/)).toBeNull();
      view.unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  test('started and stopped by its buttons, each a POST; a refusal of either is said with its code; a failed look says so', async () => {
    // The pretended server's memory. The first start is refused, the second sets this to running,
    // and later GETs then report the same, so the stop button does not vanish at the next poll.
    let state: SpeakStatus = { available: true, missing: 3, progress: null };
    let starts = 0;
    const { api, sent } = apiAnswering((method, path) => {
      if (method === 'GET') return json(state);
      // `starts` goes up only for a start request, because the path is tested first. The first
      // call sees 0 and is refused; the second sees 1 and falls through to the next line.
      if (path === '/recordings/speak' && starts++ === 0) return json({ code: 'speak.off', values: {}, message: 'x' }, 404);
      if (path === '/recordings/speak') return (state = { ...state, progress: { state: 'running', total: 3, done: 0, made: 0, failed: [], failedCount: 0 } }), json(state);
      return json({ code: 'speak.running', values: {}, message: 'x' }, 409);
    });
    const view = render(<RecordingsView api={api} />);
    await userEvent.click(await screen.findByRole('button', { name: 'توليد النطق للكلمات التي بلا تسجيل' }));
    expect((await screen.findByRole('alert')).textContent).toBe('لم يبدأ توليد النطق: لا يوجد محرك نطق على هذا الخادم: اضبط SPEECH_COMMAND.');
    await userEvent.click(screen.getByRole('button', { name: 'توليد النطق للكلمات التي بلا تسجيل' }));
    await userEvent.click(await screen.findByRole('button', { name: 'إيقاف' }));
    expect((await screen.findByRole('alert')).textContent).toBe('لم يوقف توليد النطق: توليد النطق جار بالفعل؛ انتظر انتهاءه او أوقفه.');
    expect(screen.getByText('speak.running')).toBeTruthy();
    // Only the POSTs are compared. The number of GETs depends on how many polls fit into the
    // test's run.
    expect(sent.filter((x) => x.startsWith('POST'))).toEqual(['POST /recordings/speak', 'POST /recordings/speak', 'POST /recordings/speak/stop']);
    view.unmount();
    // The body is plain text without a code, so the message falls back to the HTTP status, 502.
    const failing = apiAnswering(() => new Response('down', { status: 502 }));
    render(<RecordingsView api={failing.api} />);
    expect((await screen.findByRole('alert')).textContent).toBe('تعذر معرفة حال توليد النطق: حدث خطأ في الخادم (502).');
  });
});

describe("the zip's part of the view, refused and waiting", () => {
  const idle: SpeakStatus = { available: false, missing: 0, progress: null };
  const empty: ZipReport = { applied: false, changed: 1, kept: [{ file: '1.ogg', wordId: 1, format: 'ogg', durationMs: 5 }], refused: [], unmatched: [], ambiguous: [] };

  test('a zip over 100 MB is refused before it is sent; one the server cannot read is said with its code', async () => {
    const { api, sent } = apiAnswering((_m, path) => (path.startsWith('/recordings/speak') ? json(idle) : json({ code: 'zip.damaged', values: {}, message: 'x' }, 415)));
    render(<RecordingsView api={api} />);
    const big = new File(['PK'], 'big.zip');
    // The file really holds two bytes; its `size` is overridden so that no 100 MB have to be made.
    // The bound is decimal: 100,000,000 is sent, and one byte more is refused in the browser.
    Object.defineProperty(big, 'size', { value: 100_000_001 });
    const atBound = new File(['PK'], 'bound.zip');
    Object.defineProperty(atBound, 'size', { value: 100_000_000 });
    await userEvent.upload(screen.getByLabelText('الملف المضغوط'), atBound);
    await waitFor(() => expect(sent).toContain('POST /recordings/import?dryRun=1&name=bound.zip'));
    fireEvent.change(screen.getByLabelText('الملف المضغوط'), { target: { files: [] } });
    await userEvent.upload(screen.getByLabelText('الملف المضغوط'), big);
    expect((await screen.findByRole('alert')).textContent).toBe('الملف المضغوط اكبر من 100 ميغابايت؛ قسمه على عدة ملفات.');
    expect(sent.some((x) => x.includes('big.zip'))).toBe(false);
    await userEvent.upload(screen.getByLabelText('الملف المضغوط'), new File(['PK'], 'bad.zip'));
    // An alert from the oversized file may still be on the page, and `findByRole` would be content
    // with it. Waiting on the text itself makes sure the new refusal is the one read.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('تعذر فحص الملف المضغوط: تعذرت قراءة الملف المضغوط: ليس ملف zip سليما.'));
    expect(screen.getByText('zip.damaged')).toBeTruthy();
  });

  test("while checking and while keeping it says so and the file's field waits; a report with nothing left out shows no such list; a keeping refused is said", async () => {
    // The check and the keeping are held separately, so each waiting state can be looked at by
    // itself. Status requests are answered at once.
    const check = held();
    const apply = held();
    const fetcher: Fetch = async (url) => (url.includes('dryRun=1') ? check.answer : url.includes('dryRun=0') ? apply.answer : json(idle));
    render(<RecordingsView api={new AdminApi(fetcher, () => undefined)} />);
    await userEvent.upload(screen.getByLabelText('الملف المضغوط'), new File(['PK'], 'a.zip'));
    expect(await screen.findByText('جار فحص الملف…')).toBeTruthy();
    expect(screen.getByLabelText('الملف المضغوط')).toHaveProperty('disabled', true);
    check.go(json(empty));
    await screen.findByText('نتيجة الفحص (لم يحفظ شيء بعد)');
    expect(screen.getByLabelText('الملف المضغوط')).toHaveProperty('disabled', false);
    // Level 4 headings stand over the lists of files left out. With all three lists empty, none of
    // them may appear.
    expect(screen.queryAllByRole('heading', { level: 4 })).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'حفظ التسجيلات' }));
    expect(await screen.findByText('جار حفظ التسجيلات…')).toBeTruthy();
    // While the keeping is under way the button stays on the page but disabled, so a second press
    // cannot send the zip again.
    expect(screen.getByRole('button', { name: 'حفظ التسجيلات' })).toHaveProperty('disabled', true);
    apply.go(json({ code: 'recording.off', values: {}, message: 'x' }, 404));
    expect((await screen.findByRole('alert')).textContent).toBe('لم تحفظ التسجيلات: التسجيلات غير مفعلة على هذا الخادم: لم يحدد له مجلد التسجيلات AUDIO_DIR.');
  });
});

/*
 * Runs the page's audio player against a scripted media element and a fake timer, so that no
 * sound, network or real waiting is involved. A test starts a play, has the element act as a
 * browser would, then flushes: queued events reach the player's listeners, and the promises they
 * settle get their turn. What a play came to is read from its promise and from the failure
 * listeners, which hear of failures but not of a stop or an end. The last suite holds the app's
 * fake player to the same promises as the real one.
 */
import { describe, expect, test } from 'vitest';
import { createWebAudio, FASTEST_RATE, PlayFailed, SLOWEST_RATE, STALL_LIMIT_MS, type AudioService, type MediaElement, type PlayFailure } from './audio';
import { FakeAudio } from './audio.fake';
import { FakeTimer } from './timer.fake';

/**
 * A media element as the browser runs one, in the parts the player leans on:
 * its events are queued and dispatched when the test says (as a browser runs
 * them in tasks of their own), loading a source sets the rate back to the
 * default one, and `play` answers as the test has set it to.
 */
class ScriptedMedia extends EventTarget {
  private source = '';
  readonly sourcesSet: string[] = [];
  paused = true;
  ended = false;
  currentTime = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  loads = 0;
  /** The listeners held now, by event. */
  readonly held = new Map<string, number>();
  /**
   * Plays whose promise is still open: called with null they resolve, with an exception they
   * reject.
   */
  private pendingPlays: ((err: DOMException | null) => void)[] = [];
  /** How the next `play` answers. */
  playAnswer: 'starts' | 'NotAllowedError' | 'throws' = 'starts';
  /**
   * Names of events that have happened but are not yet dispatched. The gap until the flush lets a
   * test press again while old events still wait.
   */
  private queue: string[] = [];

  get src(): string {
    return this.source;
  }
  /**
   * Every assignment loads, even of the address already set, so the list of sources and the load
   * count show whether a player really reused what it had.
   */
  set src(url: string) {
    this.source = url;
    this.sourcesSet.push(url);
    this.runLoad();
  }
  load(): void {
    this.runLoad();
  }
  /**
   * Clears the address without a load, so an empty `src` in a test means the player let its source
   * go.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.source = '';
  }
  canPlayType(type: string): CanPlayTypeResult {
    return type.startsWith('audio/webm') ? 'probably' : '';
  }
  /**
   * Counts calls by event name, and passes no options on: a listener added to run once would stay
   * until it is removed by hand.
   */
  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    this.held.set(type, (this.held.get(type) ?? 0) + 1);
    super.addEventListener(type, listener);
  }
  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    if (this.held.has(type)) this.held.set(type, this.held.get(type)! - 1);
    super.removeEventListener(type, listener);
  }
  /** Its promise is kept until the first sound, and refused with AbortError when paused or loaded before it. */
  play(): Promise<void> {
    // The two refusals differ in kind, one thrown at the call and one a rejected promise, and the
    // player must handle both. Neither changes `paused` or queues an event.
    if (this.playAnswer === 'throws') throw new TypeError('no play here');
    if (this.playAnswer === 'NotAllowedError') return Promise.reject(new DOMException('no tap yet', 'NotAllowedError'));
    if (this.ended) this.currentTime = 0;
    this.paused = false;
    this.ended = false;
    return new Promise((resolve, reject) => this.pendingPlays.push((err) => (err ? reject(err) : resolve())));
  }
  /**
   * An element already paused queues nothing. Otherwise the promise is refused at once, while the
   * event waits for the flush, so the player may learn of the two at different moments.
   */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.queue.push('pause');
    this.settlePlays(new DOMException('paused before it started', 'AbortError'));
  }

  // What the browser does on its own.
  sounds(): void {
    this.queue.push('playing');
    this.settlePlays(null);
  }
  clockSteps(): void {
    this.queue.push('timeupdate');
  }
  /**
   * A pause comes before the end, as in browsers. Both flags are set before either event is
   * dispatched, so a listener can tell this pause from the system's by `ended`.
   */
  reachesEnd(): void {
    this.paused = true;
    this.ended = true;
    this.queue.push('pause', 'ended');
  }
  fails(): void {
    this.queue.push('error');
  }
  systemPauses(): void {
    this.pause();
  }
  /** Runs the queued events, and the promises they settle. */
  async flush(): Promise<void> {
    // The loop also runs events that listeners queue meanwhile. The two empty awaits then give
    // promise reactions their turn, without which a test would still read 'pending'.
    while (this.queue.length > 0) this.dispatchEvent(new Event(this.queue.shift()!));
    await Promise.resolve();
    await Promise.resolve();
  }

  /**
   * The list is emptied before anything is settled, so no promise is settled twice.
   */
  private settlePlays(err: DOMException | null): void {
    const plays = this.pendingPlays;
    this.pendingPlays = [];
    for (const settle of plays) settle(err);
  }

  /**
   * A load drops the old source's queued events and refuses its open plays. The rate falls back to
   * the default one, so a rate set only on `playbackRate` before the load is lost.
   */
  private runLoad(): void {
    this.settlePlays(new DOMException('a new load', 'AbortError'));
    this.loads += 1;
    this.queue = [];
    this.paused = true;
    this.ended = false;
    this.currentTime = 0;
    this.playbackRate = this.defaultPlaybackRate;
  }
}

/**
 * `made` keeps each element the player asks for, so a test can check that there is just one. `el`
 * looks it up when called, and gives nothing usable before the player has asked for its first.
 */
function webPlayer() {
  const timer = new FakeTimer();
  const made: ScriptedMedia[] = [];
  const audio = createWebAudio(timer, () => {
    const el = new ScriptedMedia();
    made.push(el);
    return el as unknown as MediaElement;
  });
  const failures: PlayFailure[] = [];
  audio.onFailed((r) => failures.push(r));
  const el = () => made[0]!;
  return { audio, timer, made, el, failures };
}

/** How a play ended: its end, or the reason it failed; 'pending' while it plays. */
function outcomeOf(play: Promise<unknown>): { readonly now: string } {
  // The same object is filled in later, so `now` must be read after a flush. Handling the
  // rejection here also keeps an expected failure from surfacing as an unhandled one.
  const seen = { now: 'pending' };
  play.then(
    (end) => void (seen.now = String(end)),
    (err: unknown) => void (seen.now = err instanceof PlayFailed ? err.reason : 'thrown: ' + String(err)),
  );
  return seen;
}

const URL_A = 'http://content.test/mobapis/v1/audio/' + 'a'.repeat(64) + '.webm';
const URL_B = 'http://content.test/mobapis/v1/audio/' + 'b'.repeat(64) + '.webm';

describe('a recording played on the page', () => {
  test.each<[string, (p: ReturnType<typeof webPlayer>) => void, string]>([
    ['played to its end', ({ el }) => (el().sounds(), el().clockSteps(), el().reachesEnd()), 'ended'],
    ['a source the element cannot read', ({ el }) => el().fails(), 'error'],
    ['a failure after the first sound', ({ el }) => (el().sounds(), el().fails()), 'error'],
    ['paused by the system (another app took the sound)', ({ el }) => (el().sounds(), el().systemPauses()), 'stopped'],
  ])('%s: %s', async (_what, happen, expected) => {
    const p = webPlayer();
    const seen = outcomeOf(p.audio.play(URL_A, 1));
    happen(p);
    await p.el().flush();
    expect(seen.now).toBe(expected);
    expect(p.failures).toEqual(expected === 'ended' || expected === 'stopped' ? [] : [expected]);
    // Settled plays leave no stall timer behind.
    expect(p.timer.pending).toBe(0);
  });

  test.each<[string, ScriptedMedia['playAnswer']]>([
    ['refused by the browser (no tap yet)', 'NotAllowedError'],
    ['a play() that throws', 'throws'],
  ])('%s: refused, and the source let go so that the next press loads it afresh', async (_what, answer) => {
    const p = webPlayer();
    // Asking about a type makes the player create its element, which must exist before its answer
    // to `play` can be set.
    p.audio.canPlayType('audio/webm');
    p.el().playAnswer = answer;
    const seen = outcomeOf(p.audio.play(URL_A, 1));
    await p.el().flush();
    expect([seen.now, p.failures, p.el().src]).toEqual(['refused', ['refused'], '']);
    p.el().playAnswer = 'starts';
    void p.audio.play(URL_A, 1);
    expect(p.el().sourcesSet).toEqual([URL_A, URL_A]);
  });

  test('without its first sound within the limit, it has stalled; just before the limit it still plays', async () => {
    const p = webPlayer();
    const seen = outcomeOf(p.audio.play(URL_A, 1));
    // One millisecond short of the limit the play is open; the next one reaches it exactly, and
    // that already counts as stalled.
    p.timer.advance(STALL_LIMIT_MS - 1);
    await p.el().flush();
    expect(seen.now).toBe('pending');
    p.timer.advance(1);
    await p.el().flush();
    expect([seen.now, p.failures, p.el().src]).toEqual(['stalled', ['stalled'], '']);
  });

  test('each step of its clock gives it the limit again; a clock that stops for the limit has stalled', async () => {
    const p = webPlayer();
    const seen = outcomeOf(p.audio.play(URL_A, 0.25));
    // Four waits of one millisecond under the limit add up to nearly four limits, so a limit
    // counted from the start of the play would have run out.
    for (let i = 0; i < 4; i++) {
      p.timer.advance(STALL_LIMIT_MS - 1);
      p.el().clockSteps();
      await p.el().flush();
    }
    expect(seen.now).toBe('pending');
    p.timer.advance(STALL_LIMIT_MS);
    await p.el().flush();
    expect(seen.now).toBe('stalled');
  });

  test('a listener that throws keeps neither the play from failing nor the listeners after it from being told', async () => {
    // Built by hand because `webPlayer` subscribes a listener of its own first, and here the
    // broken one has to come first.
    const timer = new FakeTimer();
    const el = new ScriptedMedia();
    const audio = createWebAudio(timer, () => el as unknown as MediaElement);
    const told: string[] = [];
    audio.onFailed(() => {
      throw new Error('a broken listener');
    });
    audio.onFailed((r) => told.push(r));
    const seen = outcomeOf(audio.play(URL_A, 1));
    el.fails();
    await el.flush();
    expect([seen.now, told]).toEqual(['error', ['error']]);
  });

  test('a failure that comes after its end changes nothing', async () => {
    const p = webPlayer();
    const seen = outcomeOf(p.audio.play(URL_A, 1));
    p.el().reachesEnd();
    await p.el().flush();
    p.el().fails();
    // Well past the limit, so a stall timer left running after the end would show here.
    p.timer.advance(STALL_LIMIT_MS * 2);
    await p.el().flush();
    expect([seen.now, p.failures]).toEqual(['ended', []]);
  });
});

describe('a press while a recording plays', () => {
  test('the same word starts again on the same element, without loading it again; the first play ends as stopped', async () => {
    const p = webPlayer();
    const first = outcomeOf(p.audio.play(URL_A, 1));
    p.el().sounds();
    p.el().currentTime = 0.3;
    await p.el().flush();
    const second = outcomeOf(p.audio.play(URL_A, 1));
    // Read before any flush: the rewind and the new start happen within the press itself.
    expect([p.el().currentTime, p.el().paused]).toEqual([0, false]);
    // The pause queued by cutting off the first play is not the system's.
    await p.el().flush();
    expect([first.now, second.now]).toEqual(['stopped', 'pending']);
    p.el().reachesEnd();
    await p.el().flush();
    expect([second.now, p.made.length, p.el().loads, p.failures]).toEqual(['ended', 1, 1, []]);
  });

  test('a play cut off before its first sound has its start refused by the browser, which is no failure', async () => {
    const p = webPlayer();
    const first = outcomeOf(p.audio.play(URL_A, 1));
    const second = outcomeOf(p.audio.play(URL_A, 1));
    await p.el().flush();
    // The source is kept, unlike after a real refusal: the AbortError belongs to a play that was
    // already over.
    expect([first.now, second.now, p.failures, p.el().src]).toEqual(['stopped', 'pending', [], URL_A]);
  });

  test('presses through a visit leave the element holding the listeners of the play under way only', async () => {
    const p = webPlayer();
    for (let i = 0; i < 5; i++) {
      // Even turns play B and are cut off by the next press; odd turns play A to its end. The last
      // turn, 4, leaves B under way.
      void p.audio.play(i % 2 ? URL_A : URL_B, 1);
      if (i % 2) p.el().reachesEnd();
      await p.el().flush();
    }
    const held = () => [...p.el().held.values()].reduce((a, b) => a + b, 0);
    // Five is what one play listens to, not the number of presses; listeners left behind by
    // earlier plays would raise it.
    expect(held()).toBe(5);
    p.audio.stop();
    expect(held()).toBe(0);
  });

  test("an end still queued from the play before is not the new play's", async () => {
    const p = webPlayer();
    const first = outcomeOf(p.audio.play(URL_A, 1));
    p.el().reachesEnd();
    // The press lands before the browser has run the end's events.
    const second = outcomeOf(p.audio.play(URL_A, 1));
    // The same source is not loaded again, so the old pause and end are still queued and reach the
    // element during the second play, which must stay open.
    await p.el().flush();
    expect([first.now, second.now]).toEqual(['stopped', 'pending']);
  });

  test('another word loads its own source on the one element', async () => {
    const p = webPlayer();
    const first = outcomeOf(p.audio.play(URL_A, 1));
    const second = outcomeOf(p.audio.play(URL_B, 1));
    p.el().reachesEnd();
    await p.el().flush();
    expect([first.now, second.now, p.el().sourcesSet, p.made.length]).toEqual(['stopped', 'ended', [URL_A, URL_B], 1]);
  });

  test('stop ends the play under way as stopped, silencing the element', async () => {
    const p = webPlayer();
    const seen = outcomeOf(p.audio.play(URL_A, 1));
    p.audio.stop();
    await p.el().flush();
    expect([seen.now, p.el().paused, p.timer.pending]).toEqual(['stopped', true, 0]);
    expect(() => p.audio.stop()).not.toThrow();
  });
});

describe('the rate', () => {
  // Rates outside the player's limits are moved to the nearest one, so 0.24 and 0.01 both play at
  // the slowest and 10 at the fastest. NaN plays at 1.
  test.each<[number, number]>([
    [0.4, 0.4],
    [1, 1],
    [0.6, 0.6],
    [SLOWEST_RATE, SLOWEST_RATE],
    [0.24, SLOWEST_RATE],
    [0.01, SLOWEST_RATE],
    [FASTEST_RATE, FASTEST_RATE],
    [10, FASTEST_RATE],
    [Number.NaN, 1],
  ])('speech rate %s plays at %s, and stays so once the source has loaded', (rate, played) => {
    const p = webPlayer();
    void p.audio.play(URL_A, rate);
    // The first play loads, which copies the default rate over the current one, so both have to
    // hold the rate.
    expect([p.el().playbackRate, p.el().defaultPlaybackRate, p.el().preservesPitch]).toEqual([played, played, true]);
    // The same word again at another rate, without loading: the new rate.
    void p.audio.play(URL_A, 1);
    expect(p.el().playbackRate).toBe(1);
  });
});

test("the device's answer for a type is the element's own", () => {
  const p = webPlayer();
  expect([p.audio.canPlayType('audio/webm; codecs="opus"'), p.audio.canPlayType('audio/mp4; codecs="mp4a.40.2"')]).toEqual(['probably', '']);
});

// What the fake promises the app, it keeps as the page's player keeps it.
describe.each<[string, () => { audio: AudioService; fail: () => Promise<void> }]>([
  [
    'the page',
    () => {
      const p = webPlayer();
      return { audio: p.audio, fail: async () => (p.el().fails(), await p.el().flush()) };
    },
  ],
  [
    'the fake',
    () => {
      const audio = new FakeAudio();
      // Without this the fake would end each play by itself in a microtask, before the test could
      // fail it.
      audio.hold = true;
      return { audio, fail: async () => (audio.finish('error'), await Promise.resolve()) };
    },
  ],
])('the player of %s', (_name, make) => {
  test('a second play cuts off the first as stopped; a failure is told to each listener once, and not after it unsubscribed', async () => {
    const { audio, fail } = make();
    const told: string[] = [];
    const stopTelling = audio.onFailed((r) => told.push('kept:' + r));
    audio.onFailed((r) => told.push('other:' + r));
    const first = outcomeOf(audio.play(URL_A, 1));
    const second = outcomeOf(audio.play(URL_B, 1));
    await fail();
    await Promise.resolve();
    expect([first.now, second.now, told]).toEqual(['stopped', 'error', ['kept:error', 'other:error']]);
    stopTelling();
    const third = outcomeOf(audio.play(URL_A, 1));
    await fail();
    await Promise.resolve();
    // The first two entries were told for the second play; what follows must come from the
    // listener still subscribed.
    expect([third.now, told.slice(2)]).toEqual(['error', ['other:error']]);
  });
});

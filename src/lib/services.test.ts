/*
 * Drives the screen view report, the full-page ad and the spoken word against fake platform
 * services, reading the outcome from the calls and log lines the fakes record. A service that
 * fails must leave a log line and never throw into the caller. The word tests also settle the
 * order of sources, recording before engine, and that starting one sound stops the other. Ads and
 * recordings settle through promises, so those tests let pending microtasks run before they look.
 */
import { describe, expect, test } from 'vitest';
import { FakeAnalytics } from '../platform/analytics.fake';
import { createFakePlatform } from '../platform/fake';
import { reportScreenView, sayWord, showFullPageAd } from './services';

test('a tracker that refuses the dispatch settings still gets the screen view, and each refusal is logged', () => {
  const analytics = new FakeAnalytics();
  // Replacing single methods leaves the rest of the fake working, so the screen view can still be
  // recorded after both settings throw.
  analytics.setDispatchInterval = () => {
    throw new Error('no interval');
  };
  analytics.setDryRun = () => {
    throw new Error('no dry run');
  };
  const lines: string[] = [];
  reportScreenView({ analytics, log: (line) => lines.push(line) }, 'UA-1', 'AboutApp', { dispatchSeconds: 30 });
  expect(analytics.screenViews).toEqual(['AboutApp']);
  expect(lines).toEqual(['analytics dispatch interval failed: no interval', 'analytics dry run failed: no dry run']);
});

test('an analytics service that fails throughout never throws into the screen', () => {
  const analytics = new FakeAnalytics();
  analytics.fail = true;
  const lines: string[] = [];
  expect(() => reportScreenView({ analytics, log: (line) => lines.push(line) }, 'UA-1', 'AboutApp', { dispatchSeconds: 30 })).not.toThrow();
  // Three lines, because the interval, the dry run and the screen view are each attempted and each
  // fail separately.
  expect([analytics.screenViews, lines.length]).toEqual([[], 3]);
});

// The order of the calls matters too: the dispatch settings must be in place before the view is
// sent.
test.each<[string, { dispatchSeconds?: number }, string[]]>([
  ['a plain screen view sets no dispatch', {}, ['view UA-1 AboutApp']],
  ['the launch also sets the dispatch interval, with the dry run off', { dispatchSeconds: 30 }, ['interval 30', 'dryRun false', 'view UA-1 AboutApp']],
])('%s', (_what, opts, calls) => {
  const analytics = new FakeAnalytics();
  reportScreenView({ analytics, log: () => undefined }, 'UA-1', 'AboutApp', opts);
  expect(analytics.calls).toEqual(calls);
});

describe('a full-page ad', () => {
  const flush = async () => {
    // Only microtasks are awaited, no timers; five turns are enough for the request to settle and
    // the ad to be shown or the failure logged.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  // Columns: the name, a change made to the platform beforehand, the ad calls expected, the log
  // lines expected.
  test.each<[string, (p: ReturnType<typeof createFakePlatform>) => void, string[], string[]]>([
    ['is shown once its request succeeds', () => undefined, ['unit ID-1', 'request', 'show'], []],
    ['is not shown when its request fails, and the failure is logged', (p) => void (p.ads.fullPageAvailable = false), ['unit ID-1', 'request'], ['full-page ad failed: no fill']],
    [
      'is not asked for when the unit cannot be set, and nothing reaches the screen',
      (p) =>
        void (p.ads.setFullPageUnit = () => {
          // The replacement throws without recording a call, so the empty call list shows that no
          // request followed.
          throw new Error('no unit');
        }),
      [],
      ['full-page ad failed: no unit'],
    ],
  ])('%s', async (_what, arrange, calls, lines) => {
    const platform = createFakePlatform();
    arrange(platform);
    // This catches only a synchronous throw; a request that fails later shows up in the log lines
    // after the flush.
    expect(() => showFullPageAd(platform, 'ID-1')).not.toThrow();
    await flush();
    expect([platform.ads.calls, platform.lines]).toEqual([calls, lines]);
  });
});

test('a tracker that refuses the screen view is logged as such', () => {
  const analytics = new FakeAnalytics();
  const lines: string[] = [];
  // Getting the tracker succeeds here, and only its use throws. No options are passed, so no
  // dispatch setting can add a line of its own.
  analytics.tracker = () => ({
    trackScreenView: () => {
      throw new Error('no view');
    },
  });
  reportScreenView({ analytics, log: (line) => lines.push(line) }, 'UA-1', 'AboutApp');
  expect(lines).toEqual(['screen view failed: no view']);
});

describe('a word heard: its recording first, then the engine, then the notice', () => {
  const REC = { url: 'http://content.test/mobapis/v1/audio/' + 'c'.repeat(64) + '.webm', mime: 'audio/webm; codecs="opus"' };
  // The full sequence for one spoken word, in order: the settings come before `speak`. The 0.4 and
  // 1.5 are the rate and pitch the tests pass to `sayWord`.
  const SPEECH_CALL = [
    { call: 'setDucking', value: true },
    { call: 'setDefaultRate', value: 0.4 },
    { call: 'setDefaultPitch', value: 1.5 },
    { call: 'setDefaultLanguage', value: 'en-IE' },
    { call: 'speak', value: 'apple' },
  ];
  // Builds a platform with the recording and the engine set independently, and counts the two
  // notices a screen could receive. With 'none' the audio outcome is left at 'ended' but goes
  // unused, since the recording handed over is null.
  function device(recording: 'plays' | 'fails' | 'none', engine: 'speaks' | 'no English voice') {
    const platform = createFakePlatform();
    platform.audio.outcome = recording === 'fails' ? 'error' : 'ended';
    platform.speech.noEnglishVoice = engine === 'no English voice';
    const told = { recordingFailed: 0, noVoice: 0 };
    platform.audio.onFailed(() => void (told.recordingFailed += 1));
    platform.speech.onNoVoice(() => void (told.noVoice += 1));
    return { platform, told, recording: recording === 'none' ? null : REC };
  }
  // The boolean says whether the engine is called, not whether it is heard: without an English
  // voice the whole speech sequence is still made, and the notice comes from the engine's handler.
  test.each<[string, 'plays' | 'fails' | 'none', 'speaks' | 'no English voice', boolean, { recordingFailed: number; noVoice: number }]>([
    ['a recording that plays, on a device with a voice: only the recording', 'plays', 'speaks', false, { recordingFailed: 0, noVoice: 0 }],
    ['a recording that plays, on a device without one: the recording, no notice', 'plays', 'no English voice', false, { recordingFailed: 0, noVoice: 0 }],
    ['a recording that fails: said so, and the engine speaks', 'fails', 'speaks', true, { recordingFailed: 1, noVoice: 0 }],
    ['a recording that fails, and no voice: both said', 'fails', 'no English voice', true, { recordingFailed: 1, noVoice: 1 }],
    ['no recording: the speech call as ever', 'none', 'speaks', true, { recordingFailed: 0, noVoice: 0 }],
    ['no recording, and no voice: the notice as ever', 'none', 'no English voice', true, { recordingFailed: 0, noVoice: 1 }],
  ])('%s', async (_what, recording, engine, engineCalled, expectedTold) => {
    const d = device(recording, engine);
    sayWord(d.platform, 'apple', d.recording, 0.4, 1.5);
    // A failed recording is known only once its promise settles, so the engine's turn comes after
    // the call has returned.
    await flushPromises();
    expect(d.platform.audio.plays).toEqual(d.recording ? [{ url: REC.url, rate: 0.4 }] : []);
    expect(d.platform.speech.calls).toEqual(engineCalled ? SPEECH_CALL : []);
    expect(d.told).toEqual(expectedTold);
    // A missing voice raises its notice but writes no log line; only the failed recording does.
    expect(d.platform.lines).toEqual(recording === 'fails' ? ['recording failed: recording not played: error'] : []);
  });

  test('an audio service that throws hands the word to the engine; an engine that throws too never reaches the screen', async () => {
    const platform = createFakePlatform();
    platform.audio.play = () => {
      throw new Error('no audio here');
    };
    sayWord(platform, 'apple', REC, 0.4, 1.5);
    // No flush is needed: `play` throws at once, so the engine has already spoken when `sayWord`
    // returns.
    expect(platform.speech.calls.at(-1)).toEqual({ call: 'speak', value: 'apple' });
    platform.speech.fail = true;
    expect(() => sayWord(platform, 'apple', REC, 0.4, 1.5)).not.toThrow();
    expect(() => sayWord(platform, 'apple', null, 0.4, 1.5)).not.toThrow();
    // The first press logs one line, its recording. The second logs three: stopping the engine,
    // playing, then speaking. The third has no recording and logs only the failed speech.
    expect(platform.lines).toEqual(['recording failed: no audio here', 'speech failed: speech service unavailable', 'recording failed: no audio here', 'speech failed: speech service unavailable', 'speech failed: speech service unavailable']);
  });

  test('a word without a recording is spoken even when the player cannot be told to stop', () => {
    const platform = createFakePlatform();
    platform.audio.stop = () => {
      throw new Error('no player');
    };
    sayWord(platform, 'apple', null, 0.4, 1.5);
    // The failed stop is logged under the recording, yet the speech sequence runs in full.
    expect([platform.speech.calls, platform.lines]).toEqual([SPEECH_CALL, ['recording failed: no player']]);
  });

  test('a recording plays even when the engine cannot be told to stop', async () => {
    const platform = createFakePlatform();
    platform.speech.fail = true;
    sayWord(platform, 'apple', REC, 0.4, 1.5);
    await flushPromises();
    expect(platform.audio.plays).toEqual([{ url: REC.url, rate: 0.4 }]);
  });

  describe('never two at once', () => {
    test('a press during a recording starts it again; the play cut off hands nothing to the engine', async () => {
      const platform = createFakePlatform();
      // While held, a play stays unfinished, so the second press arrives during the first
      // recording.
      platform.audio.hold = true;
      sayWord(platform, 'apple', REC, 0.4, 1.5);
      sayWord(platform, 'apple', REC, 0.4, 1.5);
      await flushPromises();
      // Two plays and no speech calls: being cut off must not count as a failed recording, or the
      // engine would talk over the second play.
      expect([platform.audio.plays.length, platform.audio.playing, platform.speech.calls]).toEqual([2, true, []]);
    });

    test('the engine stops for a recording, and a recording stops for the engine', async () => {
      const platform = createFakePlatform();
      platform.audio.hold = true;
      sayWord(platform, 'pear', null, 0.4, 1.5);
      // A word for the engine does not stop the engine first; only a recording does, as the count
      // of 1 below shows.
      expect(platform.speech.stops).toBe(0);
      sayWord(platform, 'apple', REC, 0.4, 1.5);
      expect([platform.speech.stops, platform.audio.playing]).toEqual([1, true]);
      sayWord(platform, 'pear', null, 0.4, 1.5);
      // Gives the interrupted 'apple' time to settle, so that a wrong handover to the engine would
      // appear among the spoken words.
      await flushPromises();
      expect(platform.audio.playing).toBe(false);
      expect(platform.speech.calls.filter((c) => c.call === 'speak').map((c) => c.value)).toEqual(['pear', 'pear']);
    });
  });
});

/**
 * Lets promise chains up to five turns deep settle without timers. Code under test that awaits
 * more steps would need more turns here, or the checks would run too early.
 */
async function flushPromises(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

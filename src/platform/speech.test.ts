/*
 * Checks the web speech service at two levels: the voice choice as a plain function over a list,
 * then the whole service against a fake engine and a fake window. Utterances handed to the fake
 * engine are kept in `spoken`, so a test can read their settings or fire their `onerror` by hand.
 * Missing-voice reports are gathered in a second list, `missing`. The window's user agent, touch
 * points and online state decide whether the first tap is primed and whether network voices count.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { chooseVoice, createWebSpeech, type VoiceInfo } from './speech';

type Voice = VoiceInfo & { name: string };
const voice = (name: string, lang: string, localService = true): Voice => ({ name, lang, localService });

describe('the voice chosen for "en-IE"', () => {
  const IE = voice('Moira', 'en-IE');
  const US = voice('Samantha', 'en-US');
  const IE_NET = voice('Google Irish', 'en-IE', false);
  const US_NET = voice('Google US English', 'en-US', false);
  const AR = voice('Maged', 'ar-SA');
  // Each row gives the voices, the online state and the expected name. A lower rank wins: a local
  // voice counts 0 and a network one 2, plus 1 when the language is not the asked one. In the
  // second row Samantha (local, en-US) ranks 1 and Google Irish (network, en-IE) ranks 2, so
  // Samantha is chosen although her language differs.
  test.each<[string, Voice[], boolean, string | undefined]>([
    ['the asked language among the local voices', [US, AR, IE], true, 'Moira'],
    ['a local English voice before a network voice of the asked language', [IE_NET, AR, US], true, 'Samantha'],
    ["Android's en_US, read as en-US", [AR, voice('English (United States)', 'en_US')], false, 'English (United States)'],
    ['online, with no local English: the network voice of the asked language first', [US_NET, AR, IE_NET], true, 'Google Irish'],
    ['offline, with only network English voices: none', [US_NET, IE_NET, AR], false, undefined],
    ['no English voice at all: none', [AR, voice('Thomas', 'fr-FR')], true, undefined],
    ['a list not yet filled: none', [], true, undefined],
  ])('%s', (_what, voices, online, expected) => {
    expect(chooseVoice(voices, 'en-IE', online)?.name).toBe(expected);
  });
});

/**
 * Has the fields the service writes, with defaults, so an untouched field shows up in a comparison
 * as its default.
 */
class Utterance {
  voice: Voice | null = null;
  lang = '';
  rate = 1;
  pitch = 1;
  volume = 1;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/** A speech engine whose voice list the test fills, recording what it is asked to speak. */
function fakeSynth(voices: Voice[] = []) {
  const spoken: Utterance[] = [];
  return {
    voices,
    spoken,
    // Hands out the same array that `voices` exposes, so a push by a test is seen at the next
    // speaking.
    getVoices: () => voices,
    cancel: () => undefined,
    speak: (u: Utterance) => void spoken.push(u),
  };
}

function fakeWindow(opts: { userAgent?: string; maxTouchPoints?: number; onLine?: boolean } = {}) {
  // A real EventTarget, so the service's listeners can be added, removed and set off with
  // `dispatchEvent`. The default user agent is Android's, which keeps the silent priming utterance
  // out of tests that do not ask for it.
  const target = new EventTarget();
  return Object.assign(target, {
    navigator: { userAgent: opts.userAgent ?? 'Mozilla/5.0 (Linux; Android 14) Chrome/131', maxTouchPoints: opts.maxTouchPoints ?? 5, onLine: opts.onLine ?? true },
  });
}

function makeSpeech(synth: ReturnType<typeof fakeSynth>, win = fakeWindow()) {
  const speech = createWebSpeech(synth as unknown as SpeechSynthesis, win);
  const missing: number[] = [];
  // One entry per report, so the length of the list is the number of times the listener was
  // called.
  speech.onNoVoice(() => missing.push(1));
  const say = (text: string, rate = 0.4, pitch = 1) => {
    speech.setDefaultRate(rate);
    speech.setDefaultPitch(pitch);
    speech.setDefaultLanguage('en-IE');
    speech.speak(text);
  };
  return { speech, missing, say };
}

describe('the web speech service', () => {
  // The service looks this global up when it speaks and reports a missing voice if it is
  // undefined, so without the stub nothing would reach the fake engine.
  beforeEach(() => void vi.stubGlobal('SpeechSynthesisUtterance', Utterance));
  afterEach(() => void vi.unstubAllGlobals());

  test('chooses the voice at each speaking from the list as it is then: none while it is empty, the local English one once it has filled', () => {
    const synth = fakeSynth();
    const { say, missing } = makeSpeech(synth);
    say('apple', 0.01, 2);
    // Daniel is the only English voice, so he is taken though en-IE was asked. The utterance then
    // carries his own language, with en_GB rewritten as en-GB, while the first one, spoken with an
    // empty list, kept the asked en-IE.
    synth.voices.push(voice('Maged', 'ar-SA'), voice('Daniel', 'en_GB'));
    say('pear');
    expect(synth.spoken.map((u) => [u.text, u.voice?.name ?? null, u.lang, u.rate, u.pitch])).toEqual([
      ['apple', null, 'en-IE', 0.01, 2],
      ['pear', 'Daniel', 'en-GB', 0.4, 1],
    ]);
    // An empty list is not reported as a missing voice, since it may still be loading.
    expect(missing).toEqual([]);
  });

  test.each([
    ['no English voice', [voice('Maged', 'ar-SA')], true],
    ['offline, only a network English voice', [voice('Google US English', 'en-US', false)], false],
  ])('%s: nothing is spoken and the listeners are told, each time', (_what, voices, onLine) => {
    const synth = fakeSynth(voices);
    const { say, missing } = makeSpeech(synth, fakeWindow({ onLine }));
    say('apple');
    say('pear');
    expect(synth.spoken).toEqual([]);
    // Two texts, two reports: the service does not remember that it has already told the
    // listeners.
    expect(missing).toEqual([1, 1]);
  });

  test.each([
    ['language-unavailable', 1],
    ['voice-unavailable', 1],
    ['synthesis-unavailable', 1],
    ['synthesis-failed', 1],
    ['network', 1],
    ['audio-hardware', 1],
    ['interrupted', 0],
    ['canceled', 0],
    ['not-allowed', 0],
    ['text-too-long', 0],
  ])('with a list still empty, the engine\'s error "%s" tells of a missing voice %i times', (error, times) => {
    const synth = fakeSynth();
    const { say, missing } = makeSpeech(synth);
    say('apple');
    // `spoken[0]` and its `onerror` are there because the service sets the handler before it
    // passes the utterance on.
    synth.spoken[0]!.onerror!({ error });
    expect(missing).toHaveLength(times);
  });

  // Once a voice was chosen, only the errors that name a missing voice or engine count.
  // `synthesis-failed` is reported with an empty list but not here, where it can have other
  // causes.
  test.each([
    ['synthesis-failed', 0],
    ['network', 0],
    ['voice-unavailable', 1],
  ])('with an English voice chosen, the engine\'s error "%s" tells of a missing voice %i times', (error, times) => {
    const synth = fakeSynth([voice('Moira', 'en-IE')]);
    const { say, missing } = makeSpeech(synth);
    say('apple');
    synth.spoken[0]!.onerror!({ error });
    expect(missing).toHaveLength(times);
  });

  // The iPad and the Mac rows have the same user agent; only the touch points, 5 against 0, tell
  // them apart.
  test.each([
    ['an iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148' }, 1],
    ['an iPad that names itself a Mac', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.1 Safari/605.1.15', maxTouchPoints: 5 }, 1],
    ['a Mac', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.1 Safari/605.1.15', maxTouchPoints: 0 }, 0],
    ['an Android phone', {}, 0],
  ])('on %s: a silent utterance inside the first tap only, where iOS asks for it', (_what, device, primed) => {
    const synth = fakeSynth([voice('Moira', 'en-IE')]);
    const win = fakeWindow(device);
    makeSpeech(synth, win);
    expect(synth.spoken).toEqual([]);
    win.dispatchEvent(new Event('touchend'));
    // A tap brings both events. The first one primes and removes both listeners, so the click must
    // add no second utterance.
    win.dispatchEvent(new Event('click'));
    expect(synth.spoken.map((u) => [u.text, u.volume])).toEqual(primed ? [['', 0]] : []);
  });
});

import { isAppleMobile } from './appleMobile';

/** Text to speech as the app uses it: defaults set first, then one text spoken. */
export interface SpeechService {
  setDucking(enabled: boolean): void;
  setDefaultRate(rate: number): void;
  setDefaultPitch(pitch: number): void;
  setDefaultLanguage(language: string): void;
  speak(text: string): void;
  /** Stops the text being spoken, if any: a recording is about to be heard instead. */
  stop(): void;
  /**
   * Calls the listener each time a text could not be spoken because the
   * device has no English voice it can use; returns the unsubscribe.
   */
  onNoVoice(listener: () => void): () => void;
}

/** What the voice choice needs of a voice; the browser's voices have it. */
export type VoiceInfo = Pick<SpeechSynthesisVoice, 'lang' | 'localService'>;

/** Android writes en_US where the others write en-US. */
function languageTag(lang: string): string {
  return lang.replace(/_/g, '-').toLowerCase();
}

function isEnglish(v: VoiceInfo): boolean {
  const tag = languageTag(v.lang);
  return tag === 'en' || tag.startsWith('en-');
}

/**
 * The voice to speak with, from the list as it is now: the asked language
 * among the device's own voices, then any English one of the device; a
 * network voice (the asked language first) only while online, since it
 * fails offline. None when no English voice can be used.
 */
export function chooseVoice<V extends VoiceInfo>(voices: readonly V[], language: string, online: boolean): V | undefined {
  const asked = languageTag(language);
  const usable = voices.filter((v) => isEnglish(v) && (v.localService || online));
  const rank = (v: V) => (v.localService ? 0 : 2) + (languageTag(v.lang) === asked ? 0 : 1);
  let best: V | undefined;
  for (const v of usable) if (!best || rank(v) < rank(best)) best = v;
  return best;
}

// The engine's own word that it has nothing to speak the text with.
const NO_VOICE_ERRORS = new Set(['language-unavailable', 'voice-unavailable', 'synthesis-unavailable']);
// Errors that say nothing about the voices: the text was cut off by the next
// one, the page may not speak yet (no tap so far), or the text itself.
const NOT_FOR_WANT_OF_A_VOICE = new Set(['interrupted', 'canceled', 'not-allowed', 'text-too-long', 'invalid-argument', 'audio-busy']);

/**
 * Whether an engine error means there was no voice to speak with. With an
 * empty list the engine chose by lang alone, and an engine without any voice
 * (Chromium on a desktop without speech voices) reports a plain
 * `synthesis-failed`: then any failure but those above is for want of a voice.
 */
export function isNoVoiceError(error: string, voiceChosen: boolean): boolean {
  if (NO_VOICE_ERRORS.has(error)) return true;
  return !voiceChosen && !NOT_FOR_WANT_OF_A_VOICE.has(error);
}

type SpeechWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & { readonly navigator: Pick<Navigator, 'userAgent' | 'maxTouchPoints' | 'onLine'> };

export function createWebSpeech(
  synth: SpeechSynthesis | undefined = globalThis.speechSynthesis,
  win: SpeechWindow | undefined = typeof window === 'undefined' ? undefined : window,
): SpeechService {
  let rate = 1;
  let pitch = 1;
  let language = 'en-IE';
  const listeners = new Set<() => void>();
  const noVoice = (): void => {
    for (const l of [...listeners]) l();
  };
  if (synth && win && isAppleMobile(win.navigator)) primeInFirstTap(synth, win);
  return {
    // The web has no audio ducking; other audio keeps its level.
    setDucking: () => undefined,
    setDefaultRate: (r) => void (rate = r),
    setDefaultPitch: (p) => void (pitch = p),
    setDefaultLanguage: (l) => void (language = l),
    speak: (text) => {
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') {
        noVoice();
        return;
      }
      // Read afresh each time: the list is often empty at first and filled
      // later (voiceschanged), and a voice may come or go meanwhile.
      const voices = synth.getVoices();
      const voice = chooseVoice(voices, language, win?.navigator.onLine ?? true);
      if (!voice && voices.length > 0) {
        noVoice();
        return;
      }
      // An empty list may still be loading: the engine is left to choose by
      // lang, and says so if it has nothing.
      const u = new SpeechSynthesisUtterance(text);
      if (voice) u.voice = voice;
      // Android's engine needs lang on the utterance even when a voice is
      // set, and it must be the voice's own: another may not be installed.
      u.lang = voice ? voice.lang.replace(/_/g, '-') : language;
      u.rate = rate;
      u.pitch = pitch;
      u.onerror = (e) => {
        if (isNoVoiceError(e.error, voice !== undefined)) noVoice();
      };
      synth.cancel();
      synth.speak(u);
    },
    stop: () => synth?.cancel(),
    onNoVoice: (listener) => {
      const own = (): void => listener();
      listeners.add(own);
      return () => void listeners.delete(own);
    },
  };
}

/**
 * iOS speaks only when speech is first started inside a tap; a word spoken
 * later, from a press handled after the tap has ended, stays silent. An empty
 * utterance in the first tap unlocks the engine for the visit.
 */
function primeInFirstTap(synth: SpeechSynthesis, win: Pick<Window, 'addEventListener' | 'removeEventListener'>): void {
  let primed = false;
  const prime = (): void => {
    if (primed) return;
    primed = true;
    win.removeEventListener('touchend', prime, true);
    win.removeEventListener('click', prime, true);
    if (typeof SpeechSynthesisUtterance === 'undefined') return;
    const u = new SpeechSynthesisUtterance('');
    u.volume = 0;
    synth.speak(u);
  };
  win.addEventListener('touchend', prime, true);
  win.addEventListener('click', prime, true);
}

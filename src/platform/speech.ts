/** Text to speech as the app uses it: defaults set first, then one text spoken. */
export interface SpeechService {
  setDucking(enabled: boolean): void;
  setDefaultRate(rate: number): void;
  setDefaultPitch(pitch: number): void;
  setDefaultLanguage(language: string): void;
  speak(text: string): void;
}

export function createWebSpeech(synth: SpeechSynthesis | undefined = globalThis.speechSynthesis): SpeechService {
  let rate = 1;
  let pitch = 1;
  let language = 'en-IE';
  const pickVoice = (): SpeechSynthesisVoice | undefined => {
    const voices = synth?.getVoices() ?? [];
    const lower = language.toLowerCase();
    return (
      voices.find((v) => v.lang.toLowerCase().replace('_', '-') === lower) ??
      voices.find((v) => v.lang.toLowerCase().startsWith(lower.split('-')[0] ?? 'en'))
    );
  };
  return {
    // The web has no audio ducking; other audio keeps its level.
    setDucking: () => undefined,
    setDefaultRate: (r) => void (rate = r),
    setDefaultPitch: (p) => void (pitch = p),
    setDefaultLanguage: (l) => void (language = l),
    speak: (text) => {
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return;
      const u = new SpeechSynthesisUtterance(text);
      const voice = pickVoice();
      if (voice) u.voice = voice;
      // Android's engine needs lang on the utterance even when a voice is set.
      u.lang = language;
      u.rate = rate;
      u.pitch = pitch;
      synth.cancel();
      synth.speak(u);
    },
  };
}

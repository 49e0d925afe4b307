import type { SpeechService } from './speech';

export type SpeechCall =
  | { call: 'setDucking'; value: boolean }
  | { call: 'setDefaultRate'; value: number }
  | { call: 'setDefaultPitch'; value: number }
  | { call: 'setDefaultLanguage'; value: string }
  | { call: 'speak'; value: string };

export class FakeSpeech implements SpeechService {
  readonly calls: SpeechCall[] = [];
  fail = false;
  /** A device without an English voice: each text spoken tells the listeners so, and is heard by nobody. */
  noEnglishVoice = false;
  private readonly listeners = new Set<() => void>();
  setDucking(value: boolean): void { this.record({ call: 'setDucking', value }); }
  setDefaultRate(value: number): void { this.record({ call: 'setDefaultRate', value }); }
  setDefaultPitch(value: number): void { this.record({ call: 'setDefaultPitch', value }); }
  setDefaultLanguage(value: string): void { this.record({ call: 'setDefaultLanguage', value }); }
  speak(value: string): void {
    this.record({ call: 'speak', value });
    if (this.noEnglishVoice) for (const l of [...this.listeners]) l();
  }
  /** Texts cut off for a recording; kept apart from the speech call's steps. */
  stops = 0;
  stop(): void {
    if (this.fail) throw new Error('speech service unavailable');
    this.stops += 1;
  }
  onNoVoice(listener: () => void): () => void {
    const own = (): void => listener();
    this.listeners.add(own);
    return () => void this.listeners.delete(own);
  }
  private record(c: SpeechCall): void {
    if (this.fail) throw new Error('speech service unavailable');
    this.calls.push(c);
  }
}

import type { AppContext } from '../../app/AppContext';
import { sayWord, type WordRecording } from '../../lib/services';
import type { VocItems } from '../../store/records';

// Until the device keeps the words' extras, no word has a recording.
type ExtrasStub = { recordingOf(id: number, canPlayType: (type: string) => string): WordRecording | null };

/** The word's recording that this device can play, or null: then the engine speaks it. */
export function recordingFor(app: AppContext, wordId: number): WordRecording | null {
  const { platform } = app;
  const extras = (app as AppContext & { extras?: ExtrasStub }).extras;
  try {
    return extras?.recordingOf(wordId, (type) => platform.audio.canPlayType(type)) ?? null;
  } catch (err) {
    platform.log(`recording failed: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

/** The word heard: its recording, else the engine (lib/services `sayWord`). */
export function sayWordOf(app: AppContext, word: Pick<VocItems, 'id' | 'voc_en'>, rate: number, pitch: number): void {
  sayWord(app.platform, word.voc_en, recordingFor(app, word.id), rate, pitch);
}

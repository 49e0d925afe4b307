import type { AppContext } from '../../app/AppContext';
import type { Recording } from '../../content/extras';
import { sayWord } from '../../lib/services';
import type { VocItems } from '../../store/records';

/** The word's recording that this device can play, or null: then the engine speaks it. */
export function recordingFor(app: AppContext, wordId: number): Recording | null {
  const { platform } = app;
  try {
    return app.extras.recordingOf(wordId, (type) => platform.audio.canPlayType(type));
  } catch (err) {
    // A device that cannot answer for a type (an element refused) still has its engine.
    platform.log(`recording failed: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

/** The word heard: its recording, else the engine (lib/services `sayWord`). */
export function sayWordOf(app: AppContext, word: Pick<VocItems, 'id' | 'voc_en'>, rate: number, pitch: number): void {
  sayWord(app.platform, word.voc_en, recordingFor(app, word.id), rate, pitch);
}

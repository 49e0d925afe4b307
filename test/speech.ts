// The speech engine of the tests and the benchmark: scripts/speak-espeak.sh
// over Debian's espeak-ng and opusenc (scripts/ensure-speech.mjs installs
// them, or ESPEAK_NG_PATH and OPUSENC_PATH name them).
import { resolve } from 'node:path';
import type { SpeechConfig } from '../server/audio/speak';
// @ts-expect-error plain ES module shared with the test script
import { findEspeak, findOpusenc } from '../scripts/speech.mjs';

export const SPEAK_SCRIPT = resolve(import.meta.dirname, '../scripts/speak-espeak.sh');

/** The script as SPEECH_COMMAND, the programs it runs named in this process's environment (which the runs inherit). */
export function espeakSpeech(over: Partial<SpeechConfig> = {}): SpeechConfig {
  const espeak = findEspeak() as string | null;
  const opusenc = findOpusenc() as string | null;
  if (!espeak || !opusenc) throw new Error('espeak-ng and opusenc are needed: run node scripts/ensure-speech.mjs (as root it installs them), or set ESPEAK_NG_PATH and OPUSENC_PATH');
  process.env.ESPEAK_NG = espeak;
  process.env.OPUSENC = opusenc;
  return { command: SPEAK_SCRIPT, concurrency: 2, timeoutMs: 30_000, ...over };
}

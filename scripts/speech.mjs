// Finds the programs the speech tests and benchmark run through
// scripts/speak-espeak.sh: ESPEAK_NG_PATH, else espeak-ng on the PATH;
// OPUSENC_PATH, else opusenc on the PATH.
import { delimiter, join } from 'node:path';
import { isExecutable } from './chromium.mjs';

const onPath = (name) => (process.env.PATH ?? '').split(delimiter).filter(Boolean).concat(['/usr/bin']).map((d) => join(d, name)).find(isExecutable) ?? null;

export function findEspeak() {
  const set = process.env.ESPEAK_NG_PATH;
  if (set) return isExecutable(set) ? set : null;
  return onPath('espeak-ng');
}

export function findOpusenc() {
  const set = process.env.OPUSENC_PATH;
  if (set) return isExecutable(set) ? set : null;
  return onPath('opusenc');
}

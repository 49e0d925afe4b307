import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
// @ts-expect-error plain ES module shared with the test script
import { findEspeak, findOpusenc } from '../scripts/speech.mjs';
import { ROOT } from './harness';

// A word spoken by Debian's espeak-ng and put in Ogg Opus at 24 kbit/s by
// opus-tools, as an operator's engine would: a recording a browser plays to
// its end, unlike the byte-built ones of server/audio/fixtures.ts. `npm test`
// installs both first (scripts/ensure-speech.mjs).

function tool(found: string | null, name: string): string {
  if (!found) throw new Error(`No ${name} found: run node scripts/ensure-speech.mjs, or set ESPEAK_NG_PATH and OPUSENC_PATH.`);
  return found;
}

export type MadeRecording = { file: string; hash: string };

/** `text` spoken into `dir/NAME.ogg`; the hash is the SHA-256 of its bytes, the name it is served by. */
export function speakInto(dir: string, name: string, text: string): MadeRecording {
  const espeak = tool(findEspeak() as string | null, 'espeak-ng');
  const opusenc = tool(findOpusenc() as string | null, 'opusenc');
  const wav = join(dir, `${name}.wav`);
  const file = join(dir, `${name}.ogg`);
  execFileSync(espeak, ['-v', 'en', '-w', wav, text]);
  execFileSync(opusenc, ['--quiet', '--bitrate', '24', wav, file]);
  rmSync(wav);
  return { file, hash: createHash('sha256').update(readFileSync(file)).digest('hex') };
}

/** Bytes made otherwise (server/audio/fixtures.ts) put in `dir/name` beside the spoken ones. */
export function keepBytes(dir: string, name: string, bytes: Buffer): MadeRecording {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return { file, hash: createHash('sha256').update(bytes).digest('hex') };
}

/** Keeps each file of `dir` as the recording of the word its name gives, with the content command. */
export function importAudio(dataDir: string, dir: string): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'import-audio', dir], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

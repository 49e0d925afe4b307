import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
// @ts-expect-error plain ES module shared with the test script
import { isExecutable } from '../scripts/chromium.mjs';
// @ts-expect-error plain ES module shared with the test script
import { ensureDebianPackage } from '../scripts/ensure-debian-package.mjs';
import { ROOT } from './harness';

// A word spoken by Debian's espeak-ng and put in Ogg Opus at 24 kbit/s by
// opus-tools, as an operator's engine would: a recording a browser plays to
// its end, unlike the byte-built ones of server/audio/fixtures.ts.

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (isExecutable(p)) return p;
  }
  return null;
}

function tool(program: string, debianPackage: string): string {
  return ensureDebianPackage({
    what: program,
    debianPackage,
    find: () => onPath(program),
    envVar: '',
    wrongEnv: '',
    howToGet: `No ${program} found. Install it (on Debian: sudo apt-get install ${debianPackage}), then run the tests again.`,
    notAfterInstall: `apt-get finished but no ${program} is on the PATH.`,
  }) as string;
}

export type MadeRecording = { file: string; hash: string };

/** `text` spoken into `dir/NAME.ogg`; the hash is the SHA-256 of its bytes, the name it is served by. */
export function speakInto(dir: string, name: string, text: string): MadeRecording {
  const espeak = tool('espeak-ng', 'espeak-ng');
  const opusenc = tool('opusenc', 'opus-tools');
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

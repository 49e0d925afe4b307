// Makes sure espeak-ng and opusenc are there before the tests, which make
// recordings with them through scripts/speak-espeak.sh: installs Debian's
// packages when we are root with apt-get, else says how to get them.
import { ensureDebianPackage } from './ensure-debian-package.mjs';
import { findEspeak, findOpusenc } from './speech.mjs';

ensureDebianPackage({
  what: 'espeak-ng',
  debianPackage: 'espeak-ng',
  find: findEspeak,
  envVar: 'ESPEAK_NG_PATH',
  wrongEnv: `ESPEAK_NG_PATH is set to ${process.env.ESPEAK_NG_PATH}, which is not an executable file.`,
  howToGet: 'No espeak-ng found. Install it (on Debian: sudo apt-get install espeak-ng) or set ESPEAK_NG_PATH to its executable, then run the tests again.',
  notAfterInstall: 'apt-get finished but no espeak-ng is on the PATH.',
});

ensureDebianPackage({
  what: 'opusenc',
  debianPackage: 'opus-tools',
  find: findOpusenc,
  envVar: 'OPUSENC_PATH',
  wrongEnv: `OPUSENC_PATH is set to ${process.env.OPUSENC_PATH}, which is not an executable file.`,
  howToGet: 'No opusenc found. Install it (on Debian: sudo apt-get install opus-tools) or set OPUSENC_PATH to its executable, then run the tests again.',
  notAfterInstall: 'apt-get finished but no opusenc is on the PATH.',
});

#!/bin/sh
# A SPEECH_COMMAND for the content server: the word's text arrives on standard
# input, and an Ogg Opus recording of it (24 kbit/s) is written to the path in
# ZANDARU_OUTPUT. Debian: apt-get install espeak-ng opus-tools.
# ESPEAK_NG and OPUSENC name the programs when they are not on the PATH;
# ESPEAK_VOICE chooses espeak-ng's voice (en, en-gb, en-us, ...).
set -eu
"${ESPEAK_NG:-espeak-ng}" -v "${ESPEAK_VOICE:-en}" --stdin --stdout | "${OPUSENC:-opusenc}" --quiet --bitrate 24 - "$ZANDARU_OUTPUT"

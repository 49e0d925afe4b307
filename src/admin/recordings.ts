import type { Recording, Recordings } from './types';

/** Where a recording is served: the devices' own path, named by its hash. */
export const recordingUrl = (r: Recording) => `/mobapis/v1/audio/${r.hash}.${r.format}`;

const TYPES: Record<Recording['format'], string> = { ogg: 'audio/ogg; codecs="opus"', webm: 'audio/webm; codecs="opus"', mp4: 'audio/mp4; codecs="mp4a.40.2"' };

/** The copy this browser can play: Opus first, the AAC copy where it cannot. */
export function playable(recordings: Recordings, canPlay: (type: string) => string): Recording | undefined {
  return [recordings.opus, recordings.aac].find((r): r is Recording => !!r && canPlay(TYPES[r.format]) !== '');
}

/** A recording's length and size as the operator reads them: "1.2 ث، 2.6 ك.ب". */
export function recordingSize(r: Recording): string {
  return `${(r.durationMs / 1000).toFixed(1)} ث، ${(r.bytes / 1000).toFixed(1)} ك.ب`;
}

/** File endings a recording is chosen by (the server reads its bytes, never this). */
export const RECORDING_ACCEPT = '.ogg,.opus,.oga,.webm,.m4a,.mp4,.aac,audio/ogg,audio/webm,audio/mp4';

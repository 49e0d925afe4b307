import type { TimerHandle, TimerService } from './timer';

/** Why a recording was not heard to its end. */
export type PlayFailure = 'error' | 'refused' | 'stalled';

/** How a play that was heard, or cut short on purpose, came to an end. */
export type PlayEnd = 'ended' | 'stopped';

export class PlayFailed extends Error {
  constructor(readonly reason: PlayFailure) {
    super(`recording not played: ${reason}`);
    // Stryker disable next-line StringLiteral: the name is read only in a stack trace
    this.name = 'PlayFailed';
  }
}

/** Playing a word's recording: one at a time, a new one cutting off the one before. */
export interface AudioService {
  /** Whether the device can play this type (`audio/webm; codecs="opus"`): "", "maybe" or "probably", as the media element answers. */
  canPlayType(mime: string): string;
  /**
   * Plays the recording at the rate (1 is as recorded), stopping any play
   * under way, which then ends as 'stopped'. Resolves when it has been played
   * to its end; rejects with PlayFailed when it cannot be played.
   */
  play(url: string, rate: number): Promise<PlayEnd>;
  /** Stops the play under way, if any; it ends as 'stopped'. */
  stop(): void;
  /** Calls the listener at each play that failed; returns the unsubscribe. */
  onFailed(listener: (reason: PlayFailure) => void): () => void;
}

/**
 * The rates the browsers play with sound: Chromium refuses a rate under
 * 1/16 and Firefox mutes one under 1/4 or over 4. The speech rate setting
 * goes down to 0.01; a recording is never slowed further than this.
 */
export const SLOWEST_RATE = 0.25;
export const FASTEST_RATE = 4;

export function playbackRateOf(rate: number): number {
  if (!Number.isFinite(rate)) return 1;
  return Math.min(FASTEST_RATE, Math.max(SLOWEST_RATE, rate));
}

/**
 * How long a play may go without getting further (from the press to its
 * first sound, or between two steps of its clock) before the engine speaks
 * instead: a recording lasts seconds, and a learner waiting longer than this
 * for a word has been let down.
 */
export const STALL_LIMIT_MS = 4000;

/** What the service needs of an `HTMLAudioElement`; a test hands in a scripted one. */
export type MediaElement = Pick<
  HTMLAudioElement,
  'addEventListener' | 'removeEventListener' | 'play' | 'pause' | 'load' | 'canPlayType' | 'removeAttribute' | 'ended' | 'paused'
> & { src: string; currentTime: number; playbackRate: number; defaultPlaybackRate: number; preservesPitch: boolean };

type Current = { settle(outcome: PlayEnd | PlayFailure): void };

// Getting further: its first sound, then each step of its clock.
const PROGRESS_EVENTS = ['playing', 'timeupdate'] as const;

// Stryker disable next-line ArrowFunction: the browser's own element, which the end-to-end tests play
export function createWebAudio(timer: TimerService, makeElement: () => MediaElement = () => new Audio()): AudioService {
  // One element for the visit: a new one per press would each hold a decoder,
  // and iOS lets an element play outside a tap only once it has played inside one.
  let element: MediaElement | null = null;
  let loaded: string | null = null;
  let current: Current | null = null;
  const listeners = new Set<(reason: PlayFailure) => void>();
  const media = (): MediaElement => {
    if (!element) {
      element = makeElement();
      element.preservesPitch = true;
    }
    return element;
  };

  const play = (url: string, rate: number): Promise<PlayEnd> => {
    current?.settle('stopped');
    const el = media();
    return new Promise<PlayEnd>((resolve, reject) => {
      const stalled = (): void => me.settle('stalled');
      let stall: TimerHandle = timer.setTimeout(stalled, STALL_LIMIT_MS);
      const arm = (): void => {
        timer.clearTimeout(stall);
        stall = timer.setTimeout(stalled, STALL_LIMIT_MS);
      };
      // An `ended` still queued from the play before this one is not this one's.
      const onEnded = (): void => {
        if (el.ended) me.settle('ended');
      };
      const onError = (): void => me.settle('error');
      const onPause = (): void => {
        // The pause before `ended` is the end's own, and one queued by the
        // play this one cut off comes when this one has already started; any
        // other is the system's (another app took the sound), which ends the
        // play without a failure.
        if (el.paused && !el.ended) me.settle('stopped');
      };
      const me: Current = {
        settle(outcome) {
          if (current !== me) return;
          current = null;
          timer.clearTimeout(stall);
          el.removeEventListener('ended', onEnded);
          el.removeEventListener('error', onError);
          el.removeEventListener('pause', onPause);
          for (const e of PROGRESS_EVENTS) el.removeEventListener(e, arm);
          // Nothing is heard once a play has settled (an ended one is paused already).
          el.pause();
          if (outcome === 'ended' || outcome === 'stopped') {
            resolve(outcome);
            return;
          }
          // A failed source is let go, so that the next press of the word loads it afresh.
          el.removeAttribute('src');
          el.load();
          loaded = null;
          reject(new PlayFailed(outcome));
          for (const l of [...listeners]) {
            // One broken listener keeps neither the others nor the media element's event from running.
            try {
              l(outcome);
            } catch {
              // nothing more to tell
            }
          }
        },
      };
      current = me;
      el.addEventListener('ended', onEnded);
      el.addEventListener('error', onError);
      el.addEventListener('pause', onPause);
      for (const e of PROGRESS_EVENTS) el.addEventListener(e, arm);
      if (loaded === url) {
        el.currentTime = 0;
      } else {
        el.src = url;
        loaded = url;
      }
      // Loading a source sets the rate back to the default one: both are set.
      const r = playbackRateOf(rate);
      el.defaultPlaybackRate = r;
      el.playbackRate = r;
      let started: Promise<void>;
      try {
        started = el.play();
      } catch {
        me.settle('refused');
        return;
      }
      // A play the browser will not start (no tap yet, a type it cannot play)
      // is refused here; an error of the source itself comes as `error` first.
      started.catch(() => me.settle('refused'));
    });
  };

  return {
    canPlayType: (mime) => media().canPlayType(mime),
    play,
    stop: () => current?.settle('stopped'),
    onFailed: (listener) => {
      const own = (reason: PlayFailure): void => listener(reason);
      listeners.add(own);
      return () => void listeners.delete(own);
    },
  };
}

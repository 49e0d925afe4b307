import { PlayFailed, playbackRateOf, type AudioService, type PlayEnd, type PlayFailure } from './audio';

export type AudioPlay = { url: string; rate: number };

/**
 * A player that plays nothing: each play is recorded and ends at once as
 * `outcome` says, or, with `hold`, when the test calls `finish`. A play cuts
 * off the one before, as the browser's does.
 */
export class FakeAudio implements AudioService {
  readonly plays: AudioPlay[] = [];
  stops = 0;
  /** How each play ends: to its end, or failing for that reason. */
  outcome: 'ended' | PlayFailure = 'ended';
  /** Plays wait for `finish` instead of ending at once. */
  hold = false;
  /** The media element's answer for a type; every one "probably" unless a test says otherwise. */
  canPlay: (mime: string) => string = () => 'probably';
  private current: ((outcome: PlayEnd | PlayFailure) => void) | null = null;
  private readonly listeners = new Set<(reason: PlayFailure) => void>();

  canPlayType(mime: string): string {
    return this.canPlay(mime);
  }

  play(url: string, rate: number): Promise<PlayEnd> {
    this.current?.('stopped');
    this.plays.push({ url, rate: playbackRateOf(rate) });
    const done = new Promise<PlayEnd>((resolve, reject) => {
      const me = (outcome: PlayEnd | PlayFailure): void => {
        if (this.current !== me) return;
        this.current = null;
        if (outcome === 'ended' || outcome === 'stopped') return resolve(outcome);
        for (const l of [...this.listeners]) l(outcome);
        reject(new PlayFailed(outcome));
      };
      this.current = me;
    });
    if (!this.hold) {
      const settle = this.current!;
      queueMicrotask(() => settle(this.outcome));
    }
    return done;
  }

  /** Ends the play under way, as `outcome` says (or as the fake's outcome). */
  finish(outcome: 'ended' | PlayFailure = this.outcome): void {
    this.current?.(outcome);
  }

  /** A play is under way. */
  get playing(): boolean {
    return this.current !== null;
  }

  stop(): void {
    this.stops += 1;
    this.current?.('stopped');
  }

  onFailed(listener: (reason: PlayFailure) => void): () => void {
    const own = (reason: PlayFailure): void => listener(reason);
    this.listeners.add(own);
    return () => void this.listeners.delete(own);
  }
}

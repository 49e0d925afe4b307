import type { Context, Hono } from 'hono';
import { clientAddress, type ClientRule } from '../client';
import type { ContentStore } from '../store';
import type { AdminConfig } from './config';
import { syncEnvOperator } from './operators';
import { tokenHash } from './session';
import { readJson } from './request';
import type { AdminStore, AuditAction, AuditEntry } from './store';
import { DEFAULT_UNDO_KEEP_DAYS } from './undoState';
import { WordIndex } from './wordIndex';
import type { SpeechConfig } from '../audio/speak';

export type AdminApiOptions = {
  store: ContentStore;
  config: AdminConfig;
  now: () => Date;
  clientRule: ClientRule;
  bodyIdleMs?: number;
  /** UNDO_KEEP_DAYS: how long what a change wrote over is kept for its undo. */
  undoKeepDays?: number;
  /** AUDIO_DIR: where the words' recordings are kept; absent, the console cannot change them. */
  audioDir?: string;
  /** What makes recordings from texts (SPEECH_COMMAND); absent, the console offers none. */
  speech?: SpeechConfig;
};

export type Env = { Variables: { token: string; operator: string } };
export type ConsoleApi = Hono<Env>;

/** What every group of the console's routes shares: the store, the word index, and how a request is read and audited. */
export type ConsoleContext = {
  o: AdminApiOptions;
  admin: AdminStore;
  words: WordIndex;
  client: (c: Context) => string;
  jsonBody: (c: Context) => Promise<Record<string, unknown>>;
  /**
   * An audit row of the request, by its signed-in operator unless another is
   * named; a row of the signed-in operator carries the session, which the
   * store checks again in the change's own transaction.
   */
  entry: (c: Context<Env>, action: AuditAction, detail: Record<string, unknown>, operator?: string) => AuditEntry;
  /** Once a process, before the first sign-in or session is checked; tried again after a failure. */
  envOperatorSynced: () => Promise<void>;
  /** UNDO_KEEP_DAYS, and the time before which a change's undo is no longer kept (each apply drops it). */
  undoKeepDays: number;
  undoKeptSince: () => number;
};

export function consoleContext(o: AdminApiOptions): ConsoleContext {
  const { admin } = o.store;
  const client = (c: Context) => clientAddress(c, o.clientRule);
  let synced: Promise<void> | undefined;
  return {
    o,
    admin,
    words: new WordIndex(o.store),
    client,
    jsonBody: (c) => readJson(c, o.bodyIdleMs),
    entry: (c, action, detail, operator) => {
      const token = operator === undefined ? c.get('token') : undefined;
      return {
        atMs: o.now().getTime(),
        action,
        detail,
        client: client(c),
        operator: operator ?? c.get('operator'),
        ...(token !== undefined ? { session: tokenHash(token) } : {}),
      };
    },
    undoKeepDays: o.undoKeepDays ?? DEFAULT_UNDO_KEEP_DAYS,
    undoKeptSince: () => o.now().getTime() - (o.undoKeepDays ?? DEFAULT_UNDO_KEEP_DAYS) * 86_400_000,
    envOperatorSynced: () =>
      (synced ??= syncEnvOperator(admin, o.config, o.now().getTime()).catch((e: unknown) => {
        synced = undefined;
        throw e;
      })),
  };
}

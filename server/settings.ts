import { parseTrustProxy, type ClientRule } from './client';
import { DEFAULT_UNDO_KEEP_DAYS } from './admin/undoState';
import { DEFAULT_FEEDBACK_MAX_BYTES, DEFAULT_FEEDBACK_PER_MINUTE } from './feedback';

export type ServerEnv = {
  HOST?: string;
  PORT?: string;
  TRUST_PROXY?: string;
  FEEDBACK_PER_MINUTE?: string;
  FEEDBACK_MAX_MB?: string;
  UNDO_KEEP_DAYS?: string;
  PUBLIC_ORIGIN?: string;
};

/** What main.ts hands the app and the listener; read here, below the app that takes them. */
type Settings = { host: string; port: number; clientRule: ClientRule; feedbackPerMinute: number; feedbackMaxBytes: number; publicOrigin: string; undoKeepDays: number };

function whole(name: string, value: string | undefined, fallback: number, min: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of ${min} or more, got ${JSON.stringify(value)}.`);
  return n;
}

/** An origin alone: scheme, host and port, as a page's own links would start. */
function origin(value: string): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new Error(`PUBLIC_ORIGIN must be an address such as https://zandaru.example, got ${JSON.stringify(value)}.`);
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || u.search || u.hash || (u.pathname !== '/' && u.pathname !== '')) {
    throw new Error(`PUBLIC_ORIGIN must be http(s)://host[:port] without a path, got ${JSON.stringify(value)}.`);
  }
  return u.origin;
}

/** The server's settings from its environment; a wrong value stops the start with a clear message. */
export function serverSettings(env: ServerEnv): Settings {
  const port = whole('PORT', env.PORT, 8080, 0);
  // Loopback unless told: a laptop's server is not offered to its whole network.
  const host = env.HOST?.trim() || '127.0.0.1';
  const publicOrigin = env.PUBLIC_ORIGIN?.trim();
  return {
    host,
    port,
    clientRule: parseTrustProxy(env.TRUST_PROXY),
    feedbackPerMinute: whole('FEEDBACK_PER_MINUTE', env.FEEDBACK_PER_MINUTE, DEFAULT_FEEDBACK_PER_MINUTE, 1),
    feedbackMaxBytes: whole('FEEDBACK_MAX_MB', env.FEEDBACK_MAX_MB, DEFAULT_FEEDBACK_MAX_BYTES / 1_000_000, 0) * 1_000_000,
    undoKeepDays: whole('UNDO_KEEP_DAYS', env.UNDO_KEEP_DAYS, DEFAULT_UNDO_KEEP_DAYS, 1),
    // Without it, share pages name the address this server answers on itself.
    publicOrigin: publicOrigin ? origin(publicOrigin) : `http://localhost:${port}`,
  };
}

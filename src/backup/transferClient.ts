import type { HttpResponse, TimeLimit } from '../platform/http';
import { BackupRefused, readBackupText, type BackupFile } from './format';
import type { ProgressContext } from './context';
import { fromBase64, toBase64 } from './encoding';
import { formatCode, makeTransferCode, normalizeCode, openText, sealText, transferKeys } from './transferCode';

// The transfer's two requests. Only the id (a hash of the code) and the
// ciphertext travel; the code and the plain backup stay on the device.

export type TransferRefusal = 'badCode' | 'unknownCode' | 'network' | 'busy' | 'tooLargeToSend' | 'server';

export class TransferRefused extends Error {
  constructor(readonly reason: TransferRefusal, detail: string) {
    super(detail);
    this.name = 'TransferRefused';
  }
}

type TransferContext = Pick<ProgressContext, 'platform' | 'config'>;

// A network that connects but never answers ends as "no network", not as a
// spinner for good. The upload is at most 2 MB, so a minute in all; the
// look-up only has to keep arriving.
const SEND_TIME_LIMIT: TimeLimit = { kind: 'total', ms: 60_000 };
const RECEIVE_TIME_LIMIT: TimeLimit = { kind: 'idle', ms: 15_000 };

const transferUrl = (app: TransferContext, id?: string) => `${app.config.BaseApiUrl}transfer${id ? `/${id}` : ''}`;

async function ask(call: () => Promise<HttpResponse>): Promise<HttpResponse> {
  try {
    return await call();
  } catch (e) {
    throw new TransferRefused('network', (e as Error).message);
  }
}

function refuseStatus(status: number): never {
  if (status === 429) throw new TransferRefused('busy', 'too many requests');
  if (status === 413) throw new TransferRefused('tooLargeToSend', 'the server refused the size');
  throw new TransferRefused('server', `status ${status}`);
}

export type SentTransfer = { readonly code: string; readonly shown: string; readonly expiresAt: Date };

/** Seals the backup text under a fresh code and leaves it with the server. */
export async function sendTransfer(app: TransferContext, backupText: string): Promise<SentTransfer> {
  const { crypto, random } = app.platform;
  const code = makeTransferCode(random);
  const { id, key } = await transferKeys(crypto, code);
  const box = await sealText(crypto, random, key, backupText);
  const res = await ask(() => app.platform.http.postJson(transferUrl(app), JSON.stringify({ id, ciphertext: toBase64(box) }), SEND_TIME_LIMIT));
  if (res.status !== 201) refuseStatus(res.status);
  const body = (await res.json().catch(() => null)) as { expiresAt?: unknown } | null;
  const expiresMs = typeof body?.expiresAt === 'string' ? Date.parse(body.expiresAt) : Number.NaN;
  if (Number.isNaN(expiresMs)) throw new TransferRefused('server', 'no expiry in the answer');
  return { code, shown: formatCode(code), expiresAt: new Date(expiresMs) };
}

/** A backup received by code, with the id it was left under, to spend once restored. */
export type ReceivedTransfer = { readonly file: BackupFile; readonly id: string };

/** Fetches and opens what another device left under the typed code; the backup is read as strictly as a file. */
export async function receiveTransfer(app: TransferContext, typed: string): Promise<ReceivedTransfer> {
  const code = normalizeCode(typed);
  if (!code) throw new TransferRefused('badCode', 'not 16 symbols of the code alphabet');
  const { crypto } = app.platform;
  const { id, key } = await transferKeys(crypto, code);
  const res = await ask(() => app.platform.http.get(transferUrl(app, id), RECEIVE_TIME_LIMIT));
  if (res.status === 404) throw new TransferRefused('unknownCode', 'nothing under this code');
  if (res.status !== 200) refuseStatus(res.status);
  const body = (await res.json().catch(() => null)) as { ciphertext?: unknown } | null;
  if (typeof body?.ciphertext !== 'string') throw new TransferRefused('server', 'no ciphertext in the answer');
  let text: string;
  try {
    text = await openText(crypto, key, fromBase64(body.ciphertext));
  } catch (e) {
    if (e instanceof BackupRefused) throw e;
    // The id matched, so the key is right: the stored bytes were changed.
    throw new BackupRefused('damaged', `cannot be opened: ${(e as Error).message}`);
  }
  return { file: await readBackupText(crypto, text), id };
}

const SPEND_TIME_LIMIT: TimeLimit = { kind: 'total', ms: 15_000 };

/**
 * Removes a transfer whose progress is restored here, so the code cannot
 * bring it to a third device. Nothing depends on it: a removal that fails is
 * logged, and the server drops the row at its expiry all the same.
 */
export async function spendTransfer(app: TransferContext, id: string): Promise<boolean> {
  try {
    const res = await app.platform.http.delete(transferUrl(app, id), SPEND_TIME_LIMIT);
    // 404: already gone (spent by an earlier restore, or expired), which is what was asked.
    if (res.status === 204 || res.status === 404) return true;
    app.platform.log(`The transfer could not be removed from the server: status ${res.status}.`);
  } catch (e) {
    app.platform.log(`The transfer could not be removed from the server: ${(e as Error).message}`);
  }
  return false;
}

import type { PendingFeedback } from '../platform/pendingFeedback';
import type { Platform } from '../platform/platform';
import { postFeedback, type ContentApi } from './contentClient';

// A feedback message stays on the device from the moment the form sends it
// until the server answers 2xx, so an upload cut off after the form has
// closed is sent again later under the same fname, which the server stores
// once. A refusal (4xx) will not change by sending again, except a timeout
// and "too many from this address"; a busy (503) or full (507) server will
// take it later too.

export type FeedbackOutbox = {
  readonly platform: Pick<Platform, 'http' | 'pendingFeedback' | 'log'>;
  readonly config: ContentApi;
  /** The fnames whose upload is under way in this launch, so none goes out twice at once. */
  readonly inFlight: Set<string>;
};

const REQUEST_TIMEOUT = 408;
const TOO_MANY_REQUESTS = 429;

export type UploadOutcome = 'taken' | 'refused' | 'kept';

function judge(status: number): UploadOutcome {
  if (status >= 200 && status <= 299) return 'taken';
  if (status >= 400 && status <= 499 && status !== REQUEST_TIMEOUT && status !== TOO_MANY_REQUESTS) return 'refused';
  return 'kept';
}

async function upload(outbox: FeedbackOutbox, item: PendingFeedback): Promise<UploadOutcome> {
  const { platform, config, inFlight } = outbox;
  if (inFlight.has(item.fname)) return 'kept';
  inFlight.add(item.fname);
  let outcome: UploadOutcome;
  try {
    const res = await postFeedback(platform.http, config, item.message, item.fname);
    outcome = judge(res.status);
    if (outcome === 'refused') platform.log(`Feedback ${item.fname} refused with status ${res.status}; it is not sent again.`);
  } catch {
    outcome = 'kept';
  } finally {
    inFlight.delete(item.fname);
  }
  if (outcome !== 'kept') {
    try {
      platform.pendingFeedback.remove(item.fname);
    } catch (err) {
      platform.log(`Sent feedback could not be cleared: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return outcome;
}

/** Keeps the message on the device, then starts its upload; nobody has to wait for it. */
export function sendFeedbackKept(outbox: FeedbackOutbox, message: string, fname: string): Promise<UploadOutcome> {
  const item = { fname, message };
  try {
    outbox.platform.pendingFeedback.put(item);
  } catch (err) {
    outbox.platform.log(`Feedback could not be kept on the device: ${err instanceof Error ? err.message : String(err)}`);
  }
  return upload(outbox, item);
}

/** Sends again every message kept from an earlier upload that got no 2xx. */
export function resendPendingFeedback(outbox: FeedbackOutbox): Promise<UploadOutcome[]> {
  let pending: PendingFeedback[];
  try {
    pending = outbox.platform.pendingFeedback.all();
  } catch {
    return Promise.resolve([]);
  }
  return Promise.all(pending.map((item) => upload(outbox, item)));
}

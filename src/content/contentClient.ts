import { parseInstant } from '../lib/instant';
import { isoText } from '../platform/clock';
import { HttpTimeout, type DownloadProgress, type HttpClient, type HttpResponse, type TimeLimit } from '../platform/http';

/**
 * A vocabulary request that did not succeed: no answer ("network", also when
 * its time limit ran out first), a status
 * outside 200..299 ("status"), or a 2xx body that is not a JSON array ("body").
 */
export class ContentRequestError extends Error {
  constructor(
    readonly url: string,
    readonly reason: 'network' | 'status' | 'body',
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(
      options?.cause instanceof HttpTimeout ? options.cause.message : reason === 'network' ? `no answer from ${url}` : reason === 'status' ? `status ${status} from ${url}` : `the answer from ${url} is not a JSON array`,
      options,
    );
    this.name = 'ContentRequestError';
  }
}

/** Where the content server's vocabulary and feedback routes live: the app's config has it. */
export type ContentApi = { readonly BaseApiUrl: string };
/** The host whose root serves the share pages: the app's config has it. */
export type ShareHost = { readonly contentHostUrl: string };

export const vocMenuUrl = (config: ContentApi) => config.BaseApiUrl + 'voc.asmx/VocMenu';
// lastUpdateText goes in verbatim: the server reads its colons and full stop as sent.
export const vocItemsUpdateUrl = (config: ContentApi, lastUpdateText: string) =>
  config.BaseApiUrl + 'voc.asmx/VocItemsUpdate?id=' + '0' + '&ldate=' + lastUpdateText;
export const vocLevelUrl = (config: ContentApi) => config.BaseApiUrl + 'voc.asmx/VocLevel';
export const feedbackUrl = (config: ContentApi) => config.BaseApiUrl + 'feedback/feedback.php';

/** The lists and the levels are a few kilobytes: the whole answer within 15 s, or the network is taken as failed. */
export const LIST_TIME_LIMIT: TimeLimit = { kind: 'total', ms: 15_000 };
/**
 * The words grow with the vocabulary and come over any signal, so no total
 * bound is right for them: 15 s without a byte (before the headers, or
 * between two chunks of the body) ends the request; while bytes keep coming,
 * it goes on.
 */
export const WORDS_TIME_LIMIT: TimeLimit = { kind: 'idle', ms: 15_000 };
/** A feedback upload is at most 64 KiB; one that hangs is kept on the device and sent again later. */
export const FEEDBACK_TIME_LIMIT: TimeLimit = { kind: 'total', ms: 30_000 };

/**
 * GETs one vocabulary answer. The records are handed over as received, even
 * ones lacking fields (the update skips what it cannot store); but an answer
 * that is not an array at all is a failed request, since storing nothing is
 * safer than storing junk.
 */
async function getList(http: HttpClient, url: string): Promise<unknown[]> {
  return (await getAnswer(http, url, LIST_TIME_LIMIT)).records;
}

async function getAnswer(http: HttpClient, url: string, limit: TimeLimit, onProgress?: (p: DownloadProgress) => void): Promise<{ records: unknown[]; res: HttpResponse }> {
  let res;
  try {
    res = await http.get(url, limit, onProgress);
  } catch (cause) {
    throw new ContentRequestError(url, 'network', undefined, { cause });
  }
  if (res.status < 200 || res.status > 299) throw new ContentRequestError(url, 'status', res.status);
  let body: unknown;
  try {
    body = await res.json();
  } catch (cause) {
    throw new ContentRequestError(url, 'body', res.status, { cause });
  }
  if (!Array.isArray(body)) throw new ContentRequestError(url, 'body', res.status);
  return { records: body, res };
}

/** All word lists: objects with id, levelId, title, note, listOrder. */
export function fetchVocMenu(http: HttpClient, config: ContentApi): Promise<unknown[]> {
  return getList(http, vocMenuUrl(config));
}

/**
 * The header in which our content server names an instant T of its own clock
 * such that the answer holds every word changed at or after `ldate` and
 * before T: the `ldate` to ask with next time.
 */
export const CHANGED_BEFORE_HEADER = 'X-Changed-Before';

export type VocItemsAnswer = {
  /** Objects with id, voc_en, voc_ar, menu_id, level_id. */
  readonly items: unknown[];
  /**
   * T from the answer's header, as ISO 8601 UTC with milliseconds; null when
   * the host sent none or not a valid time (another content host).
   */
  readonly changedBefore: string | null;
};

/**
 * The words changed since `lastUpdateText`, and the server's bound of what
 * the answer covers; `onProgress` hears how much of it has arrived.
 */
export async function fetchVocItemsUpdate(
  http: HttpClient,
  config: ContentApi,
  lastUpdateText: string,
  onProgress?: (p: DownloadProgress) => void,
): Promise<VocItemsAnswer> {
  const { records, res } = await getAnswer(http, vocItemsUpdateUrl(config, lastUpdateText), WORDS_TIME_LIMIT, onProgress);
  let header: string | null = null;
  try {
    header = res.header(CHANGED_BEFORE_HEADER);
  } catch {
    // A client that cannot read headers is a host without the header.
  }
  const t = header === null ? null : parseInstant(header);
  return { items: records, changedBefore: t === null ? null : isoText(t) };
}

/** All levels: objects with levelId (the level's id), levelName, listOrder. */
export function fetchVocLevel(http: HttpClient, config: ContentApi): Promise<unknown[]> {
  return getList(http, vocLevelUrl(config));
}

const FEEDBACK_HEADERS = { Accept: 'application/json; charset=utf-8', 'Content-Type': 'multipart/form-data' } as const;

/** The feedback upload: "message" then "fname"; the answer is the caller's to judge. */
export function postFeedback(http: HttpClient, config: ContentApi, message: string, fname: string): Promise<HttpResponse> {
  return http.postMultipart(
    feedbackUrl(config),
    [
      ['message', message],
      ['fname', fname],
    ],
    FEEDBACK_HEADERS,
    FEEDBACK_TIME_LIMIT,
  );
}

/** The scores that have a share page. */
export const SHARE_PAGE_SCORES = [70, 75, 80, 85, 90, 95, 100] as const;

/** The share page of a score, at the content host's root. */
export function sharePageUrl(config: ShareHost, n: number): string {
  return config.contentHostUrl + '/share/' + n + '.html';
}

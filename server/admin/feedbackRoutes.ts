/*
 * Registers the console's routes for feedback messages. A request's name, query or body is checked
 * first, then handed to the matching method of admin. Changes also pass a callback that builds the
 * audit entry from what the store reports as changed, so the audit names what moved, not what was
 * asked for. The code after a call to refuse relies on that call not returning.
 */
import type { Context } from 'hono';
import { FNAME } from '../feedback';
import type { ConsoleApi, ConsoleContext } from './consoleContext';
import { refuse } from './consoleRefusal';
import { csvAnswer, feedbackCsv } from './export';
import { json, onlyKeys, paging } from './request';
import { FEEDBACK_STATUSES, type FeedbackStatus } from './store';

/** The learners' messages: their list and table, their status, and their deletion. */
export function feedbackRoutes(api: ConsoleApi, { admin, jsonBody, entry }: ConsoleContext): void {
  // Shared by the list and the CSV export, so both select the same messages for the same query.
  const feedbackQuery = (c: Context) => {
    // Uses ||, so an empty ?status= also means new. The value all is only a filter and cannot be
    // set on a message.
    const status = (c.req.query('status') || 'new') as FeedbackStatus | 'all';
    if (status !== 'all' && !FEEDBACK_STATUSES.includes(status)) {
      refuse(400, 'feedback.status', { allowed: [...FEEDBACK_STATUSES, 'all'].join(', ') }, `status must be one of ${[...FEEDBACK_STATUSES, 'all'].join(', ')}.`);
    }
    return { status, q: (c.req.query('q') ?? '').trim() };
  };

  api.get('/feedback', async (c) => {
    const query = feedbackQuery(c);
    const page = paging(c);
    return json(c, { ...page, ...(await admin.listFeedback({ ...query, ...page })) });
  });

  api.get('/feedback.csv', async (c) => {
    // The export ignores paging: the limit is high enough to fetch every match at once, all held
    // in memory.
    const found = await admin.listFeedback({ ...feedbackQuery(c), offset: 0, limit: Number.MAX_SAFE_INTEGER });
    return csvAnswer(c, 'feedback.csv', feedbackCsv(found.items));
  });

  api.patch('/feedback/:fname', async (c) => {
    const fname = c.req.param('fname');
    // Checked before the body is read, so a malformed name gets the same 404 as an unknown one,
    // whatever the body holds.
    if (!FNAME.test(fname)) refuse(404, 'feedback.none', {}, 'No such message.');
    const body = await jsonBody(c);
    onlyKeys(body, ['status']);
    const status = body.status as FeedbackStatus;
    if (!FEEDBACK_STATUSES.includes(status)) refuse(400, 'feedback.status', { allowed: FEEDBACK_STATUSES.join(', ') }, `status must be one of ${FEEDBACK_STATUSES.join(', ')}.`);
    // The callback receives the status the message had before, giving a detail such as from new to
    // done.
    const item = await admin.setFeedbackStatus(fname, status, (from) => entry(c, 'feedback-status', { fname, from, to: status }));
    if (!item) refuse(404, 'feedback.none', {}, 'No such message.');
    return json(c, item);
  });

  /** The messages a change names: 1 to 500 names of the form feedback stores. */
  const fnamesOf = (body: Record<string, unknown>): string[] => {
    const list = body.fnames;
    // Array.isArray comes first, so length and every run only on a real list. One bad name refuses
    // the whole request.
    if (!Array.isArray(list) || list.length < 1 || list.length > 500 || !list.every((f) => typeof f === 'string' && FNAME.test(f))) {
      refuse(400, 'feedback.names', { max: 500 }, 'fnames must be a list of 1 to 500 message names.');
    }
    return list as string[];
  };

  api.post('/feedback/status', async (c) => {
    const body = await jsonBody(c);
    onlyKeys(body, ['fnames', 'status']);
    const fnames = fnamesOf(body);
    const status = body.status as FeedbackStatus;
    if (!FEEDBACK_STATUSES.includes(status)) refuse(400, 'feedback.status', { allowed: FEEDBACK_STATUSES.join(', ') }, `status must be one of ${FEEDBACK_STATUSES.join(', ')}.`);
    // Names that are unknown or already have the status are skipped: three sent with one moved
    // answers changed: 1.
    const moved = await admin.setFeedbackStatuses(fnames, status, (names) => entry(c, 'feedback-status', { fnames: names, to: status }));
    return json(c, { changed: moved.length });
  });

  // Deleting frees its bytes under the store's cap (FEEDBACK_MAX_MB); the audit keeps the names.
  api.post('/feedback/delete', async (c) => {
    const body = await jsonBody(c);
    onlyKeys(body, ['fnames']);
    // fnamesOf runs before deleteFeedback is called, so a bad list is refused with nothing
    // deleted.
    const deleted = await admin.deleteFeedback(fnamesOf(body), (names) => entry(c, 'feedback-delete', { fnames: names }));
    return json(c, { deleted: deleted.length });
  });

  api.delete('/feedback/:fname', async (c) => {
    const fname = c.req.param('fname');
    // A malformed name gives an empty list, and so the same 404 as a message that is not there.
    const deleted = FNAME.test(fname) ? await admin.deleteFeedback([fname], (names) => entry(c, 'feedback-delete', { fnames: names })) : [];
    if (!deleted.length) refuse(404, 'feedback.none', {}, 'No such message.');
    return c.body(null, 204);
  });
}

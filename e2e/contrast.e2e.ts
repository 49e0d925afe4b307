/*
 * Tests the contrast checker itself, on small right-to-left pages written in place, with no
 * server. One browser page is shared, and each test replaces its whole document before measuring.
 * The table pairs a snippet with the start of the ratio it must be failed with, or null when it
 * must pass. Two further tests fix the full wording of a violation and the separate list for text
 * whose background cannot be computed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CONTRAST_RULE, axeViolations, contrastCheck } from './axe';
import { launchBrowser } from './harness';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 390, height: 800 } })).newPage();
});
afterAll(async () => {
  // The browser is still undefined if the launch failed; the optional call keeps that first error
  // from being joined by a second one here.
  await browser?.close();
});

const show = (body: string) =>
  page.setContent(`<!doctype html><html lang="ar" dir="rtl"><head><title>فحص</title></head><body><main><h1>فحص</h1>${body}</main></body></html>`);

const WORD = 'المستوى الأول';

// The expected ratios are (lighter + 0.05) / (darker + 0.05) in relative luminance. White over 30%
// black on a white page sits on about #b3b3b3, luminance 0.45, so 1.05 / 0.50 gives 2.1. The
// #888888 rows all measure 3.54, which fails the 4.5 asked of normal text but passes the 3 asked
// of large text.
describe('the contrast check', () => {
  // Each page holds one text; the check must fail it exactly when a reader could not make it out.
  test.each([
    ['grey on white', `<p style="color:#aaaaaa">${WORD}</p>`, '2.32:1'],
    ['dark on white', `<p style="color:#222222">${WORD}</p>`, null],
    ['the same grey at 24px is large', `<p style="color:#888888;font-size:24px">${WORD}</p>`, null],
    ['the same grey at 18px is not', `<p style="color:#888888;font-size:18px">${WORD}</p>`, '3.54:1'],
    ['18.66px bold is large', `<p style="color:#888888;font-size:18.66px;font-weight:700">${WORD}</p>`, null],
    ['white on half-clear black composites to grey', `<div style="background:rgb(0 0 0/.3)"><p style="color:#fff">${WORD}</p></div>`, '2.1:1'],
    ['a faded group fades its text', `<p style="color:#444;opacity:.4">${WORD}</p>`, '2.'],
    ['a gradient is judged at its palest stop', `<p style="color:#fff;background:linear-gradient(#000,#ccc)">${WORD}</p>`, '1.'],
    ['an opaque colour hides the picture behind', `<div style="background:url(data:image/gif;base64,R0lGODlhAQABAAAAACw=)"><p style="background:#fff;color:#ddd">${WORD}</p></div>`, '1.'],
    ['a disabled button is exempt', `<button disabled style="color:#ccc;background:#fff">${WORD}</button>`, null],
    ['a hidden decorative glyph is exempt', `<span aria-hidden="true" style="color:#eee">✦ • ✦</span>`, null],
    ['a label hidden from screen readers is still read by the eye', `<span aria-hidden="true" style="color:#aaa">${WORD}</span>`, '2.32:1'],
    ['text no one sees is exempt', `<span style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);color:#eee">${WORD}</span>`, null],
    ['the browser’s own placeholder grey passes', `<input aria-label="بحث" placeholder="ابحث هنا">`, null],
    ['a pale placeholder fails', `<style>input::placeholder{color:#bbb}</style><input aria-label="بحث" placeholder="ابحث هنا">`, '1.'],
  ])('%s', async (_, body, ratio) => {
    await show(body);
    const { violations } = await contrastCheck(page);
    if (ratio === null) expect(violations).toEqual([]);
    else {
      expect(violations).toHaveLength(1);
      // A prefix match: '2.32:1' fixes the whole ratio, while '2.' accepts anything from 2 up to
      // 3.
      expect(violations[0]).toContain(`${CONTRAST_RULE}: contrast ${ratio}`);
    }
  });

  test('axe passes pale Arabic; axeViolations does not, with the colours, the text and where it is', async () => {
    await show(`<p class="note" style="color:#aaaaaa">${WORD}</p>`);
    // The whole list is compared, so a second finding on this page would fail too. At 16px the
    // text counts as normal size, hence the 4.5:1 in the message.
    expect(await axeViolations(page)).toEqual([`serious ${CONTRAST_RULE}: contrast 2.32:1, needs 4.5:1 (#aaaaaa on #ffffff, 16px) "${WORD}" (body > main > p.note)`]);
  });

  test('a picture that shows behind the text is left for review, not passed or failed', async () => {
    await show(`<p style="color:#777;background:url(data:image/gif;base64,R0lGODlhAQABAAAAACw=)">${WORD}</p>`);
    const { violations, review } = await contrastCheck(page);
    expect(violations).toEqual([]);
    expect(review).toEqual([expect.stringContaining(`a picture lies behind "${WORD}"`)]);
  });
});

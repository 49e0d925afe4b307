/*
 * Checks the text of the memory-parameters line in two ways. The table calls the pure text
 * function directly with four kinds of record and a fake clock. The last test renders the
 * component to static HTML, so no DOM is needed, and confirms that the same texts land in its
 * markup.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PARAMETERS } from '../../learning/fitting';
import { FakeClock } from '../../platform/clock.fake';
import { renderToStaticMarkup } from 'react-dom/server';
import { FitLine, fitTexts } from './FitLine';

// 22:30 UTC on 4 January is 01:30 on the 5th in Riyadh.
const since = Date.UTC(2027, 0, 4, 22, 30);
/**
 * Both losses carry more than three decimals, so the expected 0.457 and 0.412 also prove the
 * rounding.
 */
const record = { fitAt: 400, fittedOn: since, since, lossDefault: 0.4567, lossFitted: 0.41234, judged: 80 };

describe('the parameters line', () => {
  it.each([
    ['before any fit', undefined, 0, 'الافتراضية', 'تُلاءَم لك بعد 400 مراجعة من مراجعاتك'],
    ['fitted parameters in use, the date in the local zone', { ...record, w: [...DEFAULT_PARAMETERS] }, 180, 'مُلاءَمة لك', 'منذ 5/1/2027 — الخسارة اللوغاريتمية على أحدث مراجعاتك: للمُلاءَمة 0.412، للافتراضية 0.457'],
    ['the defaults kept after a fit', { ...record, w: null, lossFitted: 0.5 }, 0, 'الافتراضية', 'منذ 4/1/2027 — الخسارة اللوغاريتمية على أحدث مراجعاتك: للمُلاءَمة 0.500، للافتراضية 0.457'],
    ['nothing judged', { ...record, w: null, lossDefault: NaN, lossFitted: NaN }, 0, 'الافتراضية', 'منذ 4/1/2027 — الخسارة اللوغاريتمية على أحدث مراجعاتك: للمُلاءَمة —، للافتراضية —'],
  ])('%s', (_name, r, offset, value, beside) => {
    // The clock's second argument is the zone in minutes: 180 moves the same instant to 5/1, while
    // 0 leaves it on 4/1.
    expect(fitTexts(r, new FakeClock(0, offset))).toEqual({ value, beside });
  });
});

it('shows the label, the parameters in use and the text beside them', () => {
  const html = renderToStaticMarkup(<FitLine record={{ ...record, w: [...DEFAULT_PARAMETERS] }} clock={new FakeClock(0, 180)} />);
  expect(html).toContain('<dt class="usage-label">معاملات الذاكرة</dt>');
  expect(html).toContain('<dd class="usage-value">مُلاءَمة لك</dd>');
  expect(html).toContain('منذ 5/1/2027');
});

/*
 * Pins the Arabic wording of download sizes, counts and progress, with the rounding and the plural
 * forms at their borders.
 */
import { expect, test } from 'vitest';
import { failedLine, progressLine, sizeLine, sizeText } from './RecordingsDownload';

// One byte below a megabyte still takes the kilobyte branch and rounds up to 1024.
test.each<[number, string]>([
  [0, '0 كيلوبايت'],
  [1, '1 كيلوبايت'],
  [1536, '2 كيلوبايت'],
  [1024 * 1024 - 1, '1024 كيلوبايت'],
  [1024 * 1024, '1.0 ميغابايت'],
  [7 * 1024 * 1024 + 100 * 1024, '7.1 ميغابايت'],
])('%i bytes read as %s', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});

test('the lines of the size, the progress and what failed', () => {
  // 881,000 / 1024 is 860.4, shown as 860; zero bytes means the size is unknown.
  expect([sizeLine(1, 2900), sizeLine(2, 5800), sizeLine(5, 14_500), sizeLine(300, 881_000), sizeLine(12, 0), progressLine({ done: 12, total: 300, bytes: 35_000, failed: 0 }), failedLine(3)]).toEqual([
    'الحجم: 3 كيلوبايت (تسجيل واحد)',
    'الحجم: 6 كيلوبايت (تسجيلان)',
    'الحجم: 14 كيلوبايت (5 تسجيلات)',
    'الحجم: 860 كيلوبايت (300 تسجيل)',
    'الحجم غير معروف (12 تسجيلًا)',
    'تم تنزيل 12 من 300 (34 كيلوبايت)',
    'تعذّر تنزيل 3، وسيُحاوَل مرة أخرى حين تفتح قوائمها أو تعود إلى هنا.',
  ]);
});

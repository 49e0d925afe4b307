// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { expect, test } from 'vitest';
import { UpdateCost } from './ImportView';

// 5 ms a word on every device; said to the nearest second under a minute, else to the nearest minute.
test.each([
  [199, null],
  [200, 'سيستغرق تحديث كل جهاز نحو ثانية واحدة'],
  [400, 'سيستغرق تحديث كل جهاز نحو ثانيتين'],
  [600, 'سيستغرق تحديث كل جهاز نحو 3 ثوان'],
  [2_400, 'سيستغرق تحديث كل جهاز نحو 12 ثانية'],
  [11_899, 'سيستغرق تحديث كل جهاز نحو 59 ثانية'],
  [11_900, 'سيستغرق تحديث كل جهاز نحو دقيقة واحدة'],
  [50_000, 'سيستغرق تحديث كل جهاز نحو 4 دقائق'],
  [100_000, 'سيستغرق تحديث كل جهاز نحو 8 دقائق'],
  [200_000, 'سيستغرق تحديث كل جهاز نحو 17 دقيقة'],
])('%i words written: %s', (words, said) => {
  const text = render(<UpdateCost words={words} />).container.textContent;
  if (said === null) expect(text).toBe('');
  else expect(text!.startsWith(said + ' (')).toBe(true);
});

// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, test } from 'vitest';
import { ClosedView } from './ClosedView';

test('the closed view says the app is closed and reopens it through its callback', async () => {
  let reopened = 0;
  render(<ClosedView onReopen={() => reopened++} />);
  expect(screen.getByText('تم اغلاق التطبيق')).toBeTruthy();
  // The click is awaited, so the count is final when it is read. Exactly 1 shows that one click
  // calls onReopen once, and that rendering doesn't call it.
  await userEvent.setup().click(screen.getByRole('button', { name: 'فتح التطبيق من جديد' }));
  expect(reopened).toBe(1);
});

// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { readBackupText } from '../../backup/format';
import { makeBackup } from '../../backup/backup';
import { backupDevice } from '../../app/testing/backupDevice';
import { dateText } from './backupLines';
import { TEXT_WORKING } from './backupTexts';
import { BackupSummary, StepOutcome, TransferCode } from './backupViews';

const sent = { code: 'ABCD2345EFGH6789', shown: 'ABCD-2345-EFGH-6789', expiresAt: new Date('2026-12-24T10:00:00.000Z') };
const noop = () => {};

describe("the backup screen's views", () => {
  // The size is (W - 60) / 12.5 rounded down and at most 26: 320 gives 20.8, so 20; 390 gives
  // 26.4, so 26; 1280 gives 97 and is held at 26.
  test.each([
    [320, '20px'],
    [390, '26px'],
    [1280, '26px'],
  ])('at %i wide the code is drawn at %s, one line at any width', (W, size) => {
    const { container } = render(<TransferCode sent={sent} W={W} onCopy={noop} />);
    expect(container.querySelector<HTMLElement>('.backup-code')!.style.fontSize).toBe(size);
  });

  test('what a step hands the focus to is focused by the screen, never a stop of the Tab key', async () => {
    const d = await backupDevice(3);
    const read = await readBackupText(d.app.platform.crypto, (await makeBackup(d.app)).text);
    // Refusal and status are both given here, so that all four focus targets are in the document
    // at once.
    const { container } = render(
      <>
        <BackupSummary read={read} busy={false} onRestore={noop} onCancel={noop} />
        <TransferCode sent={sent} W={390} onCopy={noop} />
        <StepOutcome busy={false} refusal="رُفض" status="تم" />
      </>,
    );
    const targets = [...container.querySelectorAll<HTMLElement>('[data-focus-key]')];
    expect(targets.map((e) => e.dataset.focusKey)).toEqual(['summary', 'code-line', 'alert', 'status']);
    // An element with tabIndex -1 can be focused by script but is skipped by the Tab key.
    expect(targets.map((e) => e.tabIndex)).toEqual([-1, -1, -1, -1]);
  });

  test.each([
    [true, [TEXT_WORKING]],
    [false, []],
  ])('busy %s: the working line is shown only while a step runs', (busy, lines) => {
    const { container } = render(<StepOutcome busy={busy} refusal={null} status={null} />);
    expect([...container.querySelectorAll('.side-text')].map((p) => p.textContent)).toEqual(lines);
  });

  test('a date is written in Arabic with Latin digits', () => {
    // Ten in the morning UTC on the 24th falls in December 2026 in every time zone, so the test
    // does not hang on the machine's own.
    const text = dateText(new Date('2026-12-24T10:00:00.000Z'));
    expect(text).toMatch(/ديسمبر/);
    expect(text).toMatch(/2026/);
    // The range holds the Arabic-Indic digits, which an Arabic locale may use by itself; the
    // nu-latn in dateText rules them out.
    expect(text).not.toMatch(/[٠-٩]/);
  });
});

// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Button } from './Button';
import { PictureButton } from './PictureButton';

describe('Button', () => {
  it('runs its action when pressed and not when disabled', async () => {
    const user = userEvent.setup();
    const press = vi.fn();
    const { rerender } = render(<Button onClick={press}>متابعه</Button>);
    await user.click(screen.getByRole('button', { name: 'متابعه' }));
    expect(press).toHaveBeenCalledTimes(1);
    // The same mounted button now gets `disabled` through Button's rest props. The mock keeps its
    // count across the rerender, so a total still at 1 proves the second click never reached the
    // handler.
    rerender(<Button onClick={press} disabled>متابعه</Button>);
    await user.click(screen.getByRole('button', { name: 'متابعه' }));
    expect(press).toHaveBeenCalledTimes(1);
  });

  it('never submits a surrounding form unless asked to', async () => {
    // Takes the native event that the form handler unwraps, and cancels it so that a submit, if
    // one did fire, would be recorded without the form's default action running.
    const submit = vi.fn((e: Event) => e.preventDefault());
    render(
      <form onSubmit={(e) => submit(e.nativeEvent)}>
        <Button>بحث</Button>
      </form>,
    );
    // The button is given no `type`. HTML would treat that as a submit button inside a form, so
    // this click depends on Button defaulting to `type="button"`.
    await userEvent.setup().click(screen.getByRole('button'));
    expect(submit).not.toHaveBeenCalled();
  });
});

describe('PictureButton', () => {
  it('is pressable by its Arabic name, its picture hidden from assistive technology', async () => {
    const press = vi.fn();
    render(<PictureButton src="/right.png" label="رجوع" onClick={press} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'رجوع' }));
    expect(press).toHaveBeenCalledTimes(1);
    // The empty `alt` takes the picture out of the `img` role. `queryByRole` returns null for no
    // match, where `getByRole` would throw.
    expect(screen.queryByRole('img')).toBeNull();
  });
});

describe('spoken names', () => {
  it.each([
    // visible label, name read out
    [' اخـتبارات ', 'اختبارات'],
    [' بحـث ', 'بحث'],
    [' قائمة المراجعه  ', 'قائمة المراجعه'],
    ['رجوع', 'رجوع'],
  ])('"%s" is read as "%s" and drawn as written', (label, name) => {
    const { unmount } = render(
      <>
        <Button>{label}</Button>
        <PictureButton src="/x.png" label={label} />
      </>,
    );
    const [button, picture] = screen.getAllByRole('button');
    expect(screen.getAllByRole('button', { name })).toHaveLength(2);
    expect(button!.textContent).toBe(label);
    // PictureButton sets `aria-label` for every label, while Button does so for labels holding the
    // elongation mark and otherwise takes its name from its text.
    expect(picture!.getAttribute('aria-label')).toBe(name);
    unmount();
  });
});

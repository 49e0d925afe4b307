/*
 * Exercises the back button hub without a browser: listeners note when they are asked, and a
 * callback given to the hub shows whether a press left the app. The order of the notes is what
 * proves the order of asking.
 */
import { describe, expect, test } from 'vitest';
import { BackButtonHub } from './backButton';

describe('hardware back button', () => {
  test('asks listeners last-added first; the first true consumes the press', () => {
    const asked: string[] = [];
    let left = 0;
    const hub = new BackButtonHub(() => left++);
    // The comma expression notes the name, then answers true to consume the press.
    const a = () => (asked.push('a'), true);
    const b = () => (asked.push('b'), false);
    const c = () => (asked.push('c'), true);
    hub.addEventListener(a);
    hub.addEventListener(b);
    hub.addEventListener(c);
    expect(hub.press()).toBe(true);
    expect(asked).toEqual(['c']);
    hub.removeEventListener(c);
    asked.length = 0;
    hub.press();
    // With c gone, b is asked first and declines, so the press goes on to a, which consumes it.
    expect(asked).toEqual(['b', 'a']);
    expect(left).toBe(0);
  });

  test('a press nobody consumes leaves the app', () => {
    let left = 0;
    const hub = new BackButtonHub(() => left++);
    hub.addEventListener(() => false);
    expect(hub.press()).toBe(false);
    expect(left).toBe(1);
  });

  test('a listener may remove itself while the press is offered', () => {
    const hub = new BackButtonHub(() => undefined);
    const order: string[] = [];
    const lower = () => (order.push('lower'), true);
    const upper = () => {
      order.push('upper');
      // The hub walks a reversed copy of its list, so a removal during the press cannot make it
      // skip the lower listener.
      hub.removeEventListener(upper);
      return false;
    };
    hub.addEventListener(lower);
    hub.addEventListener(upper);
    hub.press();
    expect(order).toEqual(['upper', 'lower']);
    expect(hub.listenerCount).toBe(1);
  });
});

// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { createWebPageLife } from './pageLife';

function setVisibility(state: 'visible' | 'hidden'): void {
  // An own property hides the one jsdom provides. It must be configurable, or the second call
  // would throw on redefining it.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  // Changing the property fires nothing by itself.
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the web page life', () => {
  test('tells of beforeunload, pagehide and the page turning hidden, not of it turning visible; nothing once unsubscribed', () => {
    const heard: string[] = [];
    const stop = createWebPageLife(window).onLeave(() => heard.push(document.visibilityState));
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('beforeunload'));
    window.dispatchEvent(new Event('pagehide'));
    // The first entry comes from hiding. The two 'visible' ones are beforeunload and pagehide,
    // sent after the page was shown again, which itself added nothing.
    expect(heard).toEqual(['hidden', 'visible', 'visible']);
    stop();
    setVisibility('hidden');
    window.dispatchEvent(new Event('beforeunload'));
    window.dispatchEvent(new Event('pagehide'));
    expect(heard).toHaveLength(3);
    // The document is shared by the tests here, so it is left visible for the next one.
    setVisibility('visible');
  });

  test('tells of the page shown again, not of it hidden; nothing once unsubscribed', () => {
    let back = 0;
    const stop = createWebPageLife(window).onReturn(() => back++);
    setVisibility('hidden');
    // Leaving by pagehide must not count as a return.
    window.dispatchEvent(new Event('pagehide'));
    expect(back).toBe(0);
    setVisibility('visible');
    expect(back).toBe(1);
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(back).toBe(1);
  });
});

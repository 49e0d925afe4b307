/*
 * Checks how the content host setting and the page's origin become the config's URLs, and that the
 * store and the config agree on counter ids. The URL cases go through createAppConfig and then the
 * content client's own URL builders, so they fail if either side changes how it joins a path to
 * the origin.
 */
import { describe, expect, test } from 'vitest';
import { sharePageUrl, vocMenuUrl } from '../content/contentClient';
import { COUNTER_KEYS } from '../store/repos';
import { contentOrigin, createAppConfig } from './AppConfig';

// The store and the content client declare only the fields they read; these
// are the values the app hands them.
describe('the config the lower floors are given', () => {
  test.each([
    ['a host set at build time, from an http page', { contentHost: ' content.example:8080 ' }, 'http://page.example', 'http://content.example:8080'],
    ['a host set at build time, from an https page', { contentHost: 'content.example' }, 'https://page.example', 'https://content.example'],
    ['a full origin keeps its own scheme', { contentHost: 'https://content.example.org/' }, 'http://localhost:8080', 'https://content.example.org'],
    ['an http origin stays http (a laptop on the LAN)', { contentHost: 'http://192.168.1.5:8080' }, 'https://page.example', 'http://192.168.1.5:8080'],
    ['no content host: the page that served the app', {}, 'https://page.example:8443', 'https://page.example:8443'],
    ['a blank content host is none', { contentHost: '  ' }, 'http://page.example', 'http://page.example'],
  ])('%s', (_name, settings, page, host) => {
    const config = createAppConfig(settings, page);
    expect(vocMenuUrl(config)).toBe(host + '/mobapis/v1/voc.asmx/VocMenu');
    expect(sharePageUrl(config, 90)).toBe(host + '/share/90.html');
  });

  // Each value breaks one condition of contentOrigin: the scheme, a path beyond "/", credentials,
  // a query. The pattern matches the variable's name, so the URL constructor's own error would not
  // pass for the refusal.
  test.each(['ftp://content.example', 'https://content.example/api', 'https://user:pw@content.example', 'https://content.example/?x=1'])(
    'a content host that is no origin is refused: %s',
    (contentHost) => {
      expect(() => contentOrigin(contentHost, 'https://page.example')).toThrow(/VITE_CONTENT_HOST/);
    },
  );

  test('the store counts under the config counters’ ids', () => {
    const { AskRateEvents, AdsWordsViewCount } = createAppConfig({}, 'http://page.example');
    // Equality over the whole object: a counter added to COUNTER_KEYS alone fails here too.
    expect(COUNTER_KEYS).toEqual({ AskRateEvents, AdsWordsViewCount });
  });
});

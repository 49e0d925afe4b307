import { describe, expect, test } from 'vitest';
import { sharePageUrl, vocMenuUrl } from '../content/contentClient';
import { COUNTER_KEYS } from '../store/repos';
import { createAppConfig } from './AppConfig';

// The store and the content client declare only the fields they read; these
// are the values the app hands them.
describe('the config the lower floors are given', () => {
  test.each([
    ['a content host set at build time', { contentHost: ' content.example:8080 ' }, 'http://content.example:8080'],
    ['no content host: the host that served the page', {}, 'http://page.example'],
  ])('%s', (_name, settings, host) => {
    const config = createAppConfig(settings, 'page.example');
    expect(vocMenuUrl(config)).toBe(host + '/mobapis/v1/voc.asmx/VocMenu');
    expect(sharePageUrl(config, 90)).toBe(host + '/share/90.html');
  });

  test('the store counts under the config counters’ ids', () => {
    const { AskRateEvents, AdsWordsViewCount } = createAppConfig({}, 'page.example');
    expect(COUNTER_KEYS).toEqual({ AskRateEvents, AdsWordsViewCount });
  });
});

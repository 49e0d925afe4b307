/*
 * Checks which addresses and endpoint URLs the push guard accepts, by plain calls with no DNS or
 * socket. One table feeds address literals to isPublicAddress, the next feeds whole URLs to
 * endpointProblem, and the last test repeats a few URLs with two hosts exempted. Refused URLs are
 * matched against a fragment of the message, so the order of the checks is held fixed too.
 */
import { describe, expect, test } from 'vitest';
import { endpointProblem, isPublicAddress, parseAllowHosts } from './endpoint';

describe('push endpoints a stranger may hand the server', () => {
  test.each([
    ['142.250.0.1', true], ['2a00:1450:4001::1', true], ['8.8.8.8', true],
    ['127.0.0.1', false], ['10.1.2.3', false], ['172.16.0.1', false], ['172.31.255.255', false], ['172.32.0.1', true], ['192.168.1.1', false],
    ['169.254.169.254', false], ['100.64.0.1', false], ['0.0.0.0', false], ['224.0.0.1', false], ['255.255.255.255', false],
    ['::1', false], ['::', false], ['fe80::1', false], ['fd00::1', false], ['fc00::1', false], ['ff02::1', false],
    ['::ffff:127.0.0.1', false], ['::ffff:7f00:1', false], ['::ffff:8.8.8.8', true], ['::ffff:a00:1', false], ['::ffff:808:808', true], ['::FFFF:10.0.0.1', false],
    ['1::ffff:127.0.0.1', true], ['1::ffff:7f00:1', true], ['64:ff9b::a00:1', false], ['2002:7f00:1::', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  const none = parseAllowHosts('');
  test.each([
    ['https://fcm.googleapis.com/fcm/send/abc', null],
    ['https://updates.push.services.mozilla.com:443/wpush/v2/x', null],
    ['http://fcm.googleapis.com/fcm/send/abc', 'https:'],
    ['https://fcm.googleapis.com:8443/x', 'port 443'],
    ['https://user:pw@fcm.googleapis.com/x', 'user name'],
    ['https://127.0.0.1/x', 'public address'],
    ['https://[::1]/x', 'public address'],
    ['https://[fd00::1]/x', 'public address'],
    ['https://localhost/x', 'public host'],
    ['https://printer.local/x', 'public host'],
    ['https://intranet/x', 'public host'],
    ['https://printer.localhost/x', 'public host'],
    ['https://localhost.zandaru.org/x', null],
    ['https://user@fcm.googleapis.com/x', 'user name'],
    ['https://:pw@fcm.googleapis.com/x', 'user name'],
    ['https://fcm.googleapis.com:443/x', null],
    ['https://[2a00:1450:4001::1]/x', null],
    ['javascript:alert(1)', 'https:'],
    ['nonsense', 'not an address'],
    [`https://fcm.googleapis.com/${'a'.repeat(2048)}`, 'longer than'],
    [`https://fcm.googleapis.com/${'a'.repeat(2048 - 'https://fcm.googleapis.com/'.length)}`, null],
  ])('%s', (endpoint, problem) => {
    const found = endpointProblem(endpoint, none);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  test('an allowed host (the tests\' stand-in) passes on any port, and only that host', () => {
    // Entries are trimmed and lower-cased. `localhost:8443` matches that port alone; `push.test`
    // names no port and so matches on 1234 as well.
    const allow = parseAllowHosts(' localhost:8443 , Push.Test ');
    expect(endpointProblem('https://localhost:8443/p', allow)).toBeNull();
    expect(endpointProblem('https://localhost:9000/p', allow)).toContain('port 443');
    expect(endpointProblem('https://push.test:1234/p', allow)).toBeNull();
    // The scheme is checked before the allow list, so an exempt host still needs https.
    expect(endpointProblem('http://localhost:8443/p', allow)).toContain('https:');
  });
});

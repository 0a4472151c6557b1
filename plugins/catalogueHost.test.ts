/**
 * @jest-environment node
 */
import { hostOf, isIpAddress } from './catalogueHost';

it.each([
  ['127.0.0.1:8787', '127.0.0.1'],
  ['Lyrics.Example.test', 'lyrics.example.test'],
  ['lyrics.example.test:80', 'lyrics.example.test'],
  ['[::1]:8787', '::1'],
])('the host of %s is %s', (authority, host) => {
  expect(hostOf(authority)).toBe(host);
});

it.each(['', 'http://x', 'a b', 'x/y', 'user@x', 'x:port'])('%j is no host[:port]', (bad) => {
  expect(() => hostOf(bad)).toThrow('is not a host[:port]');
});

it.each([
  ['10.0.2.2', true],
  ['::1', true],
  ['2001:db8::8', true],
  ['lyrics.example.test', false],
  ['localhost', false],
  // A name that merely starts with digits.
  ['10.0.2.2.example.test', false],
])('%s is an IP address: %s', (host, ip) => {
  expect(isIpAddress(host)).toBe(ip);
});

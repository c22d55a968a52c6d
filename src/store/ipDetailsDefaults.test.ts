/*
 * Checks `isPrivateIpv4` against a table of addresses, with several taken from just inside and
 * just outside a range's edge.
 */
import { expect, it } from 'vitest';
import { isPrivateIpv4 } from './ipDetailsDefaults';

it.each([
  ['10.0.0.1', true],
  ['127.0.0.1', true],
  ['172.16.0.1', true],
  ['172.31.255.255', true],
  ['172.32.0.1', false],
  ['172.15.255.255', false],
  ['192.168.1.20', true],
  ['192.169.0.1', false],
  ['169.254.3.4', true],
  ['224.0.0.251', true],
  ['239.255.255.250', true],
  ['240.0.0.1', false],
  ['198.51.100.7', false],
  ['8.8.8.8', false],
])('%s is private: %s', (address, expected) => {
  expect(isPrivateIpv4(address)).toBe(expected);
});

/*
 * Pins the exact key strings of the limiter, so that different spellings of one address cannot
 * each get a fresh allowance.
 */
import { describe, expect, it } from 'vitest';
import { clientAddressKey } from './rate_limiter';

describe('clientAddressKey', () => {
  // In the hex-mapped row, 0xcb00 splits into 203 and 0, and 0x7107 into 113 and 7.
  it.each<[string, string]>([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (address, key) => {
    expect(clientAddressKey(address)).toBe(key);
  });

  // Only the fourth group differs, the last one kept.
  it('tells different /64 prefixes apart', () => {
    expect(clientAddressKey('2001:db8:1:2::1')).not.toBe(clientAddressKey('2001:db8:1:3::1'));
  });
});

import { describe, expect, it } from 'vitest';
import { macFromBssid } from './device-wifi.rules';

describe('macFromBssid', () => {
  it.each([
    ['2:4F:0:A1:B:C3', '024f00a10bc3'],
    ['0A:5C:E1:12:34:56', '0a5ce1123456'],
  ])('%s → %s', (bssid, mac) => expect(macFromBssid(bssid)).toBe(mac));
});

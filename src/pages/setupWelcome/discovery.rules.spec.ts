/*
 * These Vitest tables fix two pure rules: how a cloud lookup's reply becomes a `CloudAnswer`, and
 * how a listed entry becomes the options screen's route record. A row holds a label, an input and
 * the expected result, and its test calls the rule once, with no state carried between rows. Many
 * inputs are malformed, since both rules take loosely typed outside data and must still return a
 * well-formed result instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import type { mtaRouteParams } from '../../kit/navigation/screens';
import { CloudAnswer, readCloudReply, routeParamsOf } from './discovery.rules';
import type { IWhitelistedBonjourRecord } from './setup-welcome.model';

describe('readCloudReply', () => {
  // `readCloudReply` compares these exact names: 'eth0' fills `wired` and 'wlan0' fills
  // `wireless`, wherever the entry stands in the list.
  const eth = (addr: string) => ({ name: 'eth0', addr });
  const wlan = (addr: string) => ({ name: 'wlan0', addr });
  // `success` must be 0 or '0' before `err` is read, so `success: 2` with 'device offline' ends as
  // 'nothing'. An empty list is 'nothing' too, while a list holding just 'ppp0' gives 'addresses'
  // without an address, which `applyCloudAddresses` then leaves without effect on the saved
  // address.
  it.each<[string, unknown, CloudAnswer]>([
    [
      'both links, numbers as text',
      { success: '1', data: { iplist: [wlan('10.0.0.8'), eth('10.0.0.7')], sport: '9443' } },
      { kind: 'addresses', port: 9443, wired: '10.0.0.7', wireless: '10.0.0.8' },
    ],
    [
      'a port that is no port is left out',
      { success: 1, data: { iplist: [eth('10.0.0.7')], sport: 'x' } },
      { kind: 'addresses', wired: '10.0.0.7' },
    ],
    [
      'entries that are not records or not IPv4 are skipped',
      { success: 1, data: { iplist: [null, 'eth0', eth('::1'), wlan('10.0.0.8')] } },
      { kind: 'addresses', wireless: '10.0.0.8' },
    ],
    [
      'no usable entry still counts as an answer',
      { success: 1, data: { iplist: [{ name: 'ppp0', addr: '10.0.0.9' }] } },
      { kind: 'addresses' },
    ],
    ['an empty list', { success: 1, data: { iplist: [] } }, { kind: 'nothing' }],
    ['a list that is not a list', { success: 1, data: { iplist: '10.0.0.7' } }, { kind: 'nothing' }],
    ['no data', { success: 1 }, { kind: 'nothing' }],
    ['offline', { success: 0, err: 'error: device offline' }, { kind: 'offline' }],
    ['invalid, success as text', { success: '0', err: 'invalid device' }, { kind: 'invalid' }],
    ['another error', { success: 0, err: 'server busy' }, { kind: 'nothing' }],
    ['an error without success "0"', { success: 2, err: 'device offline' }, { kind: 'nothing' }],
    ['a text reply', '<html>busy</html>', { kind: 'nothing' }],
    ['no reply', undefined, { kind: 'nothing' }],
  ])('%s', (_l, reply, answer) => {
    expect(readCloudReply(reply)).toEqual(answer);
  });
});

describe('routeParamsOf', () => {
  // `more` is spread last, so a row can replace a default such as the name. The cast admits values
  // the record type forbids, like a null name or an object as URL.
  const entry = (txt: Record<string, unknown>, more: Record<string, unknown> = {}) =>
    ({
      name: 'MTA0a5ce1000001',
      domain: 'local.',
      hostname: 'h',
      type: '_http._tcp.',
      port: 80,
      ipv4Addresses: ['192.168.1.31'],
      ipv6Addresses: [],
      txtRecord: txt,
      ...more,
    }) as unknown as IWhitelistedBonjourRecord;
  const announced = { dsn: 'AABBCCDDEE01', firmware: '2.1.7', https: '8443', model: 'QZ310', url: 'u' };
  // `https` is the one field that does not pass through `textOf`: '8443' stays text, 9443 stays a
  // number, and a null or undefined port becomes ''.
  it.each<[string, IWhitelistedBonjourRecord, mtaRouteParams]>([
    [
      'an announcement, the serial lower-cased',
      entry(announced),
      {
        name: 'MTA0a5ce1000001',
        ipv4: '192.168.1.31',
        https: '8443',
        dsn: 'aabbccddee01',
        firmware: '2.1.7',
        model: 'QZ310',
        url: 'u',
      },
    ],
    [
      'a port set by the cloud stays a number',
      entry({ ...announced, https: 9443 }),
      {
        name: 'MTA0a5ce1000001',
        ipv4: '192.168.1.31',
        https: 9443,
        dsn: 'aabbccddee01',
        firmware: '2.1.7',
        model: 'QZ310',
        url: 'u',
      },
    ],
    [
      'numbers kept as their digits, other values as empty texts',
      entry(
        { dsn: 123456789012, firmware: 2, model: true, url: { x: 1 } },
        { name: null, ipv4Addresses: [] },
      ),
      { name: '', ipv4: '', https: '', dsn: '123456789012', firmware: '2', model: '', url: '' },
    ],
    [
      'no TXT record',
      entry(undefined as never),
      { name: 'MTA0a5ce1000001', ipv4: '192.168.1.31', https: '', dsn: '', firmware: '', model: '', url: '' },
    ],
  ])('%s', (_l, e, params) => {
    expect(routeParamsOf(e)).toEqual(params);
  });
});

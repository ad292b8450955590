// Outside input the phone host must refuse in words, before it can hurt: JSON nested too deep to be
// written out again, fields that do not exist, values of the wrong kind, and devices that clash.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PhoneHost } from './host.ts';
import {
  SCENARIO,
  ask,
  device,
  openSocket,
  post,
  raw,
  scenarioFile,
  startHost,
  JSON_TYPE,
} from './host-test-bed.ts';
import { MAX_JSON_DEPTH } from './input.ts';
import { loadScenario } from './scenario.ts';

/** JSON text of `value` with the text "@" replaced by lists nested `depth` deep. */
function nested(value: unknown, depth = 5000): string {
  // Works on the text, so no value nested that deep is ever built here. With depth 2, {"a":"@"}
  // becomes {"a":[[]]}. Only a string that is exactly "@" matches, which leaves an e-mail address
  // in the same value alone.
  return JSON.stringify(value).replace('"@"', '['.repeat(depth) + ']'.repeat(depth));
}

/**
 * Sends the text exactly as given, for bodies that cannot be made by writing out a value.
 */
const sendText = (host: PhoneHost, path: string, body: string) => raw(host, 'POST', path, { headers: JSON_TYPE, body });
const TOO_DEEP = `JSON nested deeper than ${MAX_JSON_DEPTH} levels`;

describe('JSON nested too deep', () => {
  it.each<[string, unknown]>([
    ['/__sim/scenario', { ...SCENARIO, storage: { settings: '@' } }],
    ['/__sim/phone', { locationEnabled: '@' }],
    ['/__sim/cloud', { '024f00a10b10': { success: 1, data: '@' } }],
    ['/__sim/emit', { service: 'theme', event: 'change', data: '@' }],
    ['/__sim/device', { id: 'one', state: '@' }],
    ['/__sim/amazon', { account: '@' }],
    ['/__sim/wifi', { networks: '@' }],
    ['/__sim/site', { answer: '@' }],
    ['/__sim/background', { inBackground: '@' }],
    ['/__native/http/request', { args: ['@'] }],
    ['/cloud/app/qz300/info', { email: 'pat@example.test', dsn: '@' }],
  ])('is refused with 400 by %s, and the host goes on answering', async (path, value) => {
    const host = await startHost();
    const answer = await sendText(host, path, nested(value));
    expect(answer.status).toBe(400);
    const error = `the body is ${TOO_DEEP}`;
    // Native calls answer in the bridge's own shape, with ok false; control and cloud paths give
    // the bare error.
    expect(answer.json).toEqual(path.startsWith('/__native') ? { ok: false, error } : { error });
    // Both devices of the starting scenario are still there, so the refused body replaced nothing.
    expect((await raw(host, 'GET', '/__sim/scenario')).json.devices).toHaveLength(2);
    // The start page is written from the stored settings, one of the places where these bodies put
    // their nesting, so it must still come out whole.
    const start = await raw(host, 'GET', '/__sim/start');
    expect([start.status, start.text]).toEqual([200, expect.stringContaining('indexedDB')]);
  });

  it('closes the bridge socket with 1008, as for malformed JSON', async () => {
    const host = await startHost();
    const { ws } = await openSocket(host);
    // The nesting sits in the arguments of an otherwise valid call, so the depth alone closes the
    // socket.
    const message = nested({ id: 1, service: 'network', method: 'type', args: ['@'] });
    expect(await ask(ws!, message)).toEqual({ code: 1008, reason: TOO_DEEP });
  });

  it('in a scenario file stops the start with what is wrong', () => {
    const { dir, file } = scenarioFile(undefined, nested({ ...SCENARIO, storage: { settings: '@' } }));
    // The constructor itself throws, before anything listens, so there is no host to stop
    // afterwards.
    expect(() => new PhoneHost({ port: 0, scenarioFile: file, wwwDir: dir, quiet: true })).toThrow(
      `scenario ${file}: ${TOO_DEEP}`,
    );
  });
});

describe('an answer that cannot be written out', () => {
  // Outside input can no longer make one; a value of the world that loops stands in for it.
  const loop = () => {
    const value: Record<string, unknown> = {};
    // JSON.stringify throws a TypeError on a value that contains itself.
    value.self = value;
    return value;
  };

  it.each<[string, string, string, (host: PhoneHost) => void]>([
    ['the phone record', 'GET', '/__sim/phone', (h) => ((h.scenario.phone as any).extra = loop())],
    ['the start page', 'GET', '/__sim/start', (h) => (h.scenario.storage = { settings: loop() as any })],
    ['a bridge call', 'POST', '/__native/appVersion/getVersionNumber', (h) => ((h.scenario.phone as any).appVersion = loop())],
  ])('is a 500 with a body saying why: %s', async (_what, method, path, spoil) => {
    const host = await startHost();
    // Changes the running scenario in place, past the checks that outside input goes through.
    spoil(host);
    const answer = await raw(host, method, path, method === 'POST' ? { headers: JSON_TYPE, body: '{}' } : {});
    // A 500 is possible only if no part of the failed answer has gone out yet, because a status
    // line cannot be taken back. sendJson writes the text before the head for this reason.
    expect(answer.status).toBe(500);
    // JSON even for the start page, which is no JSON when it succeeds.
    expect(answer.type).toContain('application/json');
    expect(answer.json.error).toMatch(/^internal error: Converting circular structure to JSON/);
  });

  it('is an error answer of that call on the bridge socket, which stays open', async () => {
    const host = await startHost();
    (host.scenario.phone as any).appVersion = (() => {
      const v: Record<string, unknown> = {};
      v.self = v;
      return v;
    })();
    const { ws } = await openSocket(host);
    expect((await ask(ws!, { id: 4, service: 'appVersion', method: 'getVersionNumber' })).reply).toEqual({
      id: 4,
      ok: false,
      error: expect.stringMatching(/^internal error: Converting circular structure to JSON/),
    });
    // A second call on the same socket shows that the failure ended one call and not the
    // connection.
    expect((await ask(ws!, { id: 5, service: 'network', method: 'type' })).reply).toMatchObject({ id: 5, ok: true });
  });
});

const ONE = device('one', 1);
/**
 * Replaces the whole device list, so a row names every device its scenario has.
 */
const withDevices = (...devices: unknown[]) => ({ ...SCENARIO, devices });
/**
 * Merges only the top level of the phone: a row that gives wifi replaces the whole wifi object,
 * not single fields in it.
 */
const withPhone = (phone: Record<string, unknown>) => ({ ...SCENARIO, phone: { ...SCENARIO.phone, ...phone } });

describe('fields that do not exist and values of the wrong kind are named', () => {
  it.each<[string, unknown, string]>([
    ['a misspelt scenario field', { ...SCENARIO, devics: [] }, 'the scenario: "devics" is not a field (name, phone, '],
    ['a misspelt phone field', withPhone({ plaform: 'ios' }), 'phone: "plaform" is not a field'],
    ['a misspelt Wi-Fi field', withPhone({ wifi: { joinMS: 5 } }), 'phone.wifi: "joinMS" is not a field'],
    [
      'a misspelt network field',
      withPhone({ wifi: { networks: [{ ssid: 'x', bssid: 'b', level: -40, frequency: 2412, pass: 'p' }] } }),
      'phone.wifi.networks[0]: "pass" is not a field',
    ],
    ['a misspelt position field', withPhone({ position: { lat: 1, longitude: 2 } }), 'phone.position.latitude is missing'],
    ['a misspelt home network field', { ...SCENARIO, homeNetwork: { ...SCENARIO.homeNetwork, levl: -40 } }, 'homeNetwork: "levl" is not a field'],
    ['a misspelt device field', withDevices({ ...ONE, homeIP: '192.168.1.9' }), 'devices[0]: "homeIP" is not a field'],
    ['a stored value that is a number', { ...SCENARIO, storage: { settings: 5 } }, 'storage.settings must be a text or an object'],
    [
      'two devices at one address',
      withDevices(ONE, { ...device('two', 2), homeIp: ONE.homeIp }),
      'devices[1].homeIp: 192.168.1.51 is the home address of devices[0].homeIp too',
    ],
    [
      'a device given the address another gets by default',
      withDevices({ ...ONE, homeIp: undefined }, { ...device('two', 2), homeIp: '192.168.1.101' }),
      'devices[1].homeIp: 192.168.1.101 is the home address of devices[0] (no homeIp given, so it gets 192.168.1.101) too',
    ],
    [
      'two devices with one serial number, in another letter case',
      withDevices(ONE, { ...device('two', 2), dsn: ONE.dsn.toUpperCase() }),
      'devices[1].dsn "024F00A10B10" is the serial number of devices[0] too',
    ],
    ['a cloud answer with a status no HTTP answer has', { ...SCENARIO, cloud: { x: { status: 0 } } }, 'cloud["x"].status must be an HTTP status from 100 to 599'],
  ])('a scenario with %s is refused, and the world before goes on', async (_what, scenario, error) => {
    const host = await startHost();
    const answer = await post(host, '/__sim/scenario', scenario);
    expect(answer.status).toBe(400);
    // Only a part is compared, since a message may go on, for instance with the list of fields
    // that do exist.
    expect(answer.json.error).toContain(error);
    // The ids are those of the scenario the host started with, so a refused load must leave the
    // old world in place and not stop it first.
    expect((await raw(host, 'GET', '/__sim/device')).json.map((d: { id: string }) => d.id)).toEqual(['one', 'two']);
  });

  // JSON.stringify cannot write 1e400: these bodies are texts.
  it.each<[string, string, string]>([
    ['/__sim/phone', '{"themes": "dark"}', 'phone: "themes" is not a field'],
    ['/__sim/phone', '{"wifi": {"networks": [{"ssid": "x", "bssid": "b", "level": 1e400, "frequency": 2412}]}}', 'phone.wifi.networks[0].level must be a number'],
    ['/__sim/device', '{"id": "one", "fault": {"hang": true}}', 'a device change: "fault" is not a field'],
    ['/__sim/device', '{"id": "one", "clearReceived": "yes"}', 'clearReceived must be true or false'],
    ['/__sim/device', '{"faults": {"hang": true}}', 'id is missing: it must be a text'],
    ['/__sim/wifi', '{"networks": [{"ssid": "x", "bssid": "b", "level": 1e400, "frequency": 2412}]}', 'networks[0].level must be a number'],
    ['/__sim/wifi', '{"connection": {}}', "connection must be a text (the connection type) or null (the phone's own)"],
    ['/__sim/wifi', '{"enabled": "yes"}', 'enabled must be true or false'],
    ['/__sim/wifi', '{"joni": "HomeNet"}', 'a Wi-Fi change: "joni" is not a field'],
    ['/__sim/background', '{"inBackground": "yes"}', 'inBackground must be true or false'],
    ['/__sim/background', '{"background": true}', 'a background change: "background" is not a field'],
    ['/__sim/emit', '{"service": "theme", "event": "change", "dat": {}}', 'an event: "dat" is not a field'],
    ['/__sim/cloud', '{"024f00a10b10": {"status": 1000}}', 'the body["024f00a10b10"].status must be an HTTP status from 100 to 599'],
  ])('%s refuses %s, and changes nothing', async (path, body, error) => {
    const host = await startHost();
    // The state is taken as text, so that any change at all shows. An emit has no state of its own
    // to read, so what the services received stands for it.
    const before = (await raw(host, 'GET', path === '/__sim/emit' ? '/__sim/received' : path)).text;
    // JSON.parse reads 1e400 as Infinity, which is a number to typeof; the check on level must
    // refuse it all the same.
    const answer = await sendText(host, path, body);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toContain(error);
    // A body may hold good fields next to the bad one, such as the id beside a misspelt fault, so
    // everything must be checked before anything is applied.
    expect((await raw(host, 'GET', path === '/__sim/emit' ? '/__sim/received' : path)).text).toBe(before);
  });

  it('the scenarios of simulator/scenarios all load', () => {
    const dir = join(import.meta.dirname, 'scenarios');
    const names = readdirSync(dir).filter((f) => f.endsWith('.json'));
    // Without this an empty folder would pass, as the loop below would check nothing.
    expect(names.length).toBeGreaterThan(0);
    // The file name is passed as the message, so a failure says which scenario does not load.
    for (const name of names) expect(() => loadScenario(join(dir, name)), name).not.toThrow();
  });

  it('a scenario that starts with a byte-order mark loads, from a file and through the control', async () => {
    // JSON.parse does not accept U+FEFF as white space, so the mark has to be dropped before the
    // text is parsed.
    const text = '\uFEFF' + JSON.stringify({ ...SCENARIO, name: 'with a mark' });
    expect(loadScenario(scenarioFile(undefined, text).file).name).toBe('with a mark');
    const host = await startHost();
    // The control gets the same text as the file did, so both ways in must drop the mark.
    const answer = await sendText(host, '/__sim/scenario', text);
    expect([answer.status, answer.json.name]).toEqual([200, 'with a mark']);
  });
});

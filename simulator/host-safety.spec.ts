// The phone host as an attacker and a careless client meet it: other web pages, bad input, large
// bodies and long runs. Every request stays on loopback and is bounded in time.
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { appCertPem } from './certs.ts';
import { DevicesPart } from './device/part.ts';
import { RECEIVED_LIMIT as DEVICE_RECEIVED_LIMIT, type SimDevice } from './device/sim-device.ts';
import { RECEIVED_LIMIT, type PhoneHost } from './host.ts';
import type { Answer } from './host-test-bed.ts';
import {
  HOME,
  JSON_TYPE,
  SCENARIO,
  ask,
  bridge,
  cleanups,
  device,
  loginInit,
  next,
  openSocket,
  portOf,
  post,
  raw,
  startHost,
} from './host-test-bed.ts';
import { createNativeHttpClient } from './native/http.ts';
import { networkResolver } from './network.ts';

// JSON.parse turns "__proto__" into an ordinary own key, but copying that key with target[key] =
// value sets a prototype, and merging into it writes to Object.prototype, which all plain objects
// share.
describe('outside JSON reaches no prototype', () => {
  it('a state patch under "__proto__" changes no other object: certificates and trust stay as they were', async () => {
    const host = await startHost();
    // The brackets around the key matter. Written as a plain __proto__ key, the literal would set
    // the object's prototype and JSON.stringify would leave it out, so the request would carry an
    // empty state and prove nothing.
    const polluted = JSON.stringify({
      id: 'one',
      state: { ['__proto__']: { wrongCert: true, trust: 'nocheck' } },
    });
    const answer = await raw(host, 'POST', '/__sim/device', { headers: JSON_TYPE, body: polluted });
    expect(answer.status).toBe(200);
    // A fresh {} has no fields of its own, so a value found here could only have come from
    // Object.prototype.
    expect(({} as any).wrongCert).toBeUndefined();
    expect(({} as any).trust).toBeUndefined();
    // The other device still presents its own certificate to a pinned request.
    const reply = await bridge(host, 'http', 'request', {
      method: 'GET',
      url: 'https://192.168.1.52:8443/login_init',
      timeout: 5,
    });
    expect(reply.json).toMatchObject({ ok: true, value: { status: 200 } });
  });

  // The two routes may react differently. The fault patch must be refused with 400, while for the
  // phone patch only the outcome is checked, not the status.
  it('fault knobs and phone changes under "__proto__" are refused or dropped', async () => {
    const host = await startHost();
    const faults = await raw(host, 'POST', '/__sim/device', {
      headers: JSON_TYPE,
      body: '{"id":"one","faults":{"__proto__":{"wrongCert":true},"ops":{"__proto__":{"refuse":true}}}}',
    });
    expect(faults.status).toBe(400);
    const one = host.world.devices[0] as SimDevice;
    // Assigning through faults["__proto__"] adds no own key but swaps the prototype, and wrongCert
    // would then read as true by inheritance. Comparing the prototype catches that even where a
    // list of keys looks unchanged.
    expect(Object.getPrototypeOf(one.faults)).toBe(Object.prototype);
    expect(one.faults.wrongCert).toBeUndefined();

    await raw(host, 'POST', '/__sim/phone', {
      headers: JSON_TYPE,
      body: '{"__proto__":{"connection":"none"}}',
    });
    expect(Object.getPrototypeOf(host.scenario.phone)).toBe(Object.prototype);
    // Had the patch become the phone's prototype or been merged into it, the bridge could report
    // "none" here.
    expect((await bridge(host, 'network', 'type')).json).toEqual({ ok: true, value: 'wifi' });
  });

  // Plain objects inherit these names from Object.prototype, so a lookup by
  // services[service][method] would find a function for them. The "__proto__" row covers the
  // service name, the others the method name.
  it.each([
    ['http', 'constructor'],
    ['wifi', 'toString'],
    ['__proto__', 'valueOf'],
    ['http', 'hasOwnProperty'],
  ])('the bridge has no method %s.%s', async (service, method) => {
    const host = await startHost();
    const answer = await bridge(host, service, method);
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ ok: false, error: `no native service ${service}.${method}` });
  });
});

// The rows vary three headers: Origin, Host and Content-Type. A rebinding name resolves to the
// loopback address, so a browser treats the host as that page's own origin and only the Host
// header gives it away. That is why GET rows without any Origin are refused too.
describe('only pages of its own origin drive the host', () => {
  it.each<
    [
      string,
      (port: number) => { method: string; path: string; headers: Record<string, string>; body?: string },
    ]
  >([
    [
      'a page of another origin',
      () => ({
        method: 'POST',
        path: '/__sim/phone',
        headers: { ...JSON_TYPE, Origin: 'http://evil.example' },
        body: '{"theme":"dark"}',
      }),
    ],
    [
      'a rebinding host name, with its own origin',
      (p) => ({
        method: 'POST',
        path: '/__sim/phone',
        headers: { ...JSON_TYPE, Host: `evil.example:${p}`, Origin: `http://evil.example:${p}` },
        body: '{"theme":"dark"}',
      }),
    ],
    [
      'a rebinding host name reading the Wi-Fi passphrase',
      (p) => ({ method: 'GET', path: '/__sim/scenario', headers: { Host: `evil.example:${p}` } }),
    ],
    [
      'a rebinding host name reading the devices',
      (p) => ({ method: 'GET', path: '/__sim/device?id=one', headers: { Host: `evil.example:${p}` } }),
    ],
    [
      'the loopback address on another port',
      (p) => ({ method: 'GET', path: '/__sim/device', headers: { Host: `127.0.0.1:${p + 1}` } }),
    ],
    [
      'a sandboxed page (origin "null")',
      () => ({
        method: 'POST',
        path: '/__native/http/request',
        headers: { ...JSON_TYPE, Origin: 'null' },
        body: '{"args":[]}',
      }),
    ],
    [
      'a form post (no JSON type)',
      () => ({
        method: 'POST',
        path: '/__sim/phone',
        headers: { 'Content-Type': 'text/plain' },
        body: '{"theme":"dark"}',
      }),
    ],
    [
      'a form post to the bridge',
      () => ({
        method: 'POST',
        path: '/__native/wifi/disconnect',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'a=b',
      }),
    ],
  ])('refuses %s with 403', async (_name, make) => {
    const host = await startHost();
    const { method, path, headers, body } = make(portOf(host));
    const answer = await raw(host, method, path, { headers, body });
    expect(answer.status).toBe(403);
    expect(answer.json.error).toEqual(expect.any(String));
    // The status alone would not show that the body is free of data: one GET row asks for the
    // scenario, which holds this passphrase.
    expect(answer.text).not.toContain(HOME.passphrase);
    // The phone starts with the light theme and the phone rows ask for dark, so a change applied
    // before the refusal would show here.
    expect(host.scenario.phone.theme).toBe('light');
  });

  it('answers its own origin, at 127.0.0.1 and at localhost, and clients that send no origin', async () => {
    const host = await startHost();
    const port = portOf(host);
    const own = await post(host, '/__sim/phone', { theme: 'dark' }, { Origin: `http://127.0.0.1:${port}` });
    expect(own.status).toBe(200);
    // Host and Origin are changed together, so that the origin names the same host name and port
    // as the request.
    const local = await post(
      host,
      '/__sim/phone',
      { theme: 'light' },
      { Host: `localhost:${port}`, Origin: `http://localhost:${port}` },
    );
    expect(local.status).toBe(200);
    // The step before set the theme back to light, so "dark" in this reply must come from the
    // request without an Origin.
    expect((await post(host, '/__sim/phone', { theme: 'dark' })).json.theme).toBe('dark');
  });
});

describe('accepting any certificate', () => {
  // Puts a wrong certificate on device "one" and then logs in to it through the bridge. Leaving
  // out trust uses the default mode. The fault stays on the device, so a second call in the same
  // test meets the same impostor.
  const impostor = async (host: PhoneHost, trust?: string) => {
    await post(host, '/__sim/device', { id: 'one', faults: { wrongCert: true } });
    return loginInit(host, trust);
  };

  // The refusal comes as a native error with status -1 inside the bridge's answer, the same status
  // a pinned request gets when the certificate is wrong.
  it('is refused unless the host was started to allow it', async () => {
    const host = await startHost();
    const answer = await impostor(host, 'nocheck');
    expect(answer.json).toEqual({
      ok: false,
      error: {
        status: -1,
        error: 'trust mode "nocheck" is off in this phone host (start it with --allow-insecure-trust)',
        url: 'https://192.168.1.51:8443/login_init',
      },
    });
    // The empty record shows that the mode was refused before a login request reached the device,
    // not after the exchange.
    expect(host.world.devices[0]).toMatchObject({ received: [] });
    // The pinned default still refuses the impostor.
    expect((await impostor(host)).json.error.status).toBe(-1);
  });

  // Device, fault and trust mode are the same as in the test before. Only the start option
  // differs, so the 200 is due to it.
  it('reaches the impostor on a host started with the flag', async () => {
    const host = await startHost({ allowInsecureTrust: true });
    expect((await impostor(host, 'nocheck')).json).toMatchObject({ ok: true, value: { status: 200 } });
  });
});

// A bad scenario has to be found while the old world still runs. Were the old world stopped first,
// a typing error in a posted scenario would leave the host with no devices.
describe('scenarios are checked before the running world is touched', () => {
  /** The world of SCENARIO is still there: its devices are listed and answer. */
  async function expectFirstWorld(host: PhoneHost): Promise<void> {
    // The list proves only that the records are there; the login after it proves that device "one"
    // still listens and answers over TLS.
    const listed = (await raw(host, 'GET', '/__sim/device')).json.map((d: { id: string }) => d.id);
    expect(listed).toEqual(['one', 'two']);
    expect((await loginInit(host)).json).toMatchObject({ ok: true, value: { status: 200 } });
  }

  // Each row but the empty one spreads SCENARIO and spoils one part, so the expected message can
  // only come from that part. The huge delays use 1e308 because it is finite and survives JSON,
  // whereas Infinity would be sent as null. The row with 2 ** 31 sits on the border: 2147483648 is
  // one more than the largest delay accepted.
  it.each([
    ['an empty one', {}, 'phone is missing'],
    [
      'an unknown network',
      { ...SCENARIO, devices: [{ ...device('one', 1), network: 'moon' }] },
      'devices[0].network must be one of "home", "setup", "offline"',
    ],
    [
      'a device id twice',
      { ...SCENARIO, devices: [device('one', 1), device('one', 2)] },
      'devices[1].id "one" is used twice',
    ],
    [
      'port 0',
      { ...SCENARIO, devices: [{ ...device('one', 1), httpsPort: 0 }] },
      'devices[0].httpsPort must be a port number',
    ],
    [
      'an unknown fault',
      { ...SCENARIO, devices: [{ ...device('one', 1), faults: { zzz: true } }] },
      'devices[0].faults: unknown fault "zzz"',
    ],
    [
      'an unknown cloud answer',
      { ...SCENARIO, cloud: { '024f00a10b10': 'sometimes' } },
      'cloud["024f00a10b10"] must be',
    ],
    [
      'a network without its fields',
      { ...SCENARIO, phone: { ...SCENARIO.phone, wifi: { networks: [{ ssid: 'x' }] } } },
      'phone.wifi.networks[0]',
    ],
    // Node runs a timer beyond 2^31-1 ms at once: such a delay would be none.
    [
      'a device delay beyond a timer',
      { ...SCENARIO, devices: [{ ...device('one', 1), faults: { ops: { '-gwifi': { delayMs: 1e308 } } } }] },
      'devices[0].faults.ops["-gwifi"].delayMs must be a number of milliseconds from 0 to 2147483647',
    ],
    [
      'a device delay just beyond a timer',
      { ...SCENARIO, devices: [{ ...device('one', 1), faults: { delayMs: 2 ** 31 } }] },
      'devices[0].faults.delayMs must be a number of milliseconds from 0 to 2147483647',
    ],
    [
      'a device time beyond a timer',
      { ...SCENARIO, devices: [{ ...device('one', 1), state: { timing: { registerMs: 1e308 } } }] },
      'devices[0].state.timing.registerMs must be a number of milliseconds from 0 to 2147483647',
    ],
    [
      'an unknown device time',
      { ...SCENARIO, devices: [{ ...device('one', 1), state: { timing: { lunchMs: 5 } } }] },
      'devices[0].state.timing: "lunchMs" is not a field',
    ],
    [
      'an Amazon delay beyond a timer',
      { ...SCENARIO, amazon: { faults: { authorize: { delayMs: 1e308 } } } },
      'amazon.faults.authorize.delayMs has the wrong kind of value',
    ],
    [
      'a Wi-Fi join time beyond a timer',
      { ...SCENARIO, phone: { ...SCENARIO.phone, wifi: { joinMs: 1e308 } } },
      'phone.wifi.joinMs must be a number of milliseconds from 0 to 2147483647',
    ],
    [
      'a device line state as a list',
      { ...SCENARIO, devices: [{ ...device('one', 1), state: { line: ['0', '1'] } }] },
      'devices[0].state.line must be an object, not a list',
    ],
    [
      'a device state field that does not exist',
      { ...SCENARIO, devices: [{ ...device('one', 1), state: { sip: 'registered' } }] },
      'devices[0].state: "sip" is not a field',
    ],
    [
      'a device port list as an object',
      { ...SCENARIO, devices: [{ ...device('one', 1), state: { ports: { enable: '1' } } }] },
      'devices[0].state.ports must be a list, not an object',
    ],
    [
      'a port record value that is an object',
      { ...SCENARIO, devices: [{ ...device('one', 1), state: { ports: [{ user_id: { x: 1 } }] } }] },
      'devices[0].state.ports[0].user_id must be a text, not an object',
    ],
    [
      'a record holding a new field of the wrong kind',
      { ...SCENARIO, devices: [{ ...device('one', 1), state: { prov: { extra: [1] } } }] },
      'devices[0].state.prov.extra must be a text or a number, not a list',
    ],
    [
      'an Alexa flag as text',
      { ...SCENARIO, devices: [{ ...device('one', 1), state: { alexa: 'yes' } }] },
      'devices[0].state.alexa must be a number, not a string',
    ],
  ])('refuses %s with 400 and keeps the world running', async (_name, scenario, problem) => {
    const host = await startHost();
    const answer = await post(host, '/__sim/scenario', scenario);
    expect(answer.status).toBe(400);
    // Some rows give only the start of the message or the path of the bad field, hence a search
    // within the text and not an exact match.
    expect(answer.json.error).toContain(problem);
    await expectFirstWorld(host);
  });

  // This scenario passes the checks and fails only while starting, when the old world has already
  // given way. The answer is therefore a 500, and the old world has to be started again.
  it('a world that fails to start gives way to the one before', async () => {
    const host = await startHost();
    // The spy is set after startHost, as a start made there would use up the single rejection.
    // Once also matters: later calls reach the real start, which the earlier world may need to
    // come back.
    vi.spyOn(DevicesPart.prototype, 'start').mockRejectedValueOnce(new Error('no ports left'));
    // The new world has only device "three", so the list of "one" and "two" checked at the end
    // cannot come from it.
    const answer = await post(host, '/__sim/scenario', { ...SCENARIO, devices: [device('three', 3)] });
    expect(answer.status).toBe(500);
    expect(answer.json.error).toBe('the scenario did not start (the one before runs again): no ports left');
    await expectFirstWorld(host);
  });

  // A stopped device reports loopback port 0. The resolver has to turn that into undefined, or the
  // client would try to connect to port 0 instead of reporting an unreachable host.
  it('a device that is not listening has no route (port 0 is not dialled)', async () => {
    const host = await startHost();
    await (host.world.devices[0] as SimDevice).stop();
    expect(host.world.devices[0].loopbackPort).toBe(0);
    expect(networkResolver(host.world)('192.168.1.51', 8443)).toBeUndefined();
    // Status 0 stands for a host that cannot be reached, unlike the -1 of a refused certificate,
    // so a client can tell the two apart.
    expect((await loginInit(host)).json).toMatchObject({
      ok: false,
      error: { status: 0, error: 'The host could not be reached' },
    });
  });

  // The start is run as a separate process because the exit code and the printed text are what is
  // tested, and neither can be seen from a host started inside the test.
  it('a bad --scenario file stops the start with one clear line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'host-safety-'));
    const file = join(dir, 'bad.json');
    writeFileSync(file, JSON.stringify({ ...SCENARIO, devices: [{ ...device('one', 1), network: 'moon' }] }));
    const root = resolve(import.meta.dirname, '..');
    // The tsx import lets Node run the TypeScript entry file, and port 0 leaves the choice of a
    // free port to the system, so a host already running does not get in the way.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(root, 'simulator', 'main.ts'),
        '--port',
        '0',
        '--scenario',
        file,
        '--www',
        dir,
      ],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams go into one text, so a stack trace or an extra line on either of them breaks
    // the exact comparison below.
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    const code = await new Promise<number | null>((ok) => {
      // If the bad file were accepted, the host would go on running and never exit. After 20
      // seconds it is killed and the promise settles with null, which fails the check for code 1.
      // The exit event that follows the kill calls ok again, but a settled promise ignores it.
      const timer = setTimeout(() => (child.kill('SIGKILL'), ok(null)), 20_000);
      child.on('exit', (c) => (clearTimeout(timer), ok(c)));
    });
    expect(code).toBe(1);
    expect(out.trim()).toBe(
      `phone host not started: scenario ${file}: devices[0].network must be one of "home", "setup", "offline"`,
    );
  });
});

describe('request bodies are bounded', () => {
  it('a body announced over 1 MB is refused with 413 before it is sent', async () => {
    const host = await startHost();
    // 50,000,000 bytes are announced but not sent, so the refusal has to rest on the declared
    // length. A host that waited for the body first would leave the request hanging.
    const answer = await raw(host, 'POST', '/__sim/phone', { headers: JSON_TYPE, declare: 50_000_000 });
    expect(answer.status).toBe(413);
    expect(answer.json.error).toBe('request body over 1000000 bytes');
  });

  it('a streamed body is refused with 413 once it passes 1 MB', async () => {
    const host = await startHost();
    // A chunked request declares no length, so the host has to count bytes as they arrive. The
    // 2,000,000 sent are twice the limit, which is passed midway through the body.
    const answer = await raw(host, 'POST', '/__native/http/request', {
      headers: { ...JSON_TYPE, 'Transfer-Encoding': 'chunked' },
      chunks: 2_000_000,
    });
    expect(answer.status).toBe(413);
    // The error text is the same as on the control routes, but a bridge path wraps it with ok:
    // false.
    expect(answer.json).toEqual({ ok: false, error: 'request body over 1000000 bytes' });
  });

  it('a GET with a body is answered at once, without reading it', async () => {
    const host = await startHost();
    // The announced size is far over the limit, yet the answer is 400 and not 413: the rule that a
    // GET takes no body is applied before the size is looked at.
    const answer = await raw(host, 'GET', '/__sim/device', { declare: 50_000_000 });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toBe('a GET request takes no body');
  });
});

describe('clear answers to bad requests', () => {
  it.each([
    ['/__sim/phone', 'error'],
    ['/__sim/device', 'error'],
    ['/__sim/cloud', 'error'],
    ['/__sim/scenario', 'error'],
    ['/__sim/wifi', 'error'],
    ['/__native/http/request', 'error'],
  ])('malformed JSON to %s is a 400 that says so', async (path) => {
    const host = await startHost();
    // The text breaks off after a comma, so it is valid up to its end and fails only when parsed,
    // not on its type or size.
    const answer = await raw(host, 'POST', path, { headers: JSON_TYPE, body: '{"id": "one", ' });
    expect(answer.status).toBe(400);
    expect(answer.type).toContain('application/json');
    // Only the prefix is fixed. What follows is taken to be the parser's own wording, which can
    // change with the JavaScript engine.
    expect(answer.json.error).toMatch(/^malformed JSON body: /);
  });

  // The first path ends in a cut-off escape (%A with one digit), on which decodeURIComponent
  // throws; the host must answer that with a 400. The other rows separate a known path with the
  // wrong method (405) from a path that names no service (404).
  it.each([
    ['GET', '/%E0%A4%A', 400, 'the path is not valid percent-encoding'],
    ['GET', '/__native/http/request', 405, 'method not allowed here (allowed: POST)'],
    ['POST', '/__native/events', 405, 'method not allowed here (allowed: GET)'],
    ['GET', '/__native/nothing/here', 404, 'no native service nothing.here'],
    ['GET', '/__native', 404, 'a native call is POST /__native/<service>/<method>'],
    ['GET', '/__native?x=1', 404, 'a native call is POST /__native/<service>/<method>'],
    ['GET', '/__sim/emit', 405, 'method not allowed here (allowed: POST)'],
    ['DELETE', '/__sim/scenario', 405, 'method not allowed here (allowed: GET, POST)'],
  ])('%s %s is a %i with a JSON error', async (method, path, status, error) => {
    const host = await startHost();
    // The other methods carry a JSON type and a valid body, so that the check on the content type
    // cannot answer with 403 before the method or path is judged.
    const answer = await raw(host, method, path, method === 'GET' ? {} : { headers: JSON_TYPE, body: '{}' });
    expect(answer.status).toBe(status);
    // The bridge's own shape on its paths, the control's elsewhere.
    expect(answer.json).toEqual(path.startsWith('/__native') ? { ok: false, error } : { error });
  });

  // These are patches to one device, so the paths in the messages start at the patch itself,
  // "faults.delayMs", and not at "devices[0]" as they do for a whole scenario.
  it.each([
    [{ faults: { zzz: true } }, 'faults: unknown fault "zzz"'],
    [
      { faults: { ops: { zzz: { refuse: true } } } },
      'faults.ops: "zzz" is neither an operation code nor a path',
    ],
    [{ faults: { ops: { '-gwifi': { refuse: 'yes' } } } }, 'faults.ops["-gwifi"].refuse must be a boolean'],
    [{ faults: { delayMs: -5 } }, 'faults.delayMs must be a number of milliseconds from 0 to 2147483647'],
    [{ network: 'moon' }, 'network must be one of home, setup, offline'],
    [{ state: 'on' }, 'state must be an object'],
    [{ state: { line: [] } }, 'state.line must be an object, not a list'],
    [{ state: { sip: 'registered' } }, 'state: "sip" is not a field'],
    [{ state: { timing: { joinMs: 1e308 } } }, 'state.timing.joinMs must be a number of milliseconds from 0 to 2147483647'],
    [{ faults: { delayMs: 1e308 } }, 'faults.delayMs must be a number of milliseconds from 0 to 2147483647'],
  ])('a device change %j is refused with what is wrong', async (change, error) => {
    const host = await startHost();
    const answer = await post(host, '/__sim/device', { id: 'one', ...change });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toBe(error);
    // A refused patch must leave nothing behind. The device started without faults and on the home
    // network, so either value would differ if part of the change had been applied before the
    // error.
    expect((host.world.devices[0] as SimDevice).faults).toEqual({});
    expect(host.world.devices[0].network).toBe('home');
  });

  it('cloud answers, phone changes and events are checked too', async () => {
    const host = await startHost();
    expect((await post(host, '/__sim/cloud', { '024f00a10b10': 'sometimes' })).status).toBe(400);
    // A list is valid JSON and typeof calls it an object, so it needs a check of its own.
    expect((await post(host, '/__sim/cloud', [])).json.error).toBe('the body must be a JSON object');
    expect((await post(host, '/__sim/phone', { platform: 'windows' })).json.error).toBe(
      'phone.platform must be one of "android", "ios"',
    );
    // The refused platform must not have been stored before it was checked.
    expect(host.scenario.phone.platform).toBe('android');
    expect((await post(host, '/__sim/emit', { data: 1 })).status).toBe(400);
  });
});

describe('records of what the world received are bounded', () => {
  it(`a device keeps its last ${DEVICE_RECEIVED_LIMIT} requests, readable and clearable`, async () => {
    const host = await startHost();
    // The client is used directly and not through the bridge. The resolver leads the device's home
    // network address to its loopback port, so the requests stay on this machine.
    const client = createNativeHttpClient({ caPem: appCertPem(), resolve: networkResolver(host.world) });
    cleanups.push(() => client.close());
    // Fifty more than fit, so the fifty oldest must drop out. If the limit were 200, requests 0 to
    // 249 would be sent and 50 to 249 kept: the first one left is total minus the limit, the last
    // is total minus 1.
    const total = DEVICE_RECEIVED_LIMIT + 50;
    // Each request is awaited before the next is sent, so the X-N numbers arrive in order and the
    // first and last entries can be predicted.
    for (let i = 0; i < total; i++)
      await client.request({
        method: 'GET',
        url: 'https://192.168.1.51:8443/login_init',
        headers: { 'X-N': String(i) },
        trust: 'pinned',
      });
    const seen = (await raw(host, 'GET', '/__sim/device?id=one')).json.received;
    expect(seen).toHaveLength(DEVICE_RECEIVED_LIMIT);
    // Node hands over header names in lower case, so X-N is read back as x-n.
    expect(seen[0].headers['x-n']).toBe(String(total - DEVICE_RECEIVED_LIMIT));
    expect(seen.at(-1).headers['x-n']).toBe(String(total - 1));
    // The reply to the clearing request already shows the emptied list, so no second read is
    // needed.
    expect((await post(host, '/__sim/device', { id: 'one', clearReceived: true })).json.received).toEqual([]);
  });

  it(`the host keeps the last ${RECEIVED_LIMIT} records of each service`, async () => {
    const host = await startHost();
    // Each call leaves one record with its own page name. The last index is RECEIVED_LIMIT + 19,
    // because counting starts at 0.
    for (let i = 0; i < RECEIVED_LIMIT + 20; i++) await bridge(host, 'settingsOpener', 'open', `page-${i}`);
    const list = (await raw(host, 'GET', '/__sim/received')).json.settingsOpener;
    expect(list).toHaveLength(RECEIVED_LIMIT);
    expect(list.at(-1)).toEqual({ page: `page-${RECEIVED_LIMIT + 19}` });
  });
});

/** A route that changes something: its request, and a reading of what it changes. */
interface Changing {
  /**
   * Brings the host into a state in which the request has a visible effect. It runs before the
   * first reading, so its own change is not counted.
   */
  prepare?: (host: PhoneHost) => Promise<unknown>;
  send: (host: PhoneHost, headers: Record<string, string>) => Promise<Answer>;
  /**
   * Read before and after the request and then compared, so it should return a plain value. A live
   * object of the host would change along with it and compare equal to itself.
   */
  read: (host: PhoneHost) => Promise<unknown>;
  /**
   * Only for a route that words its refusal differently; without it the tests expect the general
   * message.
   */
  refusal?: string;
}

/**
 * Reads through the control route and not the skill pages, so taking a reading does not itself use
 * the routes under test.
 */
const skill = async (host: PhoneHost) => (await raw(host, 'GET', '/__sim/amazon')).json.skill;
/**
 * The keys serve as test titles, and the tests compare two of them literally: "the start page" and
 * "a bridge call". Renaming either means changing those comparisons as well.
 */
const CHANGING: Record<string, Changing> = {
  // It empties the app's store in the browser: what the host has does not change.
  'the start page': {
    send: (host, headers) => raw(host, 'GET', '/__sim/start', { headers }),
    // A constant, so the comparison before and after proves nothing for this route; the accepting
    // test looks at the page's text instead.
    read: async () => 'the browser',
    refusal: 'the start page opens only from the phone host itself',
  },
  'the skill page\'s sign-out link': {
    send: (host, headers) => raw(host, 'GET', '/__browser/amazon/ap/signout', { headers }),
    read: async (host) => (await skill(host)).signedIn,
  },
  'the skill page\'s enable button': {
    send: (host, headers) => raw(host, 'POST', '/__browser/amazon/ap/skill-enable', { headers }),
    read: async (host) => (await skill(host)).enabled,
  },
  'the sign-in form': {
    // Signing in changes the reading only if the account starts signed out.
    prepare: (host) => post(host, '/__sim/amazon', { skill: 'signedOut' }),
    send: async (host, headers) => {
      // The given headers come last, so a test may add to or replace the form type. In the body,
      // %40 is the form encoding of the @ sign.
      const form = { 'Content-Type': 'application/x-www-form-urlencoded', ...headers };
      return raw(host, 'POST', '/__browser/amazon/ap/signin', { headers: form, body: 'email=a%40b.test&password=pw12' });
    },
    read: async (host) => (await skill(host)).signedIn,
  },
  'a control change': {
    send: (host, headers) => post(host, '/__sim/phone', { theme: 'dark' }, headers),
    read: async (host) => host.scenario.phone.theme,
  },
  'a bridge call': {
    send: (host, headers) => post(host, '/__native/settingsOpener/open', { args: ['wifi'] }, headers),
    // The map has no entry for a service until its first record, so a missing list counts as 0 and
    // one call makes it 1.
    read: async (host) => host.received.get('settingsOpener')?.length ?? 0,
  },
};

// Browsers set Sec-Fetch-Site themselves and page scripts cannot change it. It covers what Origin
// cannot: following a link is a plain GET that usually carries no Origin, yet sign-out and the
// start page act on exactly such a request.
describe('routes that change something, GET ones too, take requests of the host itself only', () => {
  // Each route is paired with both foreign values, six routes giving twelve tests. "same-site" is
  // refused as well, because a site ignores the port: another local server is the same site but
  // not the same origin.
  it.each(
    Object.keys(CHANGING).flatMap((route) => [
      [route, 'a link or page on another site', 'cross-site'],
      [route, 'a page of the same site on another port', 'same-site'],
    ]),
  )('%s refuses %s with 403 and changes nothing', async (route, _from, site) => {
    const host = await startHost();
    const { prepare, send, read, refusal } = CHANGING[route];
    await prepare?.(host);
    const before = await read(host);
    // This header is the only difference from the accepted requests of the next test, so the 403
    // cannot be due to a bad body or path.
    const answer = await send(host, { 'Sec-Fetch-Site': site });
    expect(answer.status).toBe(403);
    const error = refusal ?? 'changes come only from the phone host itself';
    expect(answer.json).toEqual(route === 'a bridge call' ? { ok: false, error } : { error });
    expect(await read(host)).toEqual(before);
  });

  // Browsers send "none" when the user opens an address directly. A missing header has to be
  // accepted too, as command-line tools do not send it, so only a value naming another source is
  // refused.
  it.each(
    Object.keys(CHANGING).flatMap((route) => [
      [route, 'a visit typed in', { 'Sec-Fetch-Site': 'none' }],
      [route, 'the host\'s own pages', { 'Sec-Fetch-Site': 'same-origin' }],
      [route, 'a tool that sends no fetch metadata', {}],
    ]),
  )('%s takes %s', async (route, _from, headers) => {
    const host = await startHost();
    const { prepare, send, read } = CHANGING[route];
    await prepare?.(host);
    const before = await read(host);
    const answer = await send(host, headers);
    // Below 400 and not exactly 200, which leaves room for a route that answers with a redirect.
    expect(answer.status).toBeLessThan(400);
    // The start page does its work in the browser, so all that can be seen here is that its script
    // deals with IndexedDB.
    if (route === 'the start page') expect(answer.text).toContain('indexedDB');
    else expect(await read(host)).not.toEqual(before);
  });
});

describe('the bridge socket', () => {
  // The socket is stricter than the POST route: a request without an Origin is refused as well,
  // since browsers send one with every WebSocket handshake. In these rows null means no header at
  // all, the text "null" is what a sandboxed page sends, and a field left out keeps the default of
  // openSocket.
  it.each<[string, (port: number) => { origin?: string | null; host?: string }]>([
    ['a page of another origin', () => ({ origin: 'http://evil.example' })],
    ['a sandboxed page (origin "null")', () => ({ origin: 'null' })],
    ['a client that sends no origin', () => ({ origin: null })],
    ['the host on another port as origin', (p) => ({ origin: `http://127.0.0.1:${p + 1}` })],
    [
      'a rebinding host name, with its own origin',
      (p) => ({ host: `evil.example:${p}`, origin: `http://evil.example:${p}` }),
    ],
  ])('refuses %s with 403 before the upgrade', async (_name, make) => {
    const host = await startHost();
    const answer = await openSocket(host, make(portOf(host)));
    expect(answer.status).toBe(403);
    // The refusal is an ordinary HTTP response in the bridge's JSON shape, sent in place of the
    // upgrade, so there is a body to read.
    expect(JSON.parse(answer.text!)).toEqual({ ok: false, error: expect.any(String) });
  });

  it('takes a WebSocket on its own path only', async () => {
    const host = await startHost();
    const own = `127.0.0.1:${portOf(host)}`;
    // The origin is the host's own, so only the path can be the reason for the refusal. This path
    // exists as a GET route, which makes the 404 apply to the upgrade alone.
    const ws = new WebSocket(`ws://${own}/__native/events`, { origin: `http://${own}` });
    // The ws client emits this event when the server answers the handshake with anything but an
    // upgrade; it is the way to reach the status code.
    const status = await new Promise((ok) => ws.once('unexpected-response', (_q, res) => ok(res.statusCode)));
    expect(status).toBe(404);
  });

  it('answers calls by id, at 127.0.0.1 and at localhost, with the checks of the POST route', async () => {
    const host = await startHost();
    const port = portOf(host);
    const { ws } = await openSocket(host, { host: `localhost:${port}`, origin: `http://localhost:${port}` });
    expect((await ask(ws!, { id: 1, service: 'network', method: 'type', args: [] })).reply).toEqual({
      id: 1,
      ok: true,
      value: 'wifi',
    });
    // Without args is the same as no arguments.
    expect((await ask(ws!, { id: 'b', service: 'network', method: 'type' })).reply).toMatchObject({
      id: 'b',
      ok: true,
    });
    // A socket reply has no HTTP status, so the 404 of the POST route becomes ok: false with the
    // same text.
    expect((await ask(ws!, { id: 2, service: 'http', method: 'constructor', args: [] })).reply).toEqual({
      id: 2,
      ok: false,
      error: 'no native service http.constructor',
    });
    await post(host, '/__sim/device', { id: 'one', faults: { wrongCert: true } });
    const request = {
      method: 'GET',
      url: 'https://192.168.1.51:8443/login_init',
      trust: 'nocheck',
      timeout: 5,
    };
    const nocheck = await ask(ws!, { id: 3, service: 'http', method: 'request', args: [request] });
    expect(nocheck.reply).toMatchObject({ id: 3, ok: false, error: { status: -1 } });
    // A wrong certificate also gives status -1. Only the name of the start flag in the text shows
    // that the trust mode itself was refused, and the empty record after it that the device saw no
    // request.
    expect(nocheck.reply.error.error).toContain('--allow-insecure-trust');
    expect(host.world.devices[0]).toMatchObject({ received: [] });
  });

  it('answers each call when it finishes, not in the order they were sent', async () => {
    const host = await startHost();
    const { ws } = await openSocket(host);
    const replies: unknown[] = [];
    // The listener is attached before anything is sent and keeps only the ids, so the list shows
    // the order of arrival.
    ws!.on('message', (data) => replies.push(JSON.parse(String(data)).id));
    // The first call waits on a slow device.
    await post(host, '/__sim/device', { id: 'one', faults: { delayMs: 300 } });
    const slow = { method: 'GET', url: 'https://192.168.1.51:8443/login_init', timeout: 5 };
    ws!.send(JSON.stringify({ id: 1, service: 'http', method: 'request', args: [slow] }));
    ws!.send(JSON.stringify({ id: 2, service: 'network', method: 'type', args: [] }));
    // The list is [2] at first and becomes [2, 1] after about 300 ms, so the check is repeated
    // until both replies are in. Replies sent in call order would give [1, 2], which never matches
    // and fails after 3 seconds.
    await vi.waitFor(() => expect(replies).toEqual([2, 1]), { timeout: 3000 });
  });

  // Without a usable id no reply could be matched to its call, so the socket is closed instead.
  // 1008 is the WebSocket code for a policy violation.
  it.each([
    ['malformed JSON', '{"id": 1,', 'malformed JSON'],
    ['a call without an id', { service: 'network', method: 'type', args: [] }, 'a call needs an id'],
    ['an object as id', { id: {}, service: 'network', method: 'type' }, 'a call needs an id'],
    ['a list, not a call', '[1, 2]', 'a call needs an id'],
  ])('closes the socket with 1008 on %s', async (_name, message, reason) => {
    const host = await startHost();
    const { ws } = await openSocket(host);
    expect(await ask(ws!, message)).toEqual({ code: 1008, reason });
  });

  // Here the id can be read, so the caller gets an error it can match and the socket goes on. The
  // object { 0: 1 } has an index like a list but is not an array.
  it.each([
    ['no service', { id: 7, method: 'type', args: [] }],
    ['args that are no list', { id: 7, service: 'network', method: 'type', args: { 0: 1 } }],
  ])('answers an error for that id on a call with %s, and stays open', async (_name, message) => {
    const host = await startHost();
    const { ws } = await openSocket(host);
    expect((await ask(ws!, message)).reply).toEqual({
      id: 7,
      ok: false,
      error: 'a call is {"id", "service", "method", "args": [ … ]}',
    });
    // A second call on the same socket proves that it is still in use after the error.
    expect((await ask(ws!, { id: 8, service: 'network', method: 'type' })).reply).toMatchObject({
      id: 8,
      ok: true,
    });
  });

  it('closes the socket with 1009 on a message over 1 MB', async () => {
    const host = await startHost();
    const { ws } = await openSocket(host);
    // The argument alone is 1,000,000 characters, so the JSON around it takes the message just
    // over the limit.
    const big = { id: 1, service: 'settingsOpener', method: 'open', args: ['x'.repeat(1_000_000)] };
    expect(await ask(ws!, big)).toMatchObject({ code: 1009 });
    // No entry at all means that the oversized call was dropped before it reached the service.
    expect(host.received.get('settingsOpener')).toBeUndefined();
  });

  it('closes its sockets when the host stops', async () => {
    const host = await startHost();
    const { ws } = await openSocket(host);
    // The wait for the close is set up before stop is called; set up afterwards, it could miss the
    // event and hang.
    const closed = next(ws!);
    await host.stop();
    expect((await closed).code).toEqual(expect.any(Number));
    expect(ws!.readyState).toBe(WebSocket.CLOSED);
  });
});

// Every bound of the phone host, at its edge: the last value it takes, and the first it refuses.
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_FORM_BYTES } from './amazon-skill.ts';
import { appCertPem, ensureCerts } from './certs.ts';
import type { SimDevice } from './device/sim-device.ts';
import type { PhoneHost } from './host.ts';
import { SCENARIO, JSON_TYPE, ask, bridge, device, newHost, openSocket, post, raw } from './host-test-bed.ts';
import { MAX_BODY_BYTES, MAX_DELAY_MS, MAX_JSON_DEPTH } from './input.ts';
import { MAX_ADDRESS_LENGTH as MAX_BROWSER_ADDRESS, MAX_SCRIPT_LENGTH } from './native/in-app-browser.ts';
import { MAX_CONNECTIONS_PER_PEER, createNativeHttpClient } from './native/http.ts';
import { MAX_ADDRESS_LENGTH as MAX_OUTSIDE_ADDRESS } from './native/lwa.ts';
import { MAX_SITE_DELAY_MS } from './site.ts';

/**
 * One host serves all tests of this file, so what one test changes is still there for the next. A
 * test that needs a certain state sets it first.
 */
let host: PhoneHost;
beforeAll(async () => {
  host = await newHost();
});
// Returns the promise of stop, so the runner waits until the host has shut down.
afterAll(() => host.stop());

const ONE = device('one', 1);
/**
 * Changes the first device only. The second stays valid, so a refusal can come only from the
 * changed field.
 */
const withOne = (change: Record<string, unknown>) => ({ ...SCENARIO, devices: [{ ...ONE, ...change }, device('two', 2)] });
const DELAY = `must be a number of milliseconds from 0 to ${MAX_DELAY_MS}`;

/** A control change at a bound: the value taken, and the first one past it with what is said. */
type Edge = [string, string, (v: number) => unknown, number, number, string];

// Each row gives a way to build the body from a number, the last number taken and the first one
// refused. The low ends differ: a device operation's count may be 0, while an Amazon call's count
// starts at 1.
describe('control and scenario values at their bounds', () => {
  it.each<Edge>([
    ['a device delay, low', '/__sim/device', (v) => ({ id: 'one', faults: { delayMs: v } }), 0, -1, `faults.delayMs ${DELAY}`],
    ['a device delay, high', '/__sim/device', (v) => ({ id: 'one', faults: { delayMs: v } }), MAX_DELAY_MS, MAX_DELAY_MS + 1, `faults.delayMs ${DELAY}`],
    [
      "an operation's delay, high",
      '/__sim/device',
      (v) => ({ id: 'one', faults: { ops: { '-gwifi': { delayMs: v } } } }),
      MAX_DELAY_MS,
      MAX_DELAY_MS + 1,
      `faults.ops["-gwifi"].delayMs ${DELAY}`,
    ],
    [
      "an operation's count",
      '/__sim/device',
      (v) => ({ id: 'one', faults: { ops: { '-gwifi': { refuse: true, times: v } } } }),
      0,
      -1,
      'faults.ops["-gwifi"].times must be a number of at least 0',
    ],
    ['a device time, low', '/__sim/device', (v) => ({ id: 'one', state: { timing: { joinMs: v } } }), 0, -1, `state.timing.joinMs ${DELAY}`],
    [
      'a device time, high',
      '/__sim/device',
      (v) => ({ id: 'one', state: { timing: { joinMs: v } } }),
      MAX_DELAY_MS,
      MAX_DELAY_MS + 1,
      `state.timing.joinMs ${DELAY}`,
    ],
    ["the phone's join time, low", '/__sim/phone', (v) => ({ wifi: { joinMs: v } }), 0, -1, `phone.wifi.joinMs ${DELAY}`],
    ["the phone's join time, high", '/__sim/phone', (v) => ({ wifi: { joinMs: v } }), MAX_DELAY_MS, MAX_DELAY_MS + 1, `phone.wifi.joinMs ${DELAY}`],
    [
      "an Amazon call's delay",
      '/__sim/amazon',
      (v) => ({ faults: { authorize: { delayMs: v } } }),
      MAX_DELAY_MS,
      MAX_DELAY_MS + 1,
      'amazon.faults.authorize.delayMs has the wrong kind of value',
    ],
    ["an Amazon call's count", '/__sim/amazon', (v) => ({ faults: { authorize: { refuse: true, times: v } } }), 1, 0, 'amazon.faults.authorize.times has the wrong kind of value'],
    ["the site's delay, low", '/__sim/site', (v) => ({ delayMs: v }), 0, -1, `delayMs must be a whole number from 0 to ${MAX_SITE_DELAY_MS}`],
    ["the site's delay, high", '/__sim/site', (v) => ({ delayMs: v }), MAX_SITE_DELAY_MS, MAX_SITE_DELAY_MS + 1, `delayMs must be a whole number from 0 to ${MAX_SITE_DELAY_MS}`],
    ['a cloud answer status, low', '/__sim/cloud', (v) => ({ x: { status: v } }), 100, 99, 'the body["x"].status must be an HTTP status from 100 to 599'],
    ['a cloud answer status, high', '/__sim/cloud', (v) => ({ x: { status: v } }), 599, 600, 'the body["x"].status must be an HTTP status from 100 to 599'],
    ['a device port, low', '/__sim/scenario', (v) => withOne({ httpsPort: v }), 1, 0, 'devices[0].httpsPort must be a port number (1–65535)'],
    ['a device port, high', '/__sim/scenario', (v) => withOne({ httpsPort: v }), 65535, 65536, 'devices[0].httpsPort must be a port number (1–65535)'],
    ['an address octet', '/__sim/scenario', (v) => withOne({ homeIp: `192.168.1.${v}` }), 255, 256, 'devices[0].homeIp must be an IPv4 address'],
  ])('%s takes the bound and refuses one past it', async (_what, path, body, bound, past, error) => {
    // The accepted value really takes effect on the shared host. The last row, for example, leaves
    // device one at 192.168.1.255.
    expect((await post(host, path, body(bound))).status).toBe(200);
    const refused = await post(host, path, body(past));
    // The whole message is compared, so it must name the exact field and the range as well as
    // refuse.
    expect([refused.status, refused.json.error]).toEqual([400, error]);
  });

  it('what a device received, from entry 0 on; a negative start is refused', async () => {
    expect((await raw(host, 'GET', '/__sim/device?id=one&since=0')).status).toBe(200);
    const refused = await raw(host, 'GET', '/__sim/device?id=one&since=-1');
    expect([refused.status, refused.json.error]).toEqual([400, 'since must be a whole number of at least 0']);
  });
});

describe('bodies and messages at their bounds', () => {
  /** An event body of exactly `bytes` bytes. */
  const eventOf = (bytes: number) => {
    // The event with empty data measures the wrapping, here 42 characters. A body of 100 bytes
    // thus gets 58 times "x", and each of them is one byte in UTF-8.
    const shell = JSON.stringify({ service: 'none', event: 'pad', data: '' });
    return JSON.stringify({ service: 'none', event: 'pad', data: 'x'.repeat(bytes - shell.length) });
  };
  /** An event whose data nests so that the whole body is `depth` deep. */
  const eventNested = (depth: number) =>
    JSON.stringify({ service: 'none', event: 'deep', data: '@' }).replace('"@"', '['.repeat(depth - 1) + ']'.repeat(depth - 1));

  it.each<[string, (n: number) => string, number, number, string]>([
    ['a body', eventOf, MAX_BODY_BYTES, MAX_BODY_BYTES + 1, `request body over ${MAX_BODY_BYTES} bytes`],
    ['JSON depth', eventNested, MAX_JSON_DEPTH, MAX_JSON_DEPTH + 1, `the body is JSON nested deeper than ${MAX_JSON_DEPTH} levels`],
  ])('%s: the bound is taken, one past it refused', async (_what, body, bound, past, error) => {
    const send = (text: string) => raw(host, 'POST', '/__sim/emit', { headers: JSON_TYPE, body: text });
    // Checks the helper itself: if its sum were off by one, the two sides of the bound would no
    // longer be the two sides.
    expect(Buffer.byteLength(eventOf(MAX_BODY_BYTES))).toBe(MAX_BODY_BYTES);
    // For the depth row the outer object counts as one level, so a body 3 deep carries two nested
    // lists.
    expect((await send(body(bound))).status).toBe(200);
    const refused = await send(body(past));
    expect(refused.json.error).toBe(error);
  });

  /** A socket call whose message is exactly `bytes` bytes. */
  const callOf = (bytes: number) => {
    // Measures the wrapping as eventOf does: 56 characters here, and the filler in the argument
    // makes up the rest. The extra argument does not change what the call answers.
    const shell = JSON.stringify({ id: 1, service: 'network', method: 'type', args: [''] });
    return JSON.stringify({ id: 1, service: 'network', method: 'type', args: ['x'.repeat(bytes - shell.length)] });
  };

  // 2 ** 53 is one more than the largest safe integer. From there on neighbouring whole numbers
  // can become the same value, so an answer could no longer be matched to its call by id.
  it.each<[string, string, string, object]>([
    ['a message', callOf(MAX_BODY_BYTES), callOf(MAX_BODY_BYTES + 1), { code: 1009 }],
    [
      'a text id',
      JSON.stringify({ id: 'i'.repeat(64), service: 'network', method: 'type' }),
      JSON.stringify({ id: 'i'.repeat(65), service: 'network', method: 'type' }),
      { code: 1008, reason: 'a call needs an id' },
    ],
    [
      'a number id',
      JSON.stringify({ id: Number.MAX_SAFE_INTEGER, service: 'network', method: 'type' }),
      JSON.stringify({ id: 2 ** 53, service: 'network', method: 'type' }),
      { code: 1008, reason: 'a call needs an id' },
    ],
  ])('on the bridge socket, %s: the bound is answered, one past it closes the socket', async (_what, bound, past, closed) => {
    const { ws } = await openSocket(host);
    // The bound goes first, because the message past it closes the socket for good.
    expect((await ask(ws!, bound)).reply).toMatchObject({ ok: true, value: 'wifi' });
    // Here ask resolves with the close code and not with a reply. Code 1009 is the WebSocket
    // standard's code for a message too big, 1008 the one for a broken policy.
    expect(await ask(ws!, past)).toMatchObject(closed);
    ws!.terminate();
  });
});

describe('native calls at their bounds', () => {
  const https = (length: number) => {
    const base = 'https://www.amazon.test/dp/B07ZEPHYR01?';
    // Pads the query, which leaves host and path unchanged, so length alone decides. The base has
    // 39 characters: a length of 50 adds 11 times "q".
    return base + 'q'.repeat(length - base.length);
  };

  it.each<[string, string, string, (v: string) => unknown[], string]>([
    ['an in-app browser address', 'inAppBrowser/open', 'Address not allowed', (u) => [u, { hidden: true }], String(MAX_BROWSER_ADDRESS)],
    ['an outside address', 'outsideOpener/open', 'Address not allowed', (u) => [u], String(MAX_OUTSIDE_ADDRESS)],
  ])('%s of the longest length is taken, one longer refused', async (_what, call, error, args, max) => {
    const [service, method] = call.split('/');
    // The limits stand in the table as texts, so they are turned back into numbers before one is
    // added.
    expect((await bridge(host, service, method, ...args(https(Number(max))))).json.ok).toBe(true);
    expect((await bridge(host, service, method, ...args(https(Number(max) + 1)))).json).toEqual({ ok: false, error });
  });

  it('a script of the longest length goes to the page, one longer is refused', async () => {
    const { id } = (await bridge(host, 'inAppBrowser', 'open', 'https://www.amazon.test/dp/B07ZEPHYR01', { hidden: true })).json.value;
    // Not awaited: no page is there to run the script, so the call stays open until the window
    // closes. The spaces plus the final "1" make exactly the longest length.
    const longest = bridge(host, 'inAppBrowser', 'executeScript', id, ' '.repeat(MAX_SCRIPT_LENGTH - 1) + '1');
    // Counts over everything the shared host has recorded, so the expected 1 holds only while no
    // earlier test runs a script.
    const runs = () => (host.received.get('inAppBrowser') ?? []).filter((r: any) => r.op === 'executeScript').length;
    // The record shows that the script of the longest length was accepted, although its call has
    // no answer yet.
    await vi.waitFor(() => expect(runs()).toBe(1));
    expect((await bridge(host, 'inAppBrowser', 'executeScript', id, ' '.repeat(MAX_SCRIPT_LENGTH) + '1')).json).toEqual({
      ok: false,
      error: 'Script not accepted',
    });
    // Closing the window is what settles the waiting call, with an error.
    await bridge(host, 'inAppBrowser', 'close', id);
    expect((await longest).json).toEqual({ ok: false, error: 'The window has closed' });
  });

  it.each([
    [399, 'loadstop'],
    [400, 'loaderror'],
  ])('a page the in-app browser loads with status %i is a %s', async (status, op) => {
    const { id } = (await bridge(host, 'inAppBrowser', 'open', 'https://www.amazon.test/dp/B07ZEPHYR01', { hidden: true })).json.value;
    // Plays the page's part: reports to the host that the window has loaded this path with the
    // given status.
    await bridge(host, 'inAppBrowserWindow', 'loaded', id, '/__browser/amazon/dp/B07ZEPHYR01', status);
    // Looks at the latest record, so it has to come before the close below.
    expect((host.received.get('inAppBrowser') ?? []).at(-1)).toMatchObject({ op, id });
    await bridge(host, 'inAppBrowser', 'close', id);
  });

  it.each([
    [MAX_FORM_BYTES, 303],
    [MAX_FORM_BYTES + 1, 200],
  ])('a sign-in form of %i bytes: answered with %i (a form too long is not read, and the page asks again)', async (bytes, status) => {
    // The accepted form signs in, so the state is set back for each row; otherwise the second row
    // would start signed in.
    await post(host, '/__sim/amazon', { skill: 'signedOut' });
    const fields = 'email=pat%40example.test&password=';
    // The fields are plain ASCII, so characters equal bytes: they take 34, and the password fills
    // the rest up to the size wanted.
    const body = fields + 'p'.repeat(bytes - fields.length);
    const answer = await raw(host, 'POST', '/__browser/amazon/ap/signin', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(answer.status).toBe(status);
    // Only the redirect goes with a sign-in. The form that is too long gets an ordinary page with
    // 200, so the status alone could pass for success.
    expect((await raw(host, 'GET', '/__sim/amazon')).json.skill.signedIn).toBe(status === 303);
  });

  it.each([
    [200, true],
    [299, true],
    [300, false],
  ])('the native HTTPS client takes an answer of status %i as a success: %s', async (status, success) => {
    const { device: cert } = await ensureCerts();
    // The path says which status to answer: /299 gives 299.
    const server = createServer({ key: cert.key, cert: cert.cert }, (req, res) => res.writeHead(Number(req.url!.slice(1))).end('x'));
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const port = (server.address() as AddressInfo).port;
    const client = createNativeHttpClient({ caPem: appCertPem(), resolve: () => port });
    try {
      // The client rejects when the status is no success, and the failure carries the status too.
      // Both outcomes are folded into one shape, so 300 is compared in the same way as 299.
      const outcome = await client.request({ method: 'GET', url: `https://192.168.1.9/${status}`, timeout: 5 }).then(
        (a) => ({ ok: true, status: a.status }),
        (f) => ({ ok: false, status: f.status }),
      );
      expect(outcome).toEqual({ ok: success, status });
    } finally {
      client.close();
      // server.close waits for open connections to end, so those kept alive are cut first.
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    }
  });

  it(`${MAX_CONNECTIONS_PER_PEER} requests to a device that never answers reach it at once; one more waits its turn`, async () => {
    await post(host, '/__sim/scenario', SCENARIO);
    await post(host, '/__sim/device', { id: 'one', faults: { hang: true } });
    const one = host.world.devices[0] as SimDevice;
    const { ws } = await openSocket(host);
    const read = { method: 'GET', url: 'https://192.168.1.51:8443/avs-info', timeout: 600 };
    // The <= is meant: ids from 0 up to and including the cap make one request more than may be
    // open at once.
    for (let id = 0; id <= MAX_CONNECTIONS_PER_PEER; id++)
      ws!.send(JSON.stringify({ id, service: 'http', method: 'request', args: [read] }));
    await vi.waitFor(() => expect(one.received).toHaveLength(MAX_CONNECTIONS_PER_PEER));
    // Gives the extra request time to arrive. Without this pause the count could be right only
    // because the request was still on its way.
    await new Promise((ok) => setTimeout(ok, 300));
    expect(one.received).toHaveLength(MAX_CONNECTIONS_PER_PEER);
    // Cancels the held requests and the waiting one, which would otherwise stay open on the shared
    // host.
    ws!.terminate();
  });
});

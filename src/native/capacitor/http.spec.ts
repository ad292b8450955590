import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { NativeHttpRequest, NativeHttpTrust } from '../http';
import { CapacitorNativeHttp } from './http';
import { ADVANCED_HTTP, AdvancedHttpPlugin, AdvancedHttpResponse, PLUGIN_MISSING } from './plugins';

type Sent = {
  url: string;
  options: Parameters<AdvancedHttpPlugin['sendRequest']>[1];
  /** What public-interface.js hands to cordova.exec for it: action and arguments. */
  exec: [action: string, args: unknown[]];
  mode: string | undefined;
  ok: (r: AdvancedHttpResponse) => void;
  fail: (r: AdvancedHttpResponse) => void;
};

/**
 * cordova.plugin.http as its www scripts and native side are: one trust mode for all requests,
 * callbacks per call, and the exec arguments of sendRequest (public-interface.js, helpers.js), where
 * a missing connect or read time-out falls back to the global 60 s.
 */
class FakeAdvancedHttp implements AdvancedHttpPlugin {
  ErrorCode = { GENERIC: -1, SSL_EXCEPTION: -2, SERVER_NOT_FOUND: -3, TIMEOUT: -4, NOT_CONNECTED: -6 };
  mode?: string;
  modes: string[] = [];
  refuseMode?: string;
  sent: Sent[] = [];
  /** Requests sent and not answered. */
  open = 0;
  modeChangedWhileOpen = false;
  /** What reached the native side, in order: "set <mode>" and "send <last path segment>". */
  log: string[] = [];
  /** With this on, mode changes wait for the test to answer them (`answerMode`). */
  holdModes = false;
  private readonly heldModes: ((refuse: boolean) => void)[] = [];

  setServerTrustMode(
    mode: 'default' | 'nocheck' | 'pinned',
    ok: (v: unknown) => void,
    fail: (e: unknown) => void,
  ) {
    if (this.open > 0) this.modeChangedWhileOpen = true;
    this.modes.push(mode);
    this.log.push('set ' + mode);
    // The native side changes the one TLS configuration all requests read, on its thread pool.
    this.mode = undefined;
    const answer = (refuse: boolean) => {
      if (refuse) return fail('An error occured while configuring SSL cert mode');
      this.mode = mode;
      ok('OK');
    };
    if (this.holdModes) this.heldModes.push(answer);
    else setTimeout(() => answer(mode === this.refuseMode));
  }
  answerMode(refuse = false) {
    const answer = this.heldModes.shift();
    if (!answer) throw new Error('no mode change waits for an answer');
    answer(refuse);
  }
  sendRequest(url: string, options: Sent['options'], ok: Sent['ok'], fail: Sent['fail']) {
    this.log.push('send ' + url.split('/').pop());
    this.open++;
    const done =
      <T>(f: (v: T) => void) =>
      (v: T) => (this.open--, f(v));
    const o = options as Sent['options'] & Record<string, unknown>;
    const seconds = (v: unknown) => (typeof v === 'number' && v ? v : 60);
    const timeouts = [seconds(o['connectTimeout']), seconds(o['readTimeout'])];
    const args = ['post', 'put', 'patch'].includes(o.method)
      ? [url, o.data ?? null, o.serializer, o.headers, ...timeouts, true, o.responseType]
      : [url, o.headers, ...timeouts, true, o.responseType];
    this.sent.push({ url, options, exec: [o.method, args], mode: this.mode, ok: done(ok), fail: done(fail) });
  }
}

function setup(plugin: () => AdvancedHttpPlugin) {
  TestBed.configureTestingModule({
    providers: [CapacitorNativeHttp, { provide: ADVANCED_HTTP, useValue: plugin }],
  });
  return TestBed.inject(CapacitorNativeHttp);
}

const req = (over: Partial<NativeHttpRequest> = {}): NativeHttpRequest => ({
  method: 'GET',
  url: 'https://192.168.1.20:8080/login_init',
  headers: {},
  serializer: 'json',
  timeout: 10,
  trust: 'pinned',
  ...over,
});

const settle = () => new Promise((r) => setTimeout(r, 0));
const until = async (check: () => boolean) => {
  for (let i = 0; i < 20 && !check(); i++) await settle();
  expect(check()).toBe(true);
};

describe('CapacitorNativeHttp', () => {
  it('sends each request with its own method, headers, body, encoding and time-out, and reads the text answer', async () => {
    const fake = new FakeAdvancedHttp();
    const http = setup(() => fake);
    const post = http.request(
      req({
        method: 'POST',
        headers: { Authorization: 'Bearer cc' },
        data: { a: '1' },
        serializer: 'urlencoded',
        timeout: 25,
      }),
    );
    await until(() => fake.sent.length === 1);
    expect(fake.sent[0].url).toBe('https://192.168.1.20:8080/login_init');
    expect(fake.sent[0].exec).toEqual([
      'post',
      [
        'https://192.168.1.20:8080/login_init',
        { a: '1' },
        'urlencoded',
        { Authorization: 'Bearer cc' },
        25,
        25,
        true,
        'text',
      ],
    ]);
    fake.sent[0].ok({
      status: 200,
      data: '{"success":"1"}',
      headers: { 'content-type': 'application/json' },
      url: 'u',
    });
    await expect(post).resolves.toEqual({
      status: 200,
      data: '{"success":"1"}',
      headers: { 'content-type': 'application/json' },
      url: 'u',
    });

    const get = http.request(req({ data: { ignored: true }, timeout: 600 }));
    await until(() => fake.sent.length === 2);
    expect(fake.sent[1].options).not.toHaveProperty('data');
    expect(fake.sent[1].exec).toEqual(['get', [req().url, {}, 600, 600, true, 'text']]);
    fake.sent[1].ok({ status: 204 });
    await expect(get).resolves.toEqual({ status: 204, data: '', headers: {}, url: req().url });
  });

  it.each([
    ['a certificate refusal', { status: -2, error: 'SSL handshake failed' }, -1],
    ['a time-out', { status: -4, error: 'timeout' }, -2],
    ['no server', { status: -3, error: 'host not found' }, 0],
    ['no connection', { status: -6, error: 'offline' }, 0],
    ['a generic failure', { status: -1, error: 'boom' }, 0],
    ['an HTTP refusal', { status: 404, error: 'not here' }, 404],
  ])('reports %s with a status outside 2xx', async (_name, answer, status) => {
    const fake = new FakeAdvancedHttp();
    const http = setup(() => fake);
    const pending = http.request(req());
    await until(() => fake.sent.length === 1);
    fake.sent[0].fail({ ...answer, url: 'https://192.168.1.20:8080/login_init' });
    await expect(pending).rejects.toEqual({
      status,
      error: answer.error,
      url: 'https://192.168.1.20:8080/login_init',
    });
  });

  it('sets the trust mode once for requests of one mode, and never while a request is out', async () => {
    const fake = new FakeAdvancedHttp();
    const http = setup(() => fake);
    const order: NativeHttpTrust[] = ['pinned', 'pinned', 'default', 'pinned', 'nocheck'];
    const all = order.map((trust) => http.request(req({ trust })).then(() => trust));
    await until(() => fake.sent.length === 2);
    // Both pinned requests run side by side; the others wait for them.
    expect(fake.sent.map((s) => s.mode)).toEqual(['pinned', 'pinned']);
    for (const s of fake.sent.splice(0)) s.ok({ status: 200, data: '' });
    await until(() => fake.sent.length === 1);
    expect(fake.sent[0].mode).toBe('default');
    fake.sent.splice(0)[0].ok({ status: 200, data: '' });
    await until(() => fake.sent.length === 1);
    expect(fake.sent[0].mode).toBe('pinned');
    fake.sent.splice(0)[0].ok({ status: 200, data: '' });
    await until(() => fake.sent.length === 1);
    expect(fake.sent[0].mode).toBe('nocheck');
    fake.sent.splice(0)[0].ok({ status: 200, data: '' });
    await expect(Promise.all(all)).resolves.toEqual(order);
    expect(fake.modes).toEqual(['pinned', 'default', 'pinned', 'nocheck']);
    expect(fake.modeChangedWhileOpen).toBe(false);
  });

  it('refuses the requests of a mode the plugin cannot set (no pinned certificate), then serves the next mode', async () => {
    const fake = new FakeAdvancedHttp();
    fake.refuseMode = 'pinned';
    const http = setup(() => fake);
    const pinned = http.request(req());
    const standard = http.request(
      req({ trust: 'default', url: 'https://www.zephyrion.com/app-privacypolicy/' }),
    );
    await expect(pinned).rejects.toMatchObject({ status: -1 });
    await until(() => fake.sent.length === 1);
    expect(fake.sent[0]).toMatchObject({
      mode: 'default',
      url: 'https://www.zephyrion.com/app-privacypolicy/',
    });
    fake.sent[0].ok({ status: 200, data: '<html></html>' });
    await expect(standard).resolves.toMatchObject({ status: 200 });
  });

  it('answers "no answer" when the plugin is missing or throws on a request', async () => {
    const missing = setup(() => {
      throw PLUGIN_MISSING;
    });
    await expect(missing.request(req())).rejects.toEqual({ status: 0, error: PLUGIN_MISSING });

    TestBed.resetTestingModule();
    const fake = new FakeAdvancedHttp();
    fake.sendRequest = () => {
      throw new Error('header value must be a string');
    };
    const http = setup(() => fake);
    await expect(http.request(req())).rejects.toMatchObject({
      status: 0,
      error: 'Error: header value must be a string',
    });
    // The slot of the failed request is free again: the next request goes.
    const next = new FakeAdvancedHttp();
    Object.assign(fake, { sendRequest: next.sendRequest.bind(next) });
    const later = http.request(req());
    await until(() => next.sent.length === 1);
    next.sent[0].ok({ status: 200, data: 'x' });
    await expect(later).resolves.toMatchObject({ data: 'x' });
  });
});

/**
 * One story of the trust-mode line: the requests and their modes, then each step with what reached
 * the native side because of it ("-" for nothing). Steps: "+X" X is asked for; "mode ok" or
 * "mode refused" answers the mode change in progress; "ok X", "timeout X", "ssl X" or "500 X"
 * answers X. `throws` names a request whose sending the plugin's script refuses with a throw.
 */
interface LineStory {
  name: string;
  requests: string;
  throws?: string;
  steps: string[];
  /** Each request's status at the end, in the order of `requests`. */
  outcomes: string;
}

const ANSWERS: Record<string, AdvancedHttpResponse> = {
  timeout: { status: -4, error: 'timeout' },
  ssl: { status: -2, error: 'SSL handshake failed' },
  500: { status: 500, error: 'server error' },
};

const LINE_STORIES: LineStory[] = [
  {
    name: 'a request of the running mode, or of any mode, waits behind one of another mode that came first',
    requests: 'A pinned, B default, C pinned, D pinned, E default',
    steps: [
      '+A: set pinned',
      'mode ok: send A',
      '+B: -',
      // The running mode, but B came first.
      '+C: -',
      'ok A: set default',
      // During the switch for B.
      '+D: -',
      // B's mode, but behind C and D.
      '+E: -',
      'mode ok: send B',
      'ok B: set pinned',
      'mode ok: send C, send D',
      'ok C: -',
      'ok D: set default',
      'mode ok: send E',
      'ok E: -',
    ],
    outcomes: 'A 200, B 200, C 200, D 200, E 200',
  },
  {
    name: 'requests of one mode run side by side; those that waited go in runs of their mode, in the order they came',
    requests: 'A pinned, B pinned, C pinned, D default, E default, F pinned, G default',
    steps: [
      '+A: set pinned',
      // During the switch to its own mode, with nothing of another mode waiting: it goes with A.
      '+B: -',
      'mode ok: send A, send B',
      // The mode in force, nothing waiting: it goes at once.
      '+C: send C',
      '+D: -',
      '+E: -',
      '+F: -',
      '+G: -',
      'ok A: -',
      'ok C: -',
      'ok B: set default',
      'mode ok: send D, send E',
      'ok E: -',
      'ok D: set pinned',
      'mode ok: send F',
      'ok F: set default',
      'mode ok: send G',
      'ok G: -',
    ],
    outcomes: 'A 200, B 200, C 200, D 200, E 200, F 200, G 200',
  },
  {
    name: 'the line drains in order after a time-out, a certificate refusal, a send that throws and an HTTP error',
    requests: 'A pinned, B default, C pinned, D nocheck, E default',
    throws: 'C',
    steps: [
      '+A: set pinned',
      'mode ok: send A',
      '+B: -',
      '+C: -',
      '+D: -',
      '+E: -',
      'timeout A: set default',
      'mode ok: send B',
      'ssl B: set pinned',
      // C never reaches the native side; its place is free at once.
      'mode ok: set nocheck',
      'mode ok: send D',
      '500 D: set default',
      'mode ok: send E',
      'ok E: -',
    ],
    outcomes: 'A -2, B -1, C 0, D 500, E 200',
  },
  {
    name: 'a mode the plugin refuses fails the run that waited for it; the line goes on, and a later request of that mode asks again',
    requests: 'A pinned, B pinned, C default, D pinned',
    steps: [
      '+A: set pinned',
      '+B: -',
      '+C: -',
      '+D: -',
      'mode refused: set default',
      'mode ok: send C',
      'ok C: set pinned',
      'mode ok: send D',
      'ok D: -',
    ],
    outcomes: 'A -1, B -1, C 200, D 200',
  },
];

describe('CapacitorNativeHttp: the trust-mode line', () => {
  const BASE = 'https://192.168.1.20:8080/';

  it.each(LINE_STORIES.map((s) => [s.name, s] as const))('%s', async (_name, story) => {
    const fake = new FakeAdvancedHttp();
    fake.holdModes = true;
    const send = fake.sendRequest.bind(fake);
    // As the plugin's own checks throw, before anything reaches the native side.
    fake.sendRequest = (url, ...rest) => {
      if (url === BASE + story.throws) throw new Error('header value must be a string');
      send(url, ...rest);
    };
    const http = setup(() => fake);
    const trust = Object.fromEntries(story.requests.split(', ').map((r) => r.split(' '))) as Record<
      string,
      NativeHttpTrust
    >;
    const outcomes: Record<string, string> = {};
    const all: Promise<unknown>[] = [];
    for (const line of story.steps) {
      const [step, effect] = line.split(': ');
      const before = fake.log.length;
      const [what, label] = step.split(' ');
      if (what.startsWith('+')) {
        const l = what.slice(1);
        all.push(
          http.request(req({ url: BASE + l, trust: trust[l] })).then(
            // An answer handed to another request would show here.
            (r) => (outcomes[l] = r.data === l ? String(r.status) : 'the answer of ' + r.data),
            (e) => (outcomes[l] = String(e.status)),
          ),
        );
      } else if (what === 'mode') {
        fake.answerMode(label === 'refused');
      } else {
        const sent = fake.sent.find((s) => s.url === BASE + label)!;
        if (what === 'ok') sent.ok({ status: 200, data: label });
        else sent.fail({ ...ANSWERS[what], url: sent.url });
      }
      await settle();
      await settle();
      expect({ step, effect: fake.log.slice(before).join(', ') || '-' }).toEqual({ step, effect });
    }
    await Promise.all(all);
    expect(
      Object.keys(trust)
        .map((l) => `${l} ${outcomes[l]}`)
        .join(', '),
    ).toBe(story.outcomes);
    // Each request went out under its own mode, and no mode changed under a request in flight.
    expect(fake.sent.map((s) => s.mode)).toEqual(fake.sent.map((s) => trust[s.url.slice(BASE.length)]));
    expect(fake.modeChangedWhileOpen).toBe(false);
  });
});

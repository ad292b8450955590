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

  setServerTrustMode(
    mode: 'default' | 'nocheck' | 'pinned',
    ok: (v: unknown) => void,
    fail: (e: unknown) => void,
  ) {
    if (this.open > 0) this.modeChangedWhileOpen = true;
    this.modes.push(mode);
    setTimeout(() => {
      if (mode === this.refuseMode) return fail('An error occured while configuring SSL cert mode');
      this.mode = mode;
      ok('OK');
    });
  }
  sendRequest(url: string, options: Sent['options'], ok: Sent['ok'], fail: Sent['fail']) {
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

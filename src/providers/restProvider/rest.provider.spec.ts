/*
 * Drives RestProvider through its three request methods and checks both what goes out and what
 * comes back. The native tests inject a fake client that records requests and gives a scripted
 * reply, so they can read method, headers, time-out and trust from the record. A second group
 * injects null as the native client, and the last one switches to Angular's HttpClient with its
 * testing controller. Providers are configured before RestProvider is injected, because it takes
 * its clients while it is constructed.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { NATIVE_HTTP } from '../../native/http';
import { FakeNativeHttp } from '../../testing/fake-native-http';
import { IrestOptions, RestProvider, SSLModes } from './rest.provider';

const URL = 'https://192.168.1.20:8080/x';
const base: IrestOptions = { advancedHttp: true, sslMode: SSLModes.pinned };

describe('RestProvider on the native client', () => {
  let native: FakeNativeHttp;
  let rest: RestProvider;

  beforeEach(() => {
    // A new fake for each test keeps requests[0] the first request of that test.
    native = new FakeNativeHttp({ answerOn: 'microtask' });
    native.otherwise = { body: '{}' };
    TestBed.configureTestingModule({ providers: [{ provide: NATIVE_HTTP, useValue: native }] });
    rest = TestBed.inject(RestProvider);
  });

  // The closures read `rest` when they are called, so they use the instance that beforeEach made
  // for the running test.
  const send = {
    get: (o: IrestOptions) => rest.getDataUsingGet(URL, o),
    json: (o: IrestOptions) => rest.getDataUsingPostJson(URL, o),
    form: (o: IrestOptions) => rest.getDataUsingFormPost(URL, o),
  };

  it.each([
    ['get', false, 'GET', 600],
    ['get', true, 'GET', 60000],
    ['json', false, 'POST', 600],
    ['json', true, 'POST', 60000],
    ['form', false, 'POST', 30],
    ['form', true, 'POST', 30],
  ] as const)(
    '%s with longTimeout %s sends %s with a %i s time-out, pinned',
    async (kind, longTimeout, method, timeout) => {
      // For the form rows preflight still yields 600 or 60000, but getDataUsingFormPost writes its
      // own time-out after spreading the prepared values, so 30 wins in both.
      await send[kind]({ ...base, longTimeout, jsonContentType: kind !== 'form' });
      expect(native.requests[0]).toMatchObject({ method, url: URL, timeout, trust: 'pinned' });
    },
  );

  it.each([
    [SSLModes.default, 'default'],
    [SSLModes.nocheck, 'nocheck'],
    [SSLModes.pinned, 'pinned'],
  ])('sslMode %i maps to trust %s', async (sslMode, trust) => {
    await rest.getDataUsingGet(URL, { ...base, sslMode });
    expect(native.requests[0].trust).toBe(trust);
  });

  it('carries exactly the headers of its own options; the next request carries none of them', async () => {
    await rest.getDataUsingFormPost(URL, {
      ...base,
      authCode: 'Bearer cc1',
      setCookie: 'session=s1',
      data: { a: 1 },
    });
    await rest.getDataUsingFormPost(URL, { ...base, data: { a: 1 } });
    await rest.getDataUsingGet(URL, { ...base, jsonContentType: true });
    expect(native.requests.map((r) => r.headers)).toEqual([
      {
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        Authorization: 'Bearer cc1',
        Cookie: 'session=s1',
      },
      { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      { Accept: 'application/json', 'Content-Type': 'application/json' },
    ]);
    // getDataUsingGet builds its request without a data field; a body belongs to the POST methods.
    expect(native.requests[2].data).toBeUndefined();
  });

  it('sends form fields in record order as texts and a JSON body as it is', async () => {
    await rest.getDataUsingFormPost(URL, { ...base, data: { rn: 17, cmd: 'webnet', op: '-gwifi', val: 0 } });
    await rest.getDataUsingPostJson(URL, { ...base, jsonContentType: true, data: { n: 1, list: [true] } });
    expect(native.requests[0].serializer).toBe('urlencoded');
    // Compared as entries because toEqual on plain objects ignores key order. String() turns 17
    // into '17' and 0 into '0'.
    expect(Object.entries(native.requests[0].data as object)).toEqual([
      ['rn', '17'],
      ['cmd', 'webnet'],
      ['op', '-gwifi'],
      ['val', '0'],
    ]);
    expect(native.requests[1]).toMatchObject({ serializer: 'json', data: { n: 1, list: [true] } });
  });

  describe('outcomes', () => {
    const ok = { status: 200, data: 'body', headers: { a: 'b' }, url: URL };

    it.each(['get', 'json', 'form'] as const)(
      '%s: a 2xx answer resolves with the response record',
      async (kind) => {
        native.otherwise = { status: ok.status, body: ok.data, headers: ok.headers };
        await expect(send[kind](base)).resolves.toEqual(ok);
      },
    );

    // The answered range is 150-249: its ends and a middle value (the failing neighbours are below).
    it.each([150, 204, 249])('a failure with status %i resolves with data = error', async (status) => {
      for (const kind of ['get', 'json', 'form'] as const) {
        native.otherwise = { fail: { status, error: 'no body' } };
        // The failure passes through asFailure unchanged, as its status is a number, and the band
        // check then adds `data` as a copy of `error`.
        await expect(send[kind](base)).resolves.toEqual({ status, error: 'no body', data: 'no body' });
      }
    });

    // 149 and 250 sit just outside the inclusive band. The POST methods rethrow the failure as it
    // is, so the rejected record has no `data`.
    it.each([0, -1, -2, 149, 250, 404, 500])(
      'status %i: GET resolves null, POSTs reject with the failure',
      async (status) => {
        native.otherwise = { fail: { status, error: 'e' } };
        await expect(send.get(base)).resolves.toBeNull();
        await expect(send.json(base)).rejects.toEqual({ status, error: 'e' });
        await expect(send.form(base)).rejects.toEqual({ status, error: 'e' });
      },
    );
  });
});

describe('RestProvider without a native client', () => {
  it('treats every native request as unanswered', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: NATIVE_HTTP, useValue: null }] });
    const rest = TestBed.inject(RestProvider);
    await expect(rest.getDataUsingGet(URL, base)).resolves.toBeNull();
    // `base` keeps advancedHttp true, so send() rejects with status 0 instead of turning to the
    // web view client. 0 is outside the answer band: GET makes it null, the POST passes it on.
    await expect(rest.getDataUsingFormPost(URL, base)).rejects.toMatchObject({ status: 0 });
  });
});

describe('RestProvider on the web view client', () => {
  it('GET parses JSON or gives null; POSTs resolve with the answer or the error answer', async () => {
    // provideHttpClientTesting() has to follow provideHttpClient(), since it replaces the backend
    // that the latter sets up.
    TestBed.configureTestingModule({
      providers: [{ provide: NATIVE_HTTP, useValue: null }, provideHttpClient(), provideHttpClientTesting()],
    });
    const rest = TestBed.inject(RestProvider);
    const ctl = TestBed.inject(HttpTestingController);
    const web: IrestOptions = { advancedHttp: false, sslMode: SSLModes.pinned, authCode: 'Bearer x' };

    // Left unawaited, as the promise stays pending until the flush. The request is already there
    // for expectOne, because the code up to the subscription runs synchronously.
    const good = rest.getDataUsingGet(URL, web);
    const req = ctl.expectOne(URL);
    expect(req.request.headers.get('Authorization')).toBe('Bearer x');
    expect(req.request.headers.get('Accept')).toBe('application/json');
    req.flush({ a: 1 });
    await expect(good).resolves.toEqual({ a: 1 });

    const bad = rest.getDataUsingGet(URL, web);
    ctl.expectOne(URL).flush('x', { status: 500, statusText: 'err' });
    await expect(bad).resolves.toBeNull();

    const post = rest.getDataUsingFormPost(URL, { ...web, data: { a: 'b c', n: 2 } });
    const preq = ctl.expectOne(URL);
    expect(preq.request.body).toBe('a=b+c&n=2');
    preq.flush('refused', { status: 403, statusText: 'no' });
    // webPost returns the caught error response instead of throwing it, so a 403 resolves here
    // while the native path rejects for such a status.
    await expect(post).resolves.toMatchObject({ status: 403, error: 'refused' });
    ctl.verify();
  });
});

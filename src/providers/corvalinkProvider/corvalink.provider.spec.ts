/*
 * Pins down which HTTP requests the cloud provider sends and how its promises settle. Nothing
 * reaches a network: a test starts a call without awaiting it, takes the caught request from
 * pending(), checks it, answers it, and only then awaits the result. Awaiting the result first
 * would hang, since the answer comes from the test itself. A new provider and controller are made
 * for each test, and rejections are turned into plain values so that tables can list both
 * outcomes.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLOUD_TOKEN } from '../../testing/fixture-secrets';
import { CorvalinkProvider, IavsContact, IavsGroup } from './corvalink.provider';

const BASE = 'https://cloud.example.test';
/**
 * The email field carries an installation id here, not a mail address.
 */
const LOOKUP = { email: '5e2b1c7a-3f4d-4b8e-9a61-0c2d7e8f9a10', dsn: '0a5ce1001122' };

let cloud: CorvalinkProvider;
let http: HttpTestingController;

beforeEach(() => {
  // The order counts: provideHttpClientTesting replaces the backend that provideHttpClient sets
  // up, so it has to come second.
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  cloud = TestBed.inject(CorvalinkProvider);
  http = TestBed.inject(HttpTestingController);
});

afterEach(() => {
  // Fails the test when a request was sent that nobody picked up. Requests taken by pending() no
  // longer count as open, even if they were never answered.
  http.verify();
  TestBed.resetTestingModule();
});

/** The settled outcome of a promise, for tables. */
function outcome(p: Promise<unknown>): Promise<[string, unknown]> {
  return p.then(
    (v) => ['resolves', v],
    (e) => ['rejects', e],
  );
}

/** The one pending request (after the provider's own awaits have run). */
async function pending(): Promise<TestRequest> {
  // Gives the provider one promise step to get past its own awaits; a request sent after an await
  // would not be there yet.
  await Promise.resolve();
  const reqs = http.match(() => true);
  // The filter accepts everything, so a length of 1 proves both that the request was sent and that
  // no second one went with it.
  expect(reqs).toHaveLength(1);
  return reqs[0];
}

describe('CorvalinkProvider device lookup', () => {
  it('posts the installation id and dsn as JSON to "/app/qz300/info", without Authorization', async () => {
    const p = cloud.getCorvaLinkDeviceInfo(BASE, LOOKUP);
    const req = await pending();
    expect(req.request.method).toBe('POST');
    expect(req.request.urlWithParams).toBe(BASE + '/app/qz300/info');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.has('Authorization')).toBe(false);
    // The body is JSON text rather than an object; parsing it before comparing keeps the test
    // independent of key order.
    expect(JSON.parse(req.request.body)).toEqual(LOOKUP);
    expect(req.request.responseType).toBe('json');
    const reply = { success: 1, data: { iplist: [{ name: 'eth0', addr: '192.168.1.20' }], sport: 8443 } };
    req.flush(reply);
    await expect(p).resolves.toEqual(reply);
  });

  // A refusal arrives as a normal HTTP 200, so it resolves, and callers have to look at success
  // themselves. The last row shows that nothing is converted: success stays the text '1' and the
  // port the text '8080'.
  it.each([
    ['a refusal "device offline" resolves', { success: 0, err: 'device offline' }],
    ['a refusal "invalid device" resolves', { success: 0, err: 'invalid device' }],
    ['a text success is passed as it came', { success: '1', data: { iplist: [], sport: '8080' } }],
  ])('%s', async (_what, reply) => {
    const p = cloud.getCorvaLinkDeviceInfo(BASE, LOOKUP);
    (await pending()).flush(reply);
    await expect(p).resolves.toEqual(reply);
  });

  it('an HTTP 500 rejects with the error record, which carries the status', async () => {
    const p = outcome(cloud.getCorvaLinkDeviceInfo(BASE, LOOKUP));
    (await pending()).flush('oops', { status: 500, statusText: 'Server Error' });
    const [how, err] = await p;
    expect(how).toBe('rejects');
    expect(err).toBeInstanceOf(HttpErrorResponse);
    // The whole error record is passed on, so a caller can tell a server error from a missing
    // reply, which has status 0.
    expect((err as HttpErrorResponse).status).toBe(500);
  });

  it('a failure without a reply rejects with the error record (status 0)', async () => {
    const p = outcome(cloud.getCorvaLinkDeviceInfo(BASE, LOOKUP));
    // Plays a connection that breaks before any HTTP answer; Angular reports that as an
    // HttpErrorResponse with status 0.
    (await pending()).error(new ProgressEvent('error'));
    const [how, err] = await p;
    expect(how).toBe('rejects');
    expect((err as HttpErrorResponse).status).toBe(0);
  });
});

describe('CorvalinkProvider doPost reply parsing', () => {
  // The rows sit on the border of what counts as JSON text: a first character of "{" or "[" and at
  // least two characters. So '{}' is parsed, a lone '{' stays text, and an object after a blank
  // stays text because its first character is the blank.
  it.each<[string, unknown, [string, unknown]]>([
    ['an object as it came', { success: 1 }, ['resolves', { success: 1 }]],
    ['JSON object text parsed', '{"success":1,"err":""}', ['resolves', { success: 1, err: '' }]],
    ['JSON list text parsed', '[1,2]', ['resolves', [1, 2]]],
    ['two characters parsed', '{}', ['resolves', {}]],
    ['a lone "{" as it came', '{', ['resolves', '{']],
    ['a lone "[" as it came', '[', ['resolves', '[']],
    ['JSON after a blank as it came', ' {"a":1}', ['resolves', ' {"a":1}']],
    ['other text as it came', 'OK', ['resolves', 'OK']],
    ['an empty text as it came', '', ['resolves', '']],
    ['no body', null, ['resolves', null]],
  ])('%s', async (_what, body, expected) => {
    const p = outcome(cloud.doPost({ baseURL: BASE, path: '/x' }));
    // A string given to flush becomes the reply body unparsed, so the parsing seen in these rows
    // is the provider's own. The cast is needed because the table holds the bodies as unknown.
    (await pending()).flush(body as any);
    expect(await p).toEqual(expected);
  });

  it('JSON text that does not parse rejects with the parse error', async () => {
    const p = outcome(cloud.doPost({ baseURL: BASE, path: '/x' }));
    // Cut off after the colon: it begins like an object, so parsing is tried and fails. The
    // SyntaxError arrives as it is, which means a rejection from doPost is not necessarily an
    // HttpErrorResponse.
    (await pending()).flush('{"success":');
    const [how, err] = await p;
    expect(how).toBe('rejects');
    expect(err).toBeInstanceOf(SyntaxError);
  });
});

describe('CorvalinkProvider requests', () => {
  it('a POST without data sends "{}"; a token becomes a bearer header', async () => {
    // Only the request matters here; the empty catch keeps a rejection from being reported as
    // unhandled.
    void cloud.doPost({ baseURL: BASE, path: '/app/profile/get_dev', token: 'tok-1' }).catch(() => undefined);
    const req = await pending();
    expect(req.request.body).toBe('{}');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    req.flush({});
  });

  it('a form POST sends its values in the query, in insertion order, labelled as a form, body "{}"', async () => {
    // The key z is put in before a, so a query sorted by name would fail the comparison below.
    const params = new Map([
      ['z', 'last word'],
      ['a', 'x&y=1'],
    ]);
    void cloud.doPost({ baseURL: BASE, path: '/p', params, isFormPost: true });
    const req = await pending();
    // The & and = inside the second value have to be escaped; left bare, 'x&y=1' would read as a
    // second parameter y with the value 1. A blank becomes %20, not a plus sign.
    expect(req.request.urlWithParams).toBe(BASE + '/p?z=last%20word&a=x%26y%3D1');
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(req.request.body).toBe('{}');
    req.flush({});
  });

  it('params without the form flag stay a JSON POST', async () => {
    // Query and body are independent: params go to the address and data to the body, and the
    // content type follows the form flag, not the presence of params.
    void cloud.doPost({ baseURL: BASE, path: '/p', params: { a: '1' }, data: { b: 2 } });
    const req = await pending();
    expect(req.request.urlWithParams).toBe(BASE + '/p?a=1');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(JSON.parse(req.request.body)).toEqual({ b: 2 });
    req.flush({});
  });

  it('doGet: query and bearer, no body; resolves the parsed reply', async () => {
    // The data is passed on purpose to show that a GET drops it: the body below has to be null.
    const p = cloud.doGet({ baseURL: BASE, path: '/g', params: { q: 'a b' }, token: 't', data: { ignored: 1 } });
    const req = await pending();
    expect(req.request.method).toBe('GET');
    expect(req.request.urlWithParams).toBe(BASE + '/g?q=a%20b');
    expect(req.request.headers.get('Authorization')).toBe('Bearer t');
    expect(req.request.body).toBeNull();
    req.flush({ captcha: 'abc' });
    await expect(p).resolves.toEqual({ captcha: 'abc' });
  });

  it.each([
    ['an HTTP error', (r: TestRequest) => r.flush('no', { status: 404, statusText: 'Not Found' })],
    ['no reply', (r: TestRequest) => r.error(new ProgressEvent('error'))],
  ])('doGet rejects with no value on %s', async (_what, fail) => {
    const p = outcome(cloud.doGet({ baseURL: BASE, path: '/g', token: CLOUD_TOKEN }));
    fail(await pending());
    // The reason is lost on this path: a caller of doGet cannot tell a 404 from a missing reply.
    // The POST rows that follow keep the error record for the same two failures.
    expect(await p).toEqual(['rejects', undefined]);
  });

  it.each([
    ['an HTTP error', (r: TestRequest) => r.flush('no', { status: 404, statusText: 'Not Found' }), 404],
    ['no reply', (r: TestRequest) => r.error(new ProgressEvent('error')), 0],
  ])('a POST with a token rejects with the error record on %s', async (_what, fail, status) => {
    // This device list call stands for the POSTs with a token; its promise is wrapped before the
    // failure is sent, so the rejection has a handler in time.
    const p = outcome(cloud.getAllDevices(BASE, CLOUD_TOKEN));
    fail(await pending());
    const [how, err] = await p;
    expect(how).toBe('rejects');
    expect((err as HttpErrorResponse).status).toBe(status);
  });

  // The url is the part after the base and includes the query; auth tells whether the bearer
  // header is expected; body is the parsed JSON, or null for a GET.
  type Call = [name: string, run: (c: CorvalinkProvider) => Promise<unknown>, method: string, url: string, auth: boolean, body: unknown];
  // The first four calls go out before there is a token, and the others carry one. Line and call
  // requests put their values in the query and send an empty object, while calls that save or
  // delete a record send it as JSON. In the query '+15551234' becomes '%2B15551234', since a bare
  // plus is commonly decoded as a blank, and '1,2' becomes '1%2C2'.
  it.each<Call>([
    ['loginApp', (c) => c.loginApp(BASE, { u: 1 }), 'POST', '/app/login', false, { u: 1 }],
    ['setRegisterUser', (c) => c.setRegisterUser(BASE, { u: 2 }), 'POST', '/app/signup', false, { u: 2 }],
    ['getRegisterCaptcha', (c) => c.getRegisterCaptcha(BASE), 'GET', '/app/captcha/get', false, null],
    ['setAmazonAuth', (c) => c.setAmazonAuth(BASE, { code: 'c' }), 'POST', '/auth/amazon/code', false, { code: 'c' }],
    ['getAllDevices', (c) => c.getAllDevices(BASE, 'T'), 'POST', '/app/profile/get_dev', true, {}],
    ['addDevice', (c) => c.addDevice(BASE, 'T', 'd1'), 'POST', '/app/profile/add_dev', true, { dsn: 'd1' }],
    ['removeDevice', (c) => c.removeDevice(BASE, 'T', 'd1'), 'POST', '/app/profile/del_dev', true, { dsn: 'd1' }],
    ['getLineState', (c) => c.getLineState(BASE, 'T', 'd1'), 'POST', '/app/request/lineState?dsn=d1', true, {}],
    ['setLineHangup', (c) => c.setLineHangup(BASE, 'T', 'd1'), 'POST', '/app/request/hangup?dsn=d1', true, {}],
    ['setLineAnwser', (c) => c.setLineAnwser(BASE, 'T', 'd1'), 'POST', '/app/request/answer?dsn=d1', true, {}],
    ['setLineCall', (c) => c.setLineCall(BASE, 'T', 'd1', '+15551234'), 'POST', '/app/request/call?dsn=d1&number=%2B15551234', true, {}],
    // The room and the numbers go, the dsn does not.
    ['setConferenceCall', (c) => c.setConferenceCall(BASE, 'T', 'd1', 'r9', '1,2'), 'POST', '/app/conf/invite?roomid=r9&number=1%2C2', true, {}],
    ['findAll', (c) => c.findAll(BASE, 'T', 'Ann'), 'POST', '/app/phone2/find_contact?name=Ann', true, {}],
    ['getAllContacts', (c) => c.getAllContacts(BASE, 'T'), 'POST', '/app/phone2/get_contact', true, {}],
    ['setContact', (c) => c.setContact(BASE, 'T', { n: 1 }), 'POST', '/app/phone2/save_contact', true, { n: 1 }],
    ['deleteContact', (c) => c.deleteContact(BASE, 'T', 'id7'), 'POST', '/app/phone2/del_contact', true, { _id: 'id7' }],
    ['setConference', (c) => c.setConference(BASE, 'T', { r: 1 }), 'POST', '/app/phone2/save_conf', true, { r: 1 }],
    ['setGroup', (c) => c.setGroup(BASE, 'T', { g: 1 }), 'POST', '/app/phone/save_group', true, { g: 1 }],
    ['deleteGroup', (c) => c.deleteGroup(BASE, 'T', 'g7'), 'POST', '/app/phone/del_group', true, { _id: 'g7' }],
  ])('%s: %s %s', async (_name, run, method, url, auth, body) => {
    // The result is dropped, as only the request is under test; the empty object sent at the end
    // lets the call finish.
    void run(cloud).catch(() => undefined);
    const req = await pending();
    expect(req.request.method).toBe(method);
    expect(req.request.urlWithParams).toBe(BASE + url);
    expect(req.request.headers.get('Authorization')).toBe(auth ? 'Bearer T' : null);
    if (method === 'POST') {
      expect(JSON.parse(req.request.body)).toEqual(body);
      // In this table a query goes together with the form label, so the url alone decides the
      // expected type. That does not hold for doPost itself, which also sends params with a JSON
      // body when the form flag is absent.
      expect(req.request.headers.get('Content-Type')).toBe(
        url.includes('?') ? 'application/x-www-form-urlencoded' : 'application/json',
      );
    } else expect(req.request.body).toBeNull();
    req.flush({});
  });
});

describe('CorvalinkProvider isOnline', () => {
  // Any status from 1 to 399 counts as online, 0 and 400 upwards do not. HttpClient reports
  // everything outside 200 to 299 as an error, so the rows 1, 302 and 399 show that such an error
  // can still resolve. Both outcomes carry the same kind of record, so a caller reads status and
  // result either way.
  it.each<[string, (r: TestRequest) => void, [string, unknown]]>([
    // The lowest status that is an answer.
    ['1', (r) => r.flush('', { status: 1, statusText: 'Odd' }), ['resolves', { status: 1, result: true }]],
    ['200', (r) => r.flush('<html>', { status: 200, statusText: 'OK' }), ['resolves', { status: 200, result: true }]],
    ['302', (r) => r.flush('', { status: 302, statusText: 'Found' }), ['resolves', { status: 302, result: true }]],
    ['399', (r) => r.flush('', { status: 399, statusText: 'Odd' }), ['resolves', { status: 399, result: true }]],
    ['400', (r) => r.flush('', { status: 400, statusText: 'Bad Request' }), ['rejects', { status: 400, result: false }]],
    ['503', (r) => r.flush('', { status: 503, statusText: 'Unavailable' }), ['rejects', { status: 503, result: false }]],
    // No answer at all is not "online".
    ['no reply', (r) => r.error(new ProgressEvent('error')), ['rejects', { status: 0, result: false }]],
  ])('%s', async (_what, answer, expected) => {
    const p = outcome(cloud.isOnline('https://www.example.test/'));
    const req = await pending();
    expect(req.request.method).toBe('GET');
    // The address is used whole, with no base or path joined to it.
    expect(req.request.urlWithParams).toBe('https://www.example.test/');
    answer(req);
    expect(await p).toEqual(expected);
  });
});

describe('CorvalinkProvider contacts', () => {
  // Builds a contact with two numbers and no group field; extra is spread last, so it can override
  // any of the defaults.
  const contact = (name: string, extra: Partial<IavsContact> = {}): IavsContact => ({
    _id: 'c1',
    name,
    alias: 'nick',
    numbers: [
      { label: 'mobile', number: '0911' },
      { label: 'work', number: '0222' },
    ],
    ...extra,
  });

  // The first word is the given name, the last the family name, and whatever lies between is the
  // middle name: 'Ann Mary Jo Lee' gives Ann, Lee and 'Mary Jo'. With a single word first and last
  // are the same, so 'Ann' fills both. The double space splits into 'Ann', '' and 'Lee', which
  // leaves the middle name empty.
  it.each([
    ['Ann', 'Ann', 'Ann', ''],
    ['Ann Lee', 'Ann', 'Lee', ''],
    ['Ann Mary Jo Lee', 'Ann', 'Lee', 'Mary Jo'],
    // Words are split at single spaces, so a double space yields an empty word.
    ['Ann  Lee', 'Ann', 'Lee', ''],
  ])('name %j: given %j, family %j, middle %j', (name, givenName, familyName, middleName) => {
    // The formatted name keeps the original text, double space included.
    expect(cloud.toContact(contact(name))?.name).toEqual({ formatted: name, givenName, familyName, middleName });
  });

  it('a contact: id, names, the CorvaLink entry and one number per entry, the first preferred', () => {
    // The id appears twice, as the record's own id and as the value of the CorvaLink entry.
    // Preference goes by position: only the first number has pref true, whatever its label.
    expect(cloud.toContact(contact('Ann Lee'))).toEqual({
      id: 'c1',
      displayName: 'Ann Lee',
      nickname: 'nick',
      name: { formatted: 'Ann Lee', givenName: 'Ann', familyName: 'Lee', middleName: '' },
      ims: [{ type: 'CorvaLink', value: 'c1', pref: false }],
      phoneNumbers: [
        { type: 'mobile', value: '0911', pref: true },
        { type: 'work', value: '0222', pref: false },
      ],
    });
  });

  it('a contact that stands for a group converts to nothing', () => {
    // The group field alone decides this: the contact still has its two numbers from the defaults,
    // and the result is undefined all the same, so callers have to filter.
    expect(cloud.toContact(contact('Team', { group: 'g1' }))).toBeUndefined();
  });

  it('a group: no numbers, an empty nickname and a "group" category', () => {
    // Has neither alias nor numbers; the conversion fills in an empty text and an empty list
    // instead of leaving those fields undefined.
    const group: IavsGroup = { _id: 'g1', name: 'Night Shift' };
    expect(cloud.toContact(group)).toEqual({
      id: 'g1',
      displayName: 'Night Shift',
      nickname: '',
      name: { formatted: 'Night Shift', givenName: 'Night', familyName: 'Shift', middleName: '' },
      ims: [{ type: 'CorvaLink', value: 'g1', pref: false }],
      phoneNumbers: [],
      categories: [{ type: 'group', value: 'Night Shift', pref: false }],
    });
  });

  // What marks a contact is the numbers list: an empty one is enough, a missing one is not. Null
  // gives false instead of throwing, so an absent record can be passed in.
  it.each([
    [{ _id: 'a', name: 'x', numbers: [] }, true],
    [{ _id: 'a', name: 'x' }, false],
    [null, false],
  ])('instanceOfIavsContact(%j) is %s', (record, expected) => {
    expect(cloud.instanceOfIavsContact(record)).toBe(expected);
  });
});

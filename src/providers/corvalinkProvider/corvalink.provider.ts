/*
 * Sends the app's requests to the cloud server and turns cloud contacts and groups into phone
 * contact records. The named calls only choose a path, a token and a body or query; they go
 * through doPost, or doGet for the captcha, where headers, address and error handling live.
 * Callers hand in the base address and any token each time, so the client itself imposes no order
 * of calls. Failures differ by route: doGet rejects bare, doPost with the error, isOnline with a
 * status record. The contact conversion works without the network.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { conLog } from '../../kit/conlog';

/** One request to the cloud server. */
export interface IcorvalinkOptions {
  /**
   * Given without a trailing slash, because `path` is appended with no separator added or removed.
   */
  baseURL: string;
  /** Begins with "/". */
  path: string;
  /** Query parameters, sent in insertion order. */
  params?: Map<string, string> | Record<string, string>;
  /** POST body, sent as JSON; "{}" without it. */
  data?: unknown;
  /**
   * Sent as a Bearer Authorization header; an empty string sends no header, the same as leaving it
   * out.
   */
  token?: string;
  /** With `params`: the POST is labelled as a form. */
  isFormPost?: boolean;
}

/** The body of the device lookup. `email` is the phone's installation identifier. */
export interface IcorvalinkDeviceQuery {
  email: string;
  dsn: string;
}

export interface IcorvalinkInterface {
  /** "eth0" (Ethernet) or "wlan0" (Wi-Fi) */
  name: string;
  addr: string;
}

export interface IcorvalinkDeviceInfo {
  /** 1 or 0; may come as text. */
  success: number | string;
  /**
   * A reader must allow for a missing `data` as well as a missing `iplist`; `sport` may be a
   * number or text.
   */
  data?: { iplist?: IcorvalinkInterface[]; sport?: number | string };
  err?: string;
}

export interface IavsAmazonAuth {
  [key: string]: unknown;
}

export interface IavsContactNumber {
  label: string;
  number: string;
}

/**
 * The `numbers` key is what tells a contact from a group, and a truthy `group` makes toContact
 * skip the record.
 */
export interface IavsContact {
  _id: string;
  name: string;
  alias: string;
  group?: unknown;
  numbers: IavsContactNumber[];
}

export interface IavsGroup {
  _id: string;
  name: string;
}

export interface IContactField {
  type: string;
  value: string;
  pref: boolean;
}

/** A phone contact record. */
export interface IPhoneContact {
  id: string;
  displayName: string;
  nickname: string;
  name: { formatted: string; givenName: string; familyName: string; middleName: string };
  ims: IContactField[];
  phoneNumbers: IContactField[];
  categories?: IContactField[];
}

/**
 * Serves isOnline both ways: as the resolved value with `result` true and as the rejection with
 * `result` false.
 */
export interface IonlineStatus {
  status: number;
  result: boolean;
}

export const CORVALINK_INFO_PATH = '/app/qz300/info';

/**
 * Names and values are both percent-encoded, so { name: 'Ann & Lee' } gives ?name=Ann%20%26%20Lee.
 * A Map keeps its insertion order; in a plain record integer-like keys come first.
 */
function queryOf(params: IcorvalinkOptions['params']): string {
  if (!params) return '';
  const pairs = params instanceof Map ? [...params.entries()] : Object.entries(params);
  // An empty collection must not leave a bare "?" at the end of the address.
  if (!pairs.length) return '';
  return '?' + pairs.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&');
}

function urlOf(opts: IcorvalinkOptions): string {
  return opts.baseURL + opts.path + queryOf(opts.params);
}

/** Client of the maker's cloud server over the web view's own HTTP client. Keeps no state. */
@Injectable({ providedIn: 'root' })
export class CorvalinkProvider {
  private readonly http = inject(HttpClient);

  /** Rejects with no value on any failure. */
  async doGet(opts: IcorvalinkOptions): Promise<any> {
    let headers = new HttpHeaders();
    // HttpHeaders is immutable: set returns a new object, so without the assignment the token
    // would be lost.
    if (opts.token) headers = headers.set('Authorization', 'Bearer ' + opts.token);
    try {
      return await firstValueFrom(this.http.get(urlOf(opts), { headers, responseType: 'json' }));
    } catch (e) {
      conLog('CorvalinkProvider: GET failed', opts.path, (e as HttpErrorResponse)?.status);
      // The status goes only to the log; the caller learns that the GET failed, not why.
      throw undefined;
    }
  }

  /** Rejects with the HTTP client's error record (it carries the status), or with a JSON parse error. */
  async doPost(opts: IcorvalinkOptions): Promise<any> {
    // The flag has no effect without params. An empty Map is truthy, so it still gives the form
    // label, though no query.
    const form = !!opts.params && !!opts.isFormPost;
    // Set by hand because Angular labels a string body text/plain on its own.
    let headers = new HttpHeaders({
      'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json',
    });
    if (opts.token) headers = headers.set('Authorization', 'Bearer ' + opts.token);
    // A null `data` also becomes "{}", while 0 or false is sent as it is. The body is JSON text
    // even under the form label.
    const body = JSON.stringify(opts.data ?? {});
    let reply: unknown;
    try {
      reply = await firstValueFrom(this.http.post(urlOf(opts), body, { headers, responseType: 'json' }));
    } catch (e) {
      conLog('CorvalinkProvider: POST failed', opts.path, (e as HttpErrorResponse)?.status);
      throw e;
    }
    // Some answers come as JSON text inside a JSON string.
    if (typeof reply === 'string' && reply.length > 1 && (reply[0] === '{' || reply[0] === '[')) {
      // The HTTP client has already decoded the outer string, so this second parse yields the
      // object or array. It stands outside the try block: malformed text rejects with a
      // SyntaxError and is not logged as a failed POST.
      return JSON.parse(reply);
    }
    return reply;
  }

  /**
   * Goes out without a token. An HTTP success resolves even when the server's own `success` is 0,
   * so the caller has to check that field.
   */
  getCorvaLinkDeviceInfo(baseURL: string, query: IcorvalinkDeviceQuery): Promise<IcorvalinkDeviceInfo> {
    conLog('CorvalinkProvider: device lookup', query.dsn);
    return this.doPost({ baseURL, path: CORVALINK_INFO_PATH, data: query });
  }

  /** Below 400: online. No answer at all is offline, not online. */
  async isOnline(url: string): Promise<IonlineStatus> {
    let status: number;
    try {
      // Read as text so that an HTML page does not fail in the JSON parser.
      const res = await firstValueFrom(this.http.get(url, { observe: 'response', responseType: 'text' }));
      status = res.status;
    } catch (e) {
      // Angular raises an error for a status outside 200 to 299, so a 304 lands here and still
      // counts as online below. An error without a status becomes 0.
      status = (e as HttpErrorResponse)?.status ?? 0;
    }
    if (status > 0 && status < 400) return { status, result: true };
    throw { status, result: false } satisfies IonlineStatus;
  }

  loginApp(baseURL: string, data: unknown): Promise<any> {
    return this.doPost({ baseURL, path: '/app/login', data });
  }
  setRegisterUser(baseURL: string, data: unknown): Promise<any> {
    return this.doPost({ baseURL, path: '/app/signup', data });
  }
  getRegisterCaptcha(baseURL: string): Promise<any> {
    return this.doGet({ baseURL, path: '/app/captcha/get' });
  }
  setAmazonAuth(baseURL: string, data: IavsAmazonAuth): Promise<any> {
    return this.doPost({ baseURL, path: '/auth/amazon/code', data });
  }
  getAllDevices(baseURL: string, token: string): Promise<any> {
    return this.doPost({ baseURL, path: '/app/profile/get_dev', token });
  }
  addDevice(baseURL: string, token: string, dsn: string): Promise<any> {
    return this.doPost({ baseURL, path: '/app/profile/add_dev', token, data: { dsn } });
  }
  removeDevice(baseURL: string, token: string, dsn: string): Promise<any> {
    return this.doPost({ baseURL, path: '/app/profile/del_dev', token, data: { dsn } });
  }
  /**
   * The line calls put their values in the query: dsn "a1" ends the address with ?dsn=a1.
   */
  getLineState(baseURL: string, token: string, dsn: string): Promise<any> {
    return this.formPost(baseURL, '/app/request/lineState', token, { dsn });
  }
  setLineHangup(baseURL: string, token: string, dsn: string): Promise<any> {
    return this.formPost(baseURL, '/app/request/hangup', token, { dsn });
  }
  setLineAnwser(baseURL: string, token: string, dsn: string): Promise<any> {
    return this.formPost(baseURL, '/app/request/answer', token, { dsn });
  }
  setLineCall(baseURL: string, token: string, dsn: string, number: string): Promise<any> {
    return this.formPost(baseURL, '/app/request/call', token, { dsn, number });
  }
  setConferenceCall(baseURL: string, token: string, dsn: string, room: string, numbers: string): Promise<any> {
    return this.formPost(baseURL, '/app/conf/invite', token, { roomid: room, number: numbers });
  }
  findAll(baseURL: string, token: string, name: string): Promise<any> {
    return this.formPost(baseURL, '/app/phone2/find_contact', token, { name });
  }
  getAllContacts(baseURL: string, token: string): Promise<any> {
    return this.doPost({ baseURL, path: '/app/phone2/get_contact', token });
  }
  setContact(baseURL: string, token: string, data: unknown): Promise<any> {
    return this.doPost({ baseURL, path: '/app/phone2/save_contact', token, data });
  }
  /**
   * The id travels as `_id`, the key under which contact and group records carry it.
   */
  deleteContact(baseURL: string, token: string, id: string): Promise<any> {
    return this.doPost({ baseURL, path: '/app/phone2/del_contact', token, data: { _id: id } });
  }
  setConference(baseURL: string, token: string, data: unknown): Promise<any> {
    return this.doPost({ baseURL, path: '/app/phone2/save_conf', token, data });
  }
  /**
   * Group calls go under /app/phone, while contact and conference calls go under /app/phone2.
   */
  setGroup(baseURL: string, token: string, data: unknown): Promise<any> {
    return this.doPost({ baseURL, path: '/app/phone/save_group', token, data });
  }
  deleteGroup(baseURL: string, token: string, id: string): Promise<any> {
    return this.doPost({ baseURL, path: '/app/phone/del_group', token, data: { _id: id } });
  }

  /** Values travel in the query; the body stays "{}". */
  private formPost(baseURL: string, path: string, token: string, values: Record<string, string>): Promise<any> {
    return this.doPost({ baseURL, path, token, params: new Map(Object.entries(values)), isFormPost: true });
  }

  /**
   * Looks only for the key, not its value: a record without `numbers` is handled as a group, and
   * one with a null `numbers` is still a contact.
   */
  instanceOfIavsContact(record: unknown): record is IavsContact {
    return !!record && typeof record === 'object' && 'numbers' in record;
  }

  /** A cloud contact or group as a phone contact; a contact that stands for a group gives nothing. */
  toContact(record: IavsContact | IavsGroup): IPhoneContact | undefined {
    if (this.instanceOfIavsContact(record) && record.group) return undefined;
    // "Ann Mary Lee" gives Ann, Mary and Lee. A single word such as "Ann" becomes both given and
    // family name with an empty middle name, and a missing name gives empty parts.
    const words = (record.name ?? '').split(' ');
    const contact: IPhoneContact = {
      id: record._id,
      displayName: record.name,
      nickname: '',
      name: {
        formatted: record.name,
        givenName: words[0],
        familyName: words[words.length - 1],
        middleName: words.slice(1, -1).join(' '),
      },
      ims: [{ type: 'CorvaLink', value: record._id, pref: false }],
      phoneNumbers: [],
    };
    if (this.instanceOfIavsContact(record)) {
      contact.nickname = record.alias;
      // The first number in the cloud's order is the preferred one; a missing list gives no
      // numbers.
      contact.phoneNumbers = (record.numbers ?? []).map((n, i) => ({ type: n.label, value: n.number, pref: i === 0 }));
    } else {
      contact.categories = [{ type: 'group', value: record.name, pref: false }];
    }
    return contact;
  }
}

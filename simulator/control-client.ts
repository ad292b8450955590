// The phone host's own endpoints as tests call them: the control endpoints (/__sim/…), the cloud
// stand-in and the native bridge (/__native/…). Bodies go as JSON, the only type the host takes.

/** A running host: anything with its base address (a PhoneHost). */
export interface HostAt {
  readonly url: string;
}

/** An answer's status and its JSON (its text when it is not JSON). */
export interface HostAnswer<T = any> {
  status: number;
  json: T;
}

/** GET `path` without a body, POST `body` as JSON with one. */
export async function hostCall<T = any>(host: HostAt, path: string, body?: unknown): Promise<HostAnswer<T>> {
  const res = await fetch(
    new URL(path, host.url),
    body === undefined
      ? {}
      : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, json: json as T };
}

/** A control endpoint's answer: `sim(host, '/__sim/wifi')` reads, `sim(host, '/__sim/wifi', { join })` changes. */
export async function sim<T = any>(host: HostAt, path: string, body?: unknown): Promise<T> {
  return (await hostCall<T>(host, path, body)).json;
}

/** One native bridge call, as the app makes it: [ok, value or error]. */
export async function callNative(
  host: HostAt,
  service: string,
  method: string,
  ...args: unknown[]
): Promise<[boolean, any]> {
  const json = await sim(host, `/__native/${service}/${method}`, { args });
  return [json.ok, json.ok ? json.value : json.error];
}

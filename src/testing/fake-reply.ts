// Answers of the test doubles: they arrive on a later turn of the event loop (or after a delay on
// the test's clock), as the real services' do.

/** One answer: a value, a failure, no answer at all, or either after a delay. */
export type Reply = { ok: unknown; after?: number } | { fail: unknown; after?: number } | 'silent';
export type ReplySource = Reply | (() => Reply);

export function settle<T>(source: ReplySource): Promise<T> {
  const r = typeof source === 'function' ? source() : source;
  if (r === 'silent') return new Promise<T>(() => undefined);
  const run = (ok: (v: T) => void, fail: (e: unknown) => void) => ('ok' in r ? ok(r.ok as T) : fail(r.fail));
  return new Promise<T>((ok, fail) => {
    if (r.after) setTimeout(() => run(ok, fail), r.after);
    else Promise.resolve().then(() => run(ok, fail));
  });
}

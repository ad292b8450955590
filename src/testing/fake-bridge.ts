/** A native bridge whose calls answer from `answers` (keyed "service.method") and whose events the test sends. */
export class FakeBridge {
  calls: unknown[][] = [];
  answers = new Map<string, () => Promise<unknown>>();
  private handlers: { key: string; fn: (d: any) => void }[] = [];

  call(service: string, method: string, ...args: unknown[]): Promise<unknown> {
    this.calls.push([service, method, ...args]);
    // The answer function runs anew on each call, so it can reject or vary; a key without one
    // resolves to undefined.
    return this.answers.get(service + '.' + method)?.() ?? Promise.resolve(undefined);
  }
  on(service: string, event: string, fn: (d: any) => void): () => void {
    const h = { key: service + '/' + event, fn };
    this.handlers.push(h);
    // Removal is by entry, not by `fn`, so a function registered twice loses just one
    // registration.
    return () => (this.handlers = this.handlers.filter((x) => x !== h));
  }
  emit(service: string, event: string, data: unknown): void {
    // The copy keeps a handler added during this event from getting it.
    for (const h of [...this.handlers]) if (h.key === service + '/' + event) h.fn(data);
  }
  get listeners(): number {
    return this.handlers.length;
  }
}

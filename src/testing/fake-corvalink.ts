import { ReplySource, settle } from './fake-reply';

/** The cloud lookup: answers by serial; a serial without answers gets "success" 1 without addresses. */
export class FakeCorvalink {
  readonly answers = new Map<string, ReplySource>();
  readonly calls: { at: number; base: string; email: string; dsn: string }[] = [];

  getCorvaLinkDeviceInfo(base: string, query: { email: string; dsn: string }): Promise<any> {
    this.calls.push({ at: Date.now(), base, ...query });
    return settle(this.answers.get(query.dsn) ?? { ok: { success: 1, data: { iplist: [] } } });
  }

  /** Start times of the passes: calls that started at the same moment. */
  passes(): number[] {
    return [...new Set(this.calls.map((c) => c.at))];
  }
}

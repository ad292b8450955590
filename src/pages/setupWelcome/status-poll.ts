import type { Visit } from '../../kit/visit';
import { SIPSTATUSINTERVAL } from '../../providers/mtaProvider/mta-device';
import { field, isOne, isSuccess } from '../../providers/mtaProvider/mta-reply';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import type { IWhitelistedBonjourRecord } from './setup-welcome.model';

/** A status request still unanswered after 5 poll periods counts as failed. */
const STATUS_ANSWER_LIMIT_MS = 5 * SIPSTATUSINTERVAL;

/** What the status poll needs of the discovery screen. */
export interface StatusPollHost {
  /** The shown entries changed (once per round, not once per reply). */
  render(): void;
  /** The entry's device did not answer: it leaves the lists. */
  removeMta(entry: IWhitelistedBonjourRecord): void;
}

/**
 * The live state of the shown devices: per entry its avs-info (product id and Alexa link), then its
 * port status (SIP registration and hook). An entry gets a new request only once its last one has
 * settled, and a request still unanswered after 10 s counts as failed. What the replies change is
 * drawn once, when no request is left under way, or at the next round when one still is.
 */
export class StatusPoll {
  /** Entries whose status request is still under way, each with its request: a silent device gets no second one. */
  private readonly polling = new Map<IWhitelistedBonjourRecord, object>();
  /** Replies changed entries that are not drawn yet. */
  private changed = false;

  constructor(
    private readonly mta: MtaProvider,
    private readonly host: StatusPollHost,
  ) {}

  /** Forgets the requests under way: their answers change nothing. */
  clear(): void {
    this.polling.clear();
    this.changed = false;
  }

  /** One round: a request for every entry that has none under way. */
  round(entries: IWhitelistedBonjourRecord[], v: Visit): void {
    // A device still silent from the last round does not hold back what the others told.
    this.draw();
    for (const entry of [...entries]) {
      if (!this.polling.has(entry)) this.request(entry, v);
    }
  }

  private request(entry: IWhitelistedBonjourRecord, v: Visit): void {
    const ip = entry.ipv4Addresses?.[0];
    const port = entry.txtRecord?.https;
    const request = {};
    this.polling.set(entry, request);
    // Answers count only while this is the entry's request of this visit.
    const current = () => v.live && this.polling.get(entry) === request;
    const limit = v.later(STATUS_ANSWER_LIMIT_MS, () => {
      if (!current()) return;
      // A device that stopped answering leaves the list as a failed request does; a source lists it again.
      this.polling.delete(entry);
      if (this.polling.size === 0) this.draw();
      this.host.removeMta(entry);
    });
    const done = () => {
      if (!current()) return;
      this.polling.delete(entry);
      limit.cancel();
      if (this.polling.size === 0) this.draw();
    };
    this.mta.getAvsInfo(ip, port, true).then(
      (info) => {
        if (!current()) return;
        // Only a product id that is a text replaces the model; a reply without one keeps it.
        const productId = field(info, 'productId');
        if (typeof productId === 'string' && productId !== '') entry.txtRecord.model = productId;
        entry.alexaRegistered = isOne(field(info, 'alexa'));
        this.changed = true;
        this.mta.getVoipStatus(ip, port, field(info, 'cc')).then(
          (reply) => {
            if (!current()) return;
            // A reply that is not a record (the device's login page) counts as a refusal.
            const rec = field(reply, 'rec');
            const first = Array.isArray(rec) ? rec[0] : undefined;
            if (isSuccess(reply) && first) {
              entry.sipRegistered = isOne(first.port_enable) && isOne(first.port_reg);
              entry.sipOnHook = isOne(first.port_hook);
              this.changed = true;
            } else {
              this.mta.invalidateCache(ip);
            }
            done();
          },
          () => {
            if (!current()) return;
            this.mta.invalidateCache(ip);
            done();
          },
        );
      },
      () => {
        if (!current()) return;
        done();
        this.host.removeMta(entry);
      },
    );
  }

  private draw(): void {
    if (!this.changed) return;
    this.changed = false;
    this.host.render();
  }
}

import type { VisitScope } from '../../kit/visit';
import { field, isOne } from '../../providers/mtaProvider/mta-reply';
import { portStatusOf, registeredWhenEnabled } from '../../providers/mtaProvider/mta-status';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import type { DiscoveryState } from './discovery.state';
import type { IWhitelistedBonjourRecord } from './setup-welcome.model';

/** The discovery screen's device-state period: its own, whatever other screens poll at. */
export const SIPSTATUSINTERVAL = 2000;

export const STATUS_POLL = {
  /** Period of the rounds. */
  period: SIPSTATUSINTERVAL,
  /** A request still unanswered after 5 periods counts as failed. */
  answerLimit: 5 * SIPSTATUSINTERVAL,
} as const;

export interface StatusPollServices {
  mta: Pick<MtaProvider, 'getAvsInfo' | 'getVoipStatus' | 'invalidateCache'>;
  visits: VisitScope;
}

/** What the status poll asks of the screen's other parts. */
export interface StatusPollPeers {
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
    private readonly state: DiscoveryState,
    private readonly s: StatusPollServices,
    private readonly peers: StatusPollPeers,
  ) {}

  /** Starts the rounds of the current visit; they stop when it ends. */
  start(): void {
    this.s.visits.visit.every(STATUS_POLL.period, () => this.round());
  }

  /** Forgets the requests under way: their answers change nothing. */
  clear(): void {
    this.polling.clear();
    this.changed = false;
  }

  /** One round: nothing during a new-device check; else a request for every entry that has none under way. */
  round(): void {
    const st = this.state;
    if (st.inOobeCheck || st.mtasWhitelisted.length === 0) return;
    // A device still silent from the last round does not hold back what the others told.
    this.draw();
    for (const entry of [...st.mtasWhitelisted]) {
      if (!this.polling.has(entry)) this.request(entry);
    }
  }

  private request(entry: IWhitelistedBonjourRecord): void {
    const v = this.s.visits.visit;
    const mta = this.s.mta;
    const ip = entry.ipv4Addresses?.[0];
    const port = entry.txtRecord?.https;
    const request = {};
    this.polling.set(entry, request);
    // Answers count only while this is the entry's request of this visit.
    const current = () => v.live && this.polling.get(entry) === request;
    const limit = v.later(STATUS_POLL.answerLimit, () => {
      if (!current()) return;
      // A device that stopped answering leaves the list as a failed request does; a source lists it again.
      this.polling.delete(entry);
      if (this.polling.size === 0) this.draw();
      this.peers.removeMta(entry);
    });
    const done = () => {
      if (!current()) return;
      this.polling.delete(entry);
      limit.cancel();
      if (this.polling.size === 0) this.draw();
    };
    mta.getAvsInfo(ip, port, true).then(
      (info) => {
        if (!current()) return;
        // Only a product id that is a text replaces the model; a reply without one keeps it.
        const productId = field(info, 'productId');
        if (typeof productId === 'string' && productId !== '') entry.txtRecord.model = productId;
        entry.alexaRegistered = isOne(field(info, 'alexa'));
        this.changed = true;
        mta.getVoipStatus(ip, port, field(info, 'cc')).then(
          (reply) => {
            if (!current()) return;
            // A reply that tells nothing (a refusal, the device's login page) counts as a refusal.
            const status = portStatusOf(reply, registeredWhenEnabled);
            if (status) {
              entry.sipRegistered = status.registered;
              entry.sipOnHook = status.onHook;
              this.changed = true;
            } else {
              mta.invalidateCache(ip);
            }
            done();
          },
          () => {
            if (!current()) return;
            mta.invalidateCache(ip);
            done();
          },
        );
      },
      () => {
        if (!current()) return;
        done();
        this.peers.removeMta(entry);
      },
    );
  }

  private draw(): void {
    if (!this.changed) return;
    this.changed = false;
    this.state.render();
  }
}

import type { VisitScope, VisitTimer } from '../../app/visit';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { asRecord, field, isOne, isSuccess, textField } from '../../providers/mtaProvider/mta-reply';
import type { DeviceOptionsPage } from './device-options.page';
import { SIPSTATUSINTERVAL, SIPSTATUSSTARTDELAY } from './device-options.rules';

/** The pause before the poll timer after a query. */
export const SIPSTATUSSHORTDELAY = 100;

/**
 * The SIP status poll of the options screen: a chain of one-shot timers, one "-gstatus" at a time,
 * re-armed after each answer. Its timers belong to the screen's visit, so leaving stops it. A query
 * already on its way is still applied while the screen exists.
 */
export class DeviceOptionsPoll {
  /** The pause before the timer is armed; a restart cancels it too, so one chain runs. */
  private pause: VisitTimer | undefined;

  constructor(
    private readonly page: DeviceOptionsPage,
    private readonly mta: MtaProvider,
    private readonly visits: VisitScope,
  ) {}

  /**
   * Cancels the armed timer, and a pause still running, and arms a new one after the long (5000 ms)
   * or the short (100 ms) pause. Cancelling the pause as well keeps an earlier, shorter wait from
   * querying inside the long pause of a later save or load.
   */
  restartUpdates(longPause: boolean): void {
    const page = this.page;
    const pause = longPause ? SIPSTATUSSTARTDELAY : SIPSTATUSSHORTDELAY;
    if (page.sipStatusUpdateTimeout) {
      page.sipStatusUpdateTimeout.cancel();
      page.sipStatusUpdateTimeout = undefined;
    }
    this.pause?.cancel();
    const v = this.visits.visit;
    this.pause = v.later(pause, () => {
      if (page.isLeaving) return;
      page.sipStatusUpdateTimeout = v.later(SIPSTATUSINTERVAL, () => {
        const again = () => {
          if (v.live) this.restartUpdates(false);
        };
        this.updateStatus().then(again, again);
      });
    });
  }

  /**
   * One status query. Resolves with the registration; rejects with false when another query is
   * under way, before the first load, or when the request fails. A reply that is no valid status
   * counts as not registered and fetches a new code challenge beside the chain.
   */
  updateStatus(): Promise<boolean> {
    const page = this.page;
    if (page.updateMutex) return Promise.reject(false);
    page.updateMutex = true;
    const cc = page.mtaCc;
    if (!page.initDone || !cc) {
      page.updateMutex = false;
      return Promise.reject(false);
    }
    const ip = page.mtaIpv4;
    const port = page.mtaHttpsPort;
    // The screen's life, not its visit: a query that was on its way when the screen was covered is
    // still applied; once the screen is gone nothing is.
    return this.visits.life.wait(this.mta.getVoipStatus(ip, port, cc)).then(
      (reply) => {
        page.mtaSipRegistered.set(false);
        const rec = field(reply, 'rec');
        const first = Array.isArray(rec) && rec.length > 0 ? asRecord(rec[0]) : undefined;
        if (isSuccess(reply) && first) {
          page.mtaSipRegistered.set(isOne(first['port_reg']));
          page.mtaSipOnHook.set(isOne(first['port_hook']));
        } else {
          // The device has dropped the app's session: fetch a fresh code challenge for the next queries.
          this.mta.invalidateCache(ip);
          this.visits.life.wait(this.mta.getAvsInfo(ip, port)).then(
            (info) => {
              const fresh = textField(info, 'cc');
              if (fresh) page.mtaCc = fresh;
            },
            () => undefined,
          );
        }
        page.updateMutex = false;
        return page.mtaSipRegistered() === true;
      },
      () => {
        page.updateMutex = false;
        throw false;
      },
    );
  }
}

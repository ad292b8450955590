import type { VisitScope, VisitTimer } from '../../kit/visit';
import { logAndGoOn } from '../../kit/log-and-go-on';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { textField } from '../../providers/mtaProvider/mta-reply';
import { portStatusOf, registeredByPortReg } from '../../providers/mtaProvider/mta-status';
import type { DeviceOptionsState } from './device-options.state';

/** Pauses of the status poll, in ms. */
export const POLL_DELAY = {
  /** The timer before each query. */
  interval: 2000,
  /** The long pause before the timer is armed: a load attempt or a form submission starts. */
  start: 5000,
  /** The pause before the timer after a query. */
  short: 100,
} as const;

/**
 * The SIP status poll of the options screen: a chain of one-shot timers, one "-gstatus" at a time,
 * re-armed after each answer. Its timers belong to the screen's visit, so leaving stops it. A query
 * already on its way is still applied while the screen exists.
 */
export interface PollServices {
  mta: Pick<MtaProvider, 'getVoipStatus' | 'getAvsInfo' | 'invalidateCache'>;
  visits: VisitScope;
}

export class DeviceOptionsPoll {
  /** The pause before the timer is armed; a restart cancels it too, so one chain runs. */
  private pause: VisitTimer | undefined;

  private readonly mta: PollServices['mta'];
  private readonly visits: VisitScope;

  constructor(
    private readonly state: DeviceOptionsState,
    s: PollServices,
  ) {
    this.mta = s.mta;
    this.visits = s.visits;
  }

  /**
   * Cancels the armed timer, and a pause still running, and arms a new one after the long or the
   * short pause. Cancelling the pause as well keeps an earlier, shorter wait from
   * querying inside the long pause of a later save or load.
   */
  restartUpdates(longPause: boolean): void {
    const st = this.state;
    const pause = longPause ? POLL_DELAY.start : POLL_DELAY.short;
    if (st.sipStatusUpdateTimeout) {
      st.sipStatusUpdateTimeout.cancel();
      st.sipStatusUpdateTimeout = undefined;
    }
    this.pause?.cancel();
    const v = this.visits.visit;
    this.pause = v.later(pause, () => {
      if (st.isLeaving) return;
      st.sipStatusUpdateTimeout = v.later(POLL_DELAY.interval, () => {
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
    const st = this.state;
    if (st.updateMutex) return Promise.reject(false);
    st.updateMutex = true;
    const cc = st.mtaCc;
    if (!st.initDone || !cc) {
      st.updateMutex = false;
      return Promise.reject(false);
    }
    const ip = st.mtaIpv4;
    const port = st.mtaHttpsPort;
    // The screen's life, not its visit: a query that was on its way when the screen was covered is
    // still applied; once the screen is gone nothing is.
    return this.visits.life.wait(this.mta.getVoipStatus(ip, port, cc)).then(
      (reply) => {
        st.mtaSipRegistered.set(false);
        const port = portStatusOf(reply, registeredByPortReg);
        if (port) {
          st.mtaSipRegistered.set(port.registered);
          st.mtaSipOnHook.set(port.onHook);
        } else {
          // The device has dropped the app's session: fetch a fresh code challenge for the next queries.
          this.mta.invalidateCache(ip);
          this.visits.life.wait(this.mta.getAvsInfo(ip, port)).then((info) => {
            const fresh = textField(info, 'cc');
            if (fresh) st.mtaCc = fresh;
          }, logAndGoOn('DeviceOptionsPage: code challenge refresh'));
        }
        st.updateMutex = false;
        return st.mtaSipRegistered() === true;
      },
      () => {
        st.updateMutex = false;
        throw false;
      },
    );
  }
}

import type { TranslateService } from '@ngx-translate/core';
import type { ScreenAlerts } from '../../kit/alerts';
import { conLog } from '../../kit/conlog';
import { logAndGoOn } from '../../kit/log-and-go-on';
import type { NavService } from '../../kit/navigation/nav.service';
import type { Visit } from '../../kit/visit';
import type { LwaProvider } from '../../providers/lwaProvider/lwa.provider';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { isSuccess, textField } from '../../providers/mtaProvider/mta-reply';
import type { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { FAILEDALERTS, SETUP_DELAY, accountWords, failAlertTexts, statusOf } from './setup-alexa.rules';
import type { SetupAlexaState } from './setup-alexa.state';

/*
 * How a linking attempt ends: the retry of a failed step while the budget lasts, the failure alert
 * (or the silent end after the user's No) and the way home, the sign-out of Login with Amazon, the
 * done alert, and the completion: the saved device marked, its VPN default route back where noted,
 * and the wait screen as the new root.
 */

const T = 'SETUPALEXA_PAGE.';

export interface EndingServices {
  mta: Pick<MtaProvider, 'getAvsInfo' | 'setVpn' | 'stopPoke'>;
  lwa: Pick<LwaProvider, 'signOut'>;
  nav: Pick<NavService, 'setRoot' | 'popToRoot'>;
  alerts: ScreenAlerts;
  translate: Pick<TranslateService, 'instant'>;
  settings: Pick<SettingsProvider, 'getSettings' | 'updateCorvalinkDevices'>;
}

export class SetupAlexaEnding {
  private completion?: Promise<boolean>;
  /** Done is taking the user to the wait screen. */
  private finishing = false;

  constructor(
    private readonly state: SetupAlexaState,
    private readonly s: EndingServices,
  ) {}

  /** The failed step again 1000 ms later while the budget lasts; else the failure alert of `kind`. */
  retryOr(retry: () => void, kind: FAILEDALERTS): void {
    const st = this.state;
    if (st.failCount <= st.maxCount) st.run?.later(SETUP_DELAY.retry, retry);
    else this.failedAlert(kind);
  }

  /** The sign-out of Login with Amazon; callers go on the same way after either outcome. */
  lwaLogout(): Promise<unknown> {
    this.state.lwaInUse = false;
    return this.s.lwa.signOut();
  }

  /** `next` once the sign-out has ended, whichever way, while the sequence lasts. */
  afterSignOut(run: Visit, next: () => void): void {
    void run.wait(this.lwaLogout()).catch(logAndGoOn('SetupAlexaPage: sign-out')).then(next);
  }

  /** The failure alert (or, for the user's No, the silent end) once the budget is spent. */
  failedAlert(kind: FAILEDALERTS): void {
    const st = this.state;
    const run = st.run;
    if (st.failedAlertShown || st.failCount <= st.maxCount || !run?.live) return;
    st.failedAlertShown = true;
    if (kind === FAILEDALERTS.userAbort) {
      conLog('SetupAlexaPage: account declined');
      return this.afterSignOut(run, () => this.failedAlertHelper());
    }
    conLog('SetupAlexaPage: linking failed', kind);
    const F = T + 'FAILALERT.';
    // Only an account signed in during this visit has anything to sign out of.
    const texts = failAlertTexts(kind, !!st.amzName());
    void this.s.alerts
      .ask({
        header: F + texts.header,
        message: texts.message && F + texts.message,
        buttons: [{ key: F + 'BUTTON_OKAY', role: 'cancel' }],
        one: 'fail',
        visit: run,
      })
      .then((role) => {
        if (role === 'cancel') this.afterSignOut(run, () => this.failedAlertHelper());
      });
  }

  /** The common end after a failure: the home screen 1200 ms later. */
  failedAlertHelper(): void {
    this.state.failedAlertShown = false;
    this.state.run?.later(SETUP_DELAY.home, () => void this.goHome());
  }

  /** The done alert, with the account's name and e-mail address as plain text. */
  doneAlert(): void {
    const st = this.state;
    const run = st.run;
    if (!run?.live) return;
    st.inAlexaAuth = true;
    const D = T + 'DONEALERT.';
    const t = (key: string) => this.s.translate.instant(D + key) as string;
    const [before, after] = st.setupCorvalinkSkill() ? ['SKILL_MSG1', 'SKILL_MSG2'] : ['REG_MSG1', 'REG_MSG2'];
    void this.s.alerts
      .ask({
        header: D + 'TITLE',
        subHeader: { text: accountWords(t(before), st.amzName(), st.amzEmail, t(after)) },
        buttons: [{ key: D + 'BUTTON_OKAY', role: 'cancel' }],
        one: 'done',
        visit: run,
      })
      .then((role) => {
        if (role === 'cancel') void this.done();
      });
  }

  /** The completion: the saved device marked, its VPN route back where noted, then the wait screen as root. */
  async done(): Promise<void> {
    const st = this.state;
    const run = st.run;
    if (!run?.live || this.finishing) return;
    this.finishing = true;
    const siprequired = await this.complete();
    if (!run.live) return;
    const moved = await this.s.nav.setRoot('SetupAlexaThingsToTryPage', {
      name: st.amzName(),
      ipv4: st.ipv4,
      https: st.httpsPort,
      siprequired,
    });
    if (!moved && run.live) {
      // The stack did not move: offer the done alert again rather than leave the screen stuck.
      conLog('SetupAlexaPage: wait screen not shown');
      this.finishing = false;
      this.doneAlert();
    }
  }

  /**
   * Marks the saved devices with the linked serial number, and puts the VPN default route back
   * where they note it (onboarding turns it off). Runs once, also when the user has left; resolves
   * with whether the device's telephony set-up is still due.
   */
  complete(): Promise<boolean> {
    return (this.completion ??= this.markSavedDevice());
  }

  private async markSavedDevice(): Promise<boolean> {
    let vpn = false;
    let vpnDefaultRoute = false;
    let siprequired = false;
    const settings = this.s.settings;
    const list = settings.getSettings()?.corvalinkDevices;
    for (const device of list ?? []) {
      if (device.dsn !== this.state.mtaDSN) continue;
      vpn = device.vpn === true;
      vpnDefaultRoute = vpn && device.vpnDefaultRoute === true;
      siprequired = device.oobe === true;
      device.avsRegisteredBefore = true;
      settings.updateCorvalinkDevices(list!);
    }
    if (vpn && vpnDefaultRoute) await this.restoreDefaultRoute();
    return siprequired;
  }

  private async restoreDefaultRoute(): Promise<void> {
    const { ipv4, httpsPort } = this.state;
    let cc = '';
    try {
      cc = textField(await this.s.mta.getAvsInfo(ipv4, httpsPort), 'cc');
    } catch (e) {
      conLog('SetupAlexaPage: no code challenge for the VPN route', statusOf(e));
    }
    if (!cc) return;
    await new Promise<void>((resolve) =>
      this.s.mta.setVpn(
        true,
        true,
        ipv4,
        httpsPort,
        cc,
        (reply) => {
          conLog('SetupAlexaPage: VPN default route back', isSuccess(reply));
          resolve();
        },
        (e) => {
          conLog('SetupAlexaPage: VPN default route not written', statusOf(e));
          resolve();
        },
      ),
    );
  }

  private async goHome(): Promise<void> {
    if (await this.s.nav.popToRoot()) this.s.mta.stopPoke();
  }
}

import { conLog } from '../../kit/conlog';
import { logAndGoOn } from '../../kit/log-and-go-on';
import type { Visit, VisitScope } from '../../kit/visit';
import {
  joinSipProxy,
  setFixedRecordFields,
  trimSipTextControls,
  writeSipRecords,
} from '../../components/sipaccount/sip-account';
import { isStaleSportRefusal } from '../../providers/mtaProvider/mta-device';
import { isSuccess, textField, textOf as text } from '../../providers/mtaProvider/mta-reply';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import type { mtaVoipPort, mtaVoipProfile } from '../../providers/mtaProvider/mta.types';
import {
  MAX_RESUBMISSIONS,
  MTAPROFILENAME,
  QUICK_STATUS_DELAY_MS,
  RESUBMIT_DELAY_MS,
  RESUBMIT_SPREAD_MS,
  portRegistered,
} from './setup-telephony-basic.rules';
import type { SetupTelephonyBasicState } from './setup-telephony-basic.state';

/*
 * The wizard writes the account into the device's port and profile records and posts them, the
 * profile first. A stale code challenge is read afresh and the account sent again a little later;
 * the quick check asks for the SIP status shortly after a silent submission. Submissions may
 * overlap: each posts the shared records as they stand and handles its own replies.
 */

export interface SubmissionServices {
  mta: Pick<
    MtaProvider,
    'setVoipProfile' | 'setVoipPort' | 'invalidateCache' | 'getAvsInfo' | 'getVoipStatus'
  >;
  visits: VisitScope;
}

/** What the submission asks of the wizard's alerts. */
export interface SubmissionPeers {
  /** A non-silent submission the device did not take. */
  unableAlert(): void;
  /** The quick check saw the account register. */
  doneAlert(): void;
}

export class SetupTelephonyBasicSubmission {
  constructor(
    private readonly state: SetupTelephonyBasicState,
    private readonly s: SubmissionServices,
    private readonly peers: SubmissionPeers,
  ) {}

  /**
   * Writes the form into the port and profile records and posts the profile, then the port.
   * Resolves true when the device took both; rejects with false otherwise, at once for an invalid
   * form (nothing is sent and nothing shown, silent or not).
   */
  submitForm(silent: boolean): Promise<boolean> {
    const st = this.state;
    const info = st.mtaSipInfo;
    const port = st.mtaPortRec;
    const profile = st.mtaProfileRec;
    const form = st.telephonyForm;
    if (!info || !port || !profile || form.invalid) return Promise.reject(false);
    trimSipTextControls(form);
    writeSipRecords(form.getRawValue(), port, profile);
    setFixedRecordFields(port, profile, true, MTAPROFILENAME);
    joinSipProxy(info);
    const v = this.s.visits.visit;
    return this.postRecords(port, profile, v).then((accepted) => {
      if (accepted) return true;
      if (!silent && v.live) this.peers.unableAlert();
      throw false;
    });
  }

  /** The two posts of a submission; what follows a refusal runs only while its visit lasts. */
  private async postRecords(port: mtaVoipPort, profile: mtaVoipProfile, v: Visit): Promise<boolean> {
    const st = this.state;
    const mta = this.s.mta;
    const ip = st.mtaIpv4;
    const https = st.mtaHttpsPort;
    try {
      const profileReply = await mta.setVoipProfile(ip, https, st.mtaCc, profile);
      if (!isSuccess(profileReply)) {
        conLog('SetupTelephonyBasicPage: profile record refused');
        if (v.live) this.invalidateGetCodeChallenge(ip, https);
        return false;
      }
      const portReply = await mta.setVoipPort(ip, https, st.mtaCc, port);
      if (isSuccess(portReply)) return true;
      conLog('SetupTelephonyBasicPage: port record refused');
      if (v.live && isStaleSportRefusal(portReply, text(port.user_id)))
        this.invalidateGetCodeChallenge(ip, https);
      return false;
    } catch {
      conLog('SetupTelephonyBasicPage: submission failed');
      return false;
    }
  }

  /** Drops the device's cached session and code challenge, reads a fresh one and resubmits later. */
  invalidateGetCodeChallenge(mtaIp: string, httpsPort: string | number): void {
    const v = this.s.visits.visit;
    this.s.mta.invalidateCache(mtaIp);
    v.wait(this.s.mta.getAvsInfo(mtaIp, httpsPort, true)).then((reply) => {
      // Without one the old bearer is kept: an empty one would send the forms to the set-up path.
      const cc = textField(reply, 'cc');
      if (!cc) return conLog('SetupTelephonyBasicPage: no code challenge in the reply');
      this.state.mtaCc = cc;
      this.checkProxyFieldExtra();
    }, logAndGoOn('SetupTelephonyBasicPage: code challenge refresh'));
  }

  /**
   * A silent resubmission 2000 to 2999 ms later, while the form is valid and no registration was
   * seen. One is pending at a time and a visit makes at most `MAX_RESUBMISSIONS`: every one posts
   * the password again, and a device that keeps refusing would otherwise get them without end.
   */
  checkProxyFieldExtra(): void {
    const st = this.state;
    if (st.resubmitTimer?.pending) return;
    if (st.resubmissions >= MAX_RESUBMISSIONS) {
      conLog('SetupTelephonyBasicPage: no further resubmission this visit');
      return;
    }
    const wait = RESUBMIT_DELAY_MS + Math.floor(Math.random() * RESUBMIT_SPREAD_MS);
    st.resubmitTimer = this.s.visits.visit.later(wait, () => {
      // One being sent makes the next itself should it be refused.
      if (!st.telephonyForm.valid || st.isSipRegistered() || st.resubmitInFlight) return;
      st.resubmissions++;
      st.resubmitInFlight = true;
      this.submitForm(true)
        .catch(logAndGoOn('SetupTelephonyBasicPage: resubmission'))
        .finally(() => (st.resubmitInFlight = false));
    });
  }

  /**
   * The quick check: with a changed form whose user id, password and domain are valid, submit
   * silently and ask for the SIP status 1000 ms later. A registration seen here shows the done
   * alert, unless the account was registered already when the wizard opened.
   */
  checkMinRequiredFields(): void {
    const form = this.state.telephonyForm;
    const c = form.controls;
    if (form.pristine || !c.userId.valid || !c.password.valid || !c.domain.valid) return;
    const v = this.s.visits.visit;
    v.wait(this.submitForm(true)).then(
      () => v.later(QUICK_STATUS_DELAY_MS, () => this.quickStatusCheck(v)),
      logAndGoOn('SetupTelephonyBasicPage: quick check submission'),
    );
  }

  private quickStatusCheck(v: Visit): void {
    const st = this.state;
    v.wait(this.s.mta.getVoipStatus(st.mtaIpv4, st.mtaHttpsPort, st.mtaCc)).then((reply) => {
      const registered = portRegistered(reply);
      if (registered === undefined) return;
      st.isSipRegistered.set(registered);
      if (!registered) return;
      if (!st.actualSipRegistered) this.peers.doneAlert();
      st.actualSipRegistered = true;
    }, logAndGoOn('SetupTelephonyBasicPage: quick SIP status'));
  }
}

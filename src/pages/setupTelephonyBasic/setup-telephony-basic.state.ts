import { signal } from '@angular/core';
import { FormGroup } from '@angular/forms';
import type { ScreenAlert } from '../../kit/alerts';
import type { LoadingOverlay } from '../../kit/loading';
import type { ISetupTelephonyBasicParams, NavCallback } from '../../kit/navigation/screens';
import type { VisitTimer } from '../../kit/visit';
import { SipFormControls, sipFormControls } from '../../components/sipaccount/sip-account';
import { SipHelper } from '../../components/siphelper/sip-helper';
import { textOf as text } from '../../providers/mtaProvider/mta-reply';
import type { mtaVoipPort, mtaVoipProfile } from '../../providers/mtaProvider/mta.types';
import type { ISipRegistrationInfo } from '../../providers/settingsProvider/settings.types';
import { clearFactoryPlaceholders, wizardDefaultAccount } from './setup-telephony-basic.rules';

/**
 * What the SIP wizard knows, in one place: what it was opened with, the flags of a visit and the
 * form. The page owns it and its layout reads it; the submission and the leaving part each read
 * and write the fields of their own steps. The badge's flag is a signal, so a change made by any
 * part reaches the view.
 */
export class SetupTelephonyBasicState {
  // Navigation parameters, read only when the device's address is given.
  readonly mtaIpv4: string = '';
  readonly mtaHttpsPort: string | number = '';
  readonly mtaModel: string = '';
  /** The bearer of every device operation; replaced when a fresh one is read. */
  mtaCc = '';
  /** The options screen saw the account registered; turns true once a check of this wizard sees it. */
  actualSipRegistered = false;
  /** The options screen's account and device records themselves. */
  readonly mtaSipInfo: ISipRegistrationInfo | undefined;
  readonly mtaProfileRec: mtaVoipProfile | undefined;
  readonly mtaPortRec: mtaVoipPort | undefined;
  readonly mtaProvisioning: boolean = false;
  /** The first SIP set-up of a new device. */
  readonly mtaSipSetupFirstTime: boolean = false;
  readonly isProvisioningEnabled: boolean = false;
  readonly isSipPortLocked: boolean = false;
  readonly isSipProfileLocked: boolean = false;
  readonly navCallback: NavCallback<boolean> | undefined;

  // Screen state, reset on every entry.
  /** A status check of this wizard saw the port on and registered: drives the badge. */
  readonly isSipRegistered = signal(false);
  isDoneButtonPressed = false;
  isDoneOneLastSubmit = false;
  isInLeaveAlert = false;
  isInDoneAlert = false;
  /** The unable alert is up, or held back while the screen starts. */
  failedUpdateHappened = true;
  reenabledFound = false;
  /** The "Verify settings..." overlay and the not-done alert while they show. */
  verifyPopup: LoadingOverlay | undefined;
  notdonePopup: ScreenAlert<'leave' | 'cancel'> | undefined;
  isEmptySettings = true;

  /** The one pending delayed resubmission, whether one is being sent, and how many this visit made. */
  resubmitTimer: VisitTimer | undefined;
  resubmitInFlight = false;
  resubmissions = 0;

  readonly telephonyForm: FormGroup<SipFormControls>;

  constructor(p: Partial<ISetupTelephonyBasicParams>) {
    let info: ISipRegistrationInfo | undefined = wizardDefaultAccount();
    if (p.ipv4) {
      this.mtaIpv4 = text(p.ipv4);
      this.mtaHttpsPort = typeof p.https === 'number' ? p.https : text(p.https);
      this.mtaModel = text(p.model);
      this.mtaCc = text(p.cc);
      this.actualSipRegistered = p.sipregistered === true;
      info = p.sipinfo;
      this.mtaProfileRec = p.profile;
      this.mtaPortRec = p.port;
      this.mtaProvisioning = p.provisioning === true;
      this.mtaSipSetupFirstTime = p.fresh === true;
      this.isProvisioningEnabled = p.canprovision === true;
      this.isSipPortLocked = p.portlocked === true;
      this.isSipProfileLocked = p.profilelocked === true;
      this.navCallback = p.callback;
      SipHelper.getProxy(info);
    }
    if (info) clearFactoryPlaceholders(info);
    this.mtaSipInfo = info;
    this.telephonyForm = new FormGroup(
      sipFormControls(info ?? wizardDefaultAccount(), { displayNameRequired: true }),
    );
  }

  /** Each entry starts the visit's flags afresh; the form and the account stay as they are. */
  resetVisit(): void {
    this.isSipRegistered.set(false);
    this.isDoneButtonPressed = false;
    this.isDoneOneLastSubmit = false;
    this.isInLeaveAlert = false;
    this.isInDoneAlert = false;
    this.failedUpdateHappened = true;
    this.reenabledFound = false;
    this.resubmitTimer = undefined;
    this.resubmissions = 0;
  }
}

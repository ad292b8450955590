import { signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { mtaRouteParams } from '../../kit/navigation/screens';
import type { VisitTimer } from '../../kit/visit';
import { isSipModel } from '../../providers/mtaProvider/mta-device';
import { textOf } from '../../providers/mtaProvider/mta-reply';
import type {
  mtaProvisioningRec,
  mtaTimeRecord,
  mtaTimeZone,
  mtaVoipPortReply,
  mtaVoipProfileReply,
} from '../../providers/mtaProvider/mta.types';
import type { IAppSettings, ISipRegistrationInfo } from '../../providers/settingsProvider/settings.types';
import { OptionsForm, buildOptionsForm, initialMtaSipInfo } from './device-options.form';

/**
 * What the options screen knows of its device, in one place: the route record, what the load read,
 * the flags and counters of the load, the poll and the autosave, and the form. The page owns it and
 * its layout reads it; each part of the screen reads and writes the fields of its own steps. Fields
 * the layout shows are signals, so a change made by any part reaches the view.
 */
export class DeviceOptionsState {
  // Route record, read once at creation.
  readonly mtaName: string;
  readonly mtaIpv4: string;
  readonly mtaHttpsPort: string | number;
  readonly mtaDsn: string;
  readonly mtaUrl: string;
  /** Shown; the load replaces both by what the device reports. */
  readonly mtaFirmware = signal('');
  readonly mtaModel = signal('');
  /** Decided once from the route's model; a later product id does not change it. */
  readonly isSipDevice: boolean;

  // What the layout shows.
  /** Starts true so that the Alexa prompt does not flash before the device has answered. */
  readonly mtaAlexaRegistered = signal(true);
  readonly mtaWifiEnabled = signal(true);
  readonly mtaSipRegistered = signal<boolean | undefined>(undefined);
  readonly mtaSipOnHook = signal<boolean | undefined>(undefined);
  readonly isShowTelephonyButton = signal(false);
  readonly isSetupAlexaReady = signal<boolean | undefined>(undefined);
  readonly isSipPortLocked = signal(false);
  readonly isSipProfileLocked = signal(false);
  readonly isProvisioningEnabled = signal(false);
  readonly avsWakeUpDing = signal<boolean | undefined>(undefined);
  readonly avsRequestDing = signal<boolean | undefined>(undefined);
  /** The sounds were read: until then, and after a refused read, the switches show nothing and take no tap. */
  readonly soundsKnown = signal(false);
  readonly isAndroid4 = signal(false);

  /** The first load has completed; never lowered again. The sound switches wait for it. */
  readonly loaded = signal(false);
  get initDone(): boolean {
    return this.loaded();
  }
  set initDone(done: boolean) {
    this.loaded.set(done);
  }

  // Flags of a visit.
  isOOBE = false;
  isDoingWizard = false;
  isSubmittingForm = false;
  isPortDirty = false;
  isProfileDirty = false;
  timezone = 'timez';

  // What the load read, held for the other steps (saves, wizards, routing).
  /** The code challenge: the bearer of every device operation of the screen. */
  mtaCc: string | undefined;
  mtaServiceProviderSip = false;
  avsDoNotDisturb = false;
  avsA4bEnabled = false;
  avsCoboEnabled = false;
  avsPlayIpAddress = false;
  mtaPort: mtaVoipPortReply | undefined;
  mtaProfile: mtaVoipProfileReply | undefined;
  mtaProvisioning: mtaProvisioningRec | undefined;
  mtaTimeZones: mtaTimeZone[] = [];
  mtaTime: mtaTimeRecord | undefined;
  /** Load attempts since the screen was entered or the last load completed. */
  initPageRetryCount = 0;

  // The autosave's failure state; each load attempt clears it.
  failedUpdateHappened = false;
  failedUpdateCount = 0;
  // The autosave's form subscriptions, from 100 ms after an entry until the visit ends.
  formsubs$: Subscription | undefined;
  passwordformsubs$: Subscription | undefined;
  proxyserverformsubs$: Subscription | undefined;
  proxyportformsubs$: Subscription | undefined;

  // The status poll.
  sipStatusUpdateTimeout: VisitTimer | undefined;
  updateMutex = false;
  isLeaving = false;

  /** The translated profile name that every saved profile record carries. */
  readonly mtaAvsProfileName: string;
  mtaSipInfo: ISipRegistrationInfo;
  readonly optionsForm: OptionsForm;

  constructor(route: Partial<mtaRouteParams>, settings: IAppSettings | undefined, avsProfileName: string) {
    this.mtaAvsProfileName = avsProfileName;
    this.mtaSipInfo = initialMtaSipInfo(settings);
    this.mtaName = textOf(route.name);
    this.mtaIpv4 = textOf(route.ipv4);
    const https = route.https;
    this.mtaHttpsPort = typeof https === 'number' ? https : textOf(https);
    this.mtaDsn = textOf(route.dsn);
    this.mtaFirmware.set(textOf(route.firmware));
    this.mtaModel.set(textOf(route.model));
    this.mtaUrl = textOf(route.url);
    this.isSipDevice = isSipModel(this.mtaModel());
    this.optionsForm = buildOptionsForm(this.mtaSipInfo);
  }
}

import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AppLifetimeTimers } from '../../kit/app-lifetime-timers';
import { conLog } from '../../kit/conlog';
import { NavPage } from '../../kit/navigation/nav-page';
import { screenParams } from '../../kit/navigation/nav-params';
import { NavService } from '../../kit/navigation/nav.service';
import type { VisitTimer } from '../../kit/visit';
import { isSuccess, textField } from '../../providers/mtaProvider/mta-reply';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import type { mtaProvisioningRec } from '../../providers/mtaProvider/mta.types';

/** After the screen has loaded, an offerable auto-update that is off is switched on this much later. */
export const AUTO_PROVISIONING_MS = 3000;
/** Circles of the show animation; circle n starts n × `BURST_STEP_MS` after the screen shows. */
export const BURST_CIRCLES = 100;
export const BURST_STEP_MS = 25;

/** Where a burst circle ends, relative to the centre of the picture. */
export interface BurstCircle {
  n: number;
  outlined: boolean;
  dx: number;
  dy: number;
  delayMs: number;
}

/**
 * The burst behind the picture: every odd circle outlined, every even one filled, each flying to an
 * end point of its own, spread round the centre at the golden angle and at varying distances.
 */
export function burstCircles(count = BURST_CIRCLES): BurstCircle[] {
  return Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    const angle = (n * 137.508 * Math.PI) / 180;
    const distance = 70 + ((n * 53) % 130);
    return {
      n,
      outlined: n % 2 === 1,
      dx: Math.round(Math.cos(angle) * distance),
      dy: Math.round(Math.sin(angle) * distance),
      delayMs: n * BURST_STEP_MS,
    };
  });
}

/**
 * The last screen of a new device's set-up: set-up complete (or the SIP registration needs the
 * telephony provider), the firmware auto-update offer, and "All Done" back to the home screen,
 * which is the only way out.
 */
@Component({
  selector: 'page-setup-complete',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-complete.page.html',
  styleUrl: './setup-complete.page.css',
})
export class SetupCompletePage implements NavPage {
  private readonly nav = inject(NavService);
  private readonly mta = inject(MtaProvider);
  private readonly appTimers = inject(AppLifetimeTimers);
  private readonly params = screenParams<'SetupCompletePage'>();

  // Navigation parameters, read only when the device's address is given.
  readonly mtaIpv4: string = '';
  readonly mtaHttpsPort: string | number = '';
  /** Held, not shown. */
  readonly mtaModel: string = '';
  readonly mtaCc: string = '';
  /** Firmware auto-update is on, as the screen last recorded it: the switch shows it. */
  readonly mtaProvisioningEnabled = signal(false);
  readonly showProviderMessage: boolean = false;
  /** The switch is offered, and switched on by itself once. */
  readonly isProvisioningAllowed: boolean = false;

  /** "All Done" was tapped: only then may the screen be left. */
  isDone = false;
  /** A change of auto-update is under way; further changes wait for it. */
  inToggle = false;

  /** The show animation runs from the moment the screen shows. */
  protected readonly showing = signal(false);
  protected readonly circles = burstCircles();

  /** The automatic switch-on; it outlives the screen, but not a change the user makes first. */
  private autoSwitchOn?: VisitTimer;

  constructor() {
    const p = this.params;
    if (p.ipv4) {
      this.mtaIpv4 = textField(p, 'ipv4');
      this.mtaHttpsPort = typeof p.https === 'number' ? p.https : textField(p, 'https');
      this.mtaModel = textField(p, 'model');
      this.mtaCc = textField(p, 'cc');
      this.mtaProvisioningEnabled.set(p.provisioning === true);
      this.showProviderMessage = p.providermsg === true;
      this.isProvisioningAllowed = p.canprovision === true;
    }
  }

  ionViewDidLoad(): void {
    this.inToggle = false;
    if (!this.isProvisioningAllowed) return;
    this.autoSwitchOn = this.appTimers.outlivingScreen(AUTO_PROVISIONING_MS, () => {
      if (!this.mtaProvisioningEnabled()) void this.toggleProvisioning();
    });
  }

  ionViewDidEnter(): void {
    this.showing.set(true);
  }

  /** The screen is left only through "All Done". */
  ionViewCanLeave(): boolean {
    return this.isDone;
  }

  /** The user changed the switch. One change at a time: a change during another is put back. */
  protected switchChanged(toggle: { checked: boolean }): void {
    // The user has taken the switch over: the automatic switch-on must not undo their choice.
    this.autoSwitchOn?.cancel();
    if (this.inToggle) {
      toggle.checked = this.mtaProvisioningEnabled();
      return;
    }
    void this.toggleProvisioning();
  }

  /**
   * Sets auto-update on the device to the opposite of what the screen last recorded: the device's
   * provisioning record is read and sent back with `pv_enable` changed. Anything short of the
   * device taking it puts the switch back.
   */
  async toggleProvisioning(): Promise<void> {
    if (this.inToggle) return;
    this.inToggle = true;
    const on = !this.mtaProvisioningEnabled();
    this.mtaProvisioningEnabled.set(on);
    let saved = false;
    try {
      const rec = await this.mta.getProvisioning(this.mtaIpv4, this.mtaHttpsPort, this.mtaCc);
      if (isSuccess(rec)) {
        const record: mtaProvisioningRec = { ...rec, pv_enable: on ? '1' : '0' };
        const reply = await this.mta.setProvisioning(this.mtaIpv4, this.mtaHttpsPort, this.mtaCc, record);
        saved = isSuccess(reply);
      }
    } catch {
      saved = false;
    }
    if (!saved) {
      conLog('SetupCompletePage: auto-update not changed');
      this.mtaProvisioningEnabled.set(!on);
    }
    this.inToggle = false;
  }

  /** "All Done": back to the home screen. */
  async done(): Promise<void> {
    this.isDone = true;
    if (await this.nav.popToRoot()) this.mta.stopPoke();
  }
}

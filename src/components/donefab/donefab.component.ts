import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { screenAlerts } from '../../kit/alerts';
import { conLog } from '../../kit/conlog';
import { NavService } from '../../kit/navigation/nav.service';
import { visitScope } from '../../kit/visit';

/** The question comes this long after the refused leave. */
export const SAVE_LEAVE_ASK_DELAY_MS = 100;

/** Where the answer to the question goes: true leaves without saving, false saves. */
export interface SkipSaveEvent {
  emit(value: boolean): void;
}

/**
 * The done button of a screen with unsaved changes. A tap tells the host to save and pops it; the
 * host's can-leave hook asks `viewCanLeave`, which, until the user has decided, refuses and asks
 * whether to save. The question is fixed English.
 */
@Component({
  selector: 'component-donefab',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A round button drawn as a small floating one: the framework's fab button would add its own code to start-up.
  template: `<ion-button class="donefab" shape="round" fill="solid" color="light" aria-label="Done" (click)="saveChanges()">
    <ion-icon aria-hidden="true" slot="icon-only" name="checkmark"></ion-icon>
  </ion-button>`,
  styles: `
    .donefab {
      --padding-start: 0;
      --padding-end: 0;
      width: 36px;
      height: 36px;
      margin: 0;
      --box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3);
    }
  `,
})
export class DonefabComponent {
  /** Set once the user has decided (button, Save or Leave); from then on the guard asks no more. */
  done = false;
  readonly onsave = output<boolean>();

  private readonly nav = inject(NavService);
  private readonly alerts = screenAlerts();
  private readonly visits = visitScope();

  saveChanges(): void {
    this.done = true;
    this.onsave.emit(true);
    this.popHost();
  }

  /** The host's can-leave answer: the view check once decided; until then false, and the question. */
  viewCanLeave(skipSaveEvent?: SkipSaveEvent, isViewOkay?: () => boolean): boolean {
    const check = isViewOkay ?? (() => this.isViewOkayYes());
    if (this.done) return check();
    this.visits.life.later(SAVE_LEAVE_ASK_DELAY_MS, () => void this.ask(skipSaveEvent));
    return false;
  }

  isViewOkayYes(): boolean {
    return true;
  }

  private async ask(skipSaveEvent?: SkipSaveEvent): Promise<void> {
    const role = await this.alerts.ask({
      header: { text: 'Save and leave' },
      message: { text: 'Do you want to save your changes or just leave without saving?' },
      buttons: [
        { key: { text: 'Save' }, role: 'save' },
        // A tap beside the alert counts as Leave.
        { key: { text: 'Leave' }, role: 'cancel' },
      ],
      one: 'save-or-leave',
    });
    // Closed unanswered: the host went away, or a question was already showing.
    if (role === undefined) return;
    skipSaveEvent?.emit(role === 'cancel');
    this.done = true;
    this.popHost();
  }

  /** A refused pop (a one-screen stack after the host replaced it, or the host's own check) changes nothing. */
  private popHost(): void {
    void this.nav.pop().then((moved) => {
      if (!moved) conLog('DonefabComponent: screen not popped, the navigation stands');
    });
  }
}

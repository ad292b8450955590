/*
 * Draws a telephone from two absolutely placed ion-icons, a handset and a base, whose look follows
 * the state input. Two computed signals each turn the state into one class name, the template
 * binds them, and the styles place, turn, fade or animate the icons. Offsets and sizes are in em,
 * so the host's font size scales the whole drawing.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** A telephone drawn by call state: handset and base, each styled for the state. */
@Component({
  selector: 'component-thumbnail-telephone',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="telephone">
      <ion-icon aria-hidden="true" name="call" [color]="color()" [class]="handsetStyle()"></ion-icon>
      <ion-icon aria-hidden="true" name="egg" [color]="color()" [class]="baseStyle()"></ion-icon>
    </div>
  `,
  styles: `
    :host {
      display: inline-block;
      font-size: 32px;
    }
    .telephone {
      position: relative;
      width: 1em;
      height: 1.2em;
    }
    ion-icon {
      position: absolute;
      left: 0;
    }
    .telephone-base,
    .telephone-base-offhook {
      top: 0.45em;
      height: 0.75em;
    }
    .telephone-base-offhook {
      opacity: 0.6;
    }
    .telephone-phone-onhook {
      top: 0.1em;
      transform: rotate(135deg) scale(0.8);
    }
    .telephone-phone-offhook {
      top: -0.25em;
      left: 0.35em;
      transform: rotate(100deg) scale(0.8);
    }
    .telephone-phone-ring {
      top: 0;
      transform: rotate(135deg) scale(0.8);
      animation: telephone-ring 0.5s ease-in-out infinite alternate;
    }
    @keyframes telephone-ring {
      from {
        transform: rotate(125deg) scale(0.8);
      }
      to {
        transform: rotate(145deg) scale(0.8);
      }
    }
  `,
})
export class TelephoneThumbnailComponent {
  readonly state = input<string | null | undefined>();
  readonly color = input<string | undefined>();

  /**
   * Only the exact texts "ring" and "offhook" are told apart; null, undefined or any other text
   * gives the on-hook handset.
   */
  protected readonly handsetStyle = computed(() => {
    const s = this.state();
    return s === 'ring' ? 'telephone-phone-ring' : s === 'offhook' ? 'telephone-phone-offhook' : 'telephone-phone-onhook';
  });
  /**
   * Only "offhook" changes the base, which fades to 0.6 opacity; while ringing, the handset alone
   * moves.
   */
  protected readonly baseStyle = computed(() => (this.state() === 'offhook' ? 'telephone-base-offhook' : 'telephone-base'));
}

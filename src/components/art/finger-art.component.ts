import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * A pointing hand. Its movement loops are chosen by the screen through a class on the element:
 * "join-loop" (5 s: slides in over the phone drawing in the first 55 %, then rests) or
 * "start-loop" (20 s: slides in beside the device picture in the first 25 %, then rests).
 */
@Component({
  selector: 'component-art-finger',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg class="finger-svg" viewBox="0 0 106 67" width="106" height="67" aria-hidden="true">
      <g fill="#fff" stroke="#000" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round">
        <rect x="86" y="10" width="18" height="52" rx="3" />
        <path d="M88 16H60c-8 0-14 5-16 12v20c0 8 6 14 14 14h30z" />
        <path d="M9 15h44a7 7 0 0 1 0 14H9a7 7 0 0 1 0-14z" />
        <path d="M45 29h17a6 6 0 0 1 0 12H45a6 6 0 0 1 0-12z" />
        <path d="M47 41h15a5.5 5.5 0 0 1 0 11H47a5.5 5.5 0 0 1 0-11z" />
        <path d="M50 52h11a5 5 0 0 1 0 10H50a5 5 0 0 1 0-10z" />
        <path d="M58 16c2 5 8 8 16 8h8" fill="none" />
        <path d="M12 22h4" fill="none" stroke-width="1" />
      </g>
    </svg>
  `,
  styles: `
    :host {
      display: inline-block;
      line-height: 0;
    }
    .finger-svg {
      display: block;
      width: 100%;
      height: auto;
    }
    :host(.join-loop) .finger-svg {
      animation: finger-join 5s infinite;
    }
    :host(.start-loop) .finger-svg {
      animation: finger-start 20s infinite;
    }
    @keyframes finger-join {
      0% {
        transform: translate(220%, 15%);
      }
      55%,
      100% {
        transform: translate(70%, 0);
      }
    }
    @keyframes finger-start {
      0% {
        transform: translate(200%, 0);
      }
      25%,
      100% {
        transform: translate(100%, -5%);
      }
    }
  `,
})
export class FingerArtComponent {}

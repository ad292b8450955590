import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The maker's logo: a blue speech bubble holding three figures. */
@Component({
  selector: 'component-art-zephyrionlogo',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg id="corvalink-logo" viewBox="0 0 116.333 144.999" role="img" aria-label="CorvaLink">
      <path
        fill="#006EB7"
        d="M58.17 4C27.6 4 4 27.6 4 58.17c0 14.6 5.6 27.8 14.8 37.7L8.5 140.9l37.4-30.3c3.9.9 8 1.4 12.2 1.4 30.6 0 54.2-23.6 54.2-54.2S88.7 4 58.17 4z"
      />
      <g fill="#fff">
        <circle cx="58.17" cy="40" r="11" />
        <path d="M37.5 82c0-13 9.2-22 20.67-22s20.67 9 20.67 22z" />
        <circle cx="30" cy="50" r="7.5" />
        <path d="M16 82c0-9.5 6.3-16 14-16 4.2 0 7.9 1.9 10.4 5.1C37.6 74.3 35.8 78 35.5 82z" />
        <circle cx="86.33" cy="50" r="7.5" />
        <path d="M100.33 82c0-9.5-6.3-16-14-16-4.2 0-7.9 1.9-10.4 5.1 2.8 3.2 4.6 6.9 4.9 10.9z" />
      </g>
    </svg>
  `,
  styles: `
    :host { display: block; }
    svg { width: 100%; height: 100%; display: block; }
  `,
})
export class ZephyrionlogoArtComponent {}

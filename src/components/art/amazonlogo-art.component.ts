import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * Amazon's logo in its long form: "amazon.com" in black with the orange smile arrow under the name,
 * from under the first "a" to under the "z". It fills its width less a margin on each side; on a
 * portrait screen up to 571 px high it is hidden, and in landscape it stands near the top right
 * corner of the nearest positioned block (the content area) at 30 % of its width.
 */
@Component({
  selector: 'component-art-amzlogo',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg class="amzlogo-svg" viewBox="0 0 1000 195.5" role="img" aria-label="amazon.com">
      <g fill="#000" font-size="170" font-weight="700">
        <text x="10" y="125" textLength="640" lengthAdjust="spacingAndGlyphs">amazon</text>
        <text x="660" y="125" textLength="322" lengthAdjust="spacingAndGlyphs">.com</text>
      </g>
      <g class="smile" fill="#ff9900">
        <path d="M30 138Q225 226 418 150Q225 194 30 138z" />
        <path d="M388 133 440 126 446 176 432 166 428 142 394 146z" />
      </g>
    </svg>
  `,
  styles: `
    :host {
      display: block;
      margin: 0 16px;
      line-height: 0;
    }
    .amzlogo-svg {
      display: block;
      width: 100%;
      height: auto;
    }
    text {
      font-family: 'Helvetica Neue', Arial, sans-serif;
    }
    @media (orientation: portrait) and (max-height: 571px) {
      :host {
        display: none;
      }
    }
    @media (orientation: landscape) {
      :host {
        position: absolute;
        top: 12px;
        right: 12px;
        width: 30%;
        margin: 0;
      }
    }
  `,
})
export class AmazonlogoArtComponent {}

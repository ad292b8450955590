import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The Amazon Alexa word mark: the light-blue Alexa ring (a speech bubble whose tail points down to
 * the left) centred above "amazon alexa". The word mark is centred at 75 % of the widget's width
 * and at most 160 px high; with `iconOnly` the ring alone fills a square.
 */
@Component({
  selector: 'component-alexalogo',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (iconOnly()) {
      <svg class="alexa-ring" viewBox="140 6 116 116" role="img" aria-label="Alexa">
        <g class="ring" fill="#5FCAF4">
          <circle cx="200" cy="62" r="44" fill="none" stroke="#5FCAF4" stroke-width="16" />
          <path d="M182.2 110.9 151.1 79.8 146 118z" />
        </g>
      </svg>
    } @else {
      <svg class="alexa-wordmark" viewBox="0 0 400 190" role="img" aria-label="amazon alexa">
        <g class="ring" fill="#5FCAF4">
          <circle cx="200" cy="62" r="44" fill="none" stroke="#5FCAF4" stroke-width="16" />
          <path d="M182.2 110.9 151.1 79.8 146 118z" />
        </g>
        <text
          x="200"
          y="172"
          text-anchor="middle"
          textLength="330"
          lengthAdjust="spacingAndGlyphs"
          font-size="52"
          fill="#232f3e"
        >
          <tspan font-weight="700">amazon </tspan><tspan font-weight="400">alexa</tspan>
        </text>
      </svg>
    }
  `,
  styles: `
    :host {
      display: block;
      line-height: 0;
    }
    svg {
      display: block;
      margin: 0 auto;
    }
    .alexa-wordmark {
      width: 75%;
      max-height: 160px;
    }
    .alexa-ring {
      width: 100%;
      height: auto;
    }
    text {
      font-family: 'Helvetica Neue', Roboto, Arial, sans-serif;
      letter-spacing: 0.5px;
    }
  `,
})
export class AlexalogoComponent {
  /** true: the ring alone; false: the whole word mark. */
  readonly iconOnly = input<boolean>(false);
}

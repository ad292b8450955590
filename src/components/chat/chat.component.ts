import { ChangeDetectionStrategy, Component, OnInit, input } from '@angular/core';

/**
 * One speech bubble of a sample conversation with Alexa: "me" bubbles sit on the left, "you"
 * bubbles on the right. The side is taken once, when the widget starts.
 */
@Component({
  selector: 'component-chat',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span [class]="whoClass"><ng-content /></span>`,
  styles: `
    :host {
      display: flex;
      margin: 6px 0;
    }
    .bubble {
      position: relative;
      display: inline-block;
      max-width: 100%;
      padding: 8px 14px;
      border-radius: 16px;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      font-size: 0.95em;
      line-height: 1.3;
    }
    .bubble.me {
      margin-right: auto;
      border-bottom-left-radius: 4px;
      background: #e9e9eb;
      color: #1c1c1e;
    }
    .bubble.you {
      margin-left: auto;
      border-bottom-right-radius: 4px;
      /* A deep Alexa blue: white text on it reads at 5.5:1. */
      background: #0f6f9f;
      color: #fff;
    }
  `,
})
export class ChatComponent implements OnInit {
  /** Which speaker the bubble belongs to: "me" or "you". */
  readonly who = input<string>('me');
  whoClass = '';

  ngOnInit(): void {
    this.whoClass = 'bubble ' + this.who();
  }
}

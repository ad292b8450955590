import { Directive, TemplateRef, inject } from '@angular/core';

/**
 * A panel's body that is built only when the panel first opens, or once the browser is idle
 * after the panel is drawn, whichever comes first: `<ng-template panelBody>…</ng-template>` inside
 * `component-accordian-panel`. Content put in the panel directly is built with the panel.
 */
@Directive({ selector: 'ng-template[panelBody]', standalone: false })
export class PanelBodyDirective {
  readonly template = inject(TemplateRef);
}

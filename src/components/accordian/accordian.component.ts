import { AfterContentInit, ChangeDetectionStrategy, Component, OnDestroy, contentChildren } from '@angular/core';
import { Subscription } from 'rxjs';
import { ACCORDIAN, AccordianHost } from './accordian.token';
import { AccordianToggle, PanelComponent } from './panel.component';

/** Collapsible cards of which at most one is open. */
@Component({
  selector: 'component-accordian',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: ACCORDIAN, useExisting: AccordianComponent }],
  template: `<ng-content></ng-content>`,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class AccordianComponent implements AccordianHost, AfterContentInit, OnDestroy {
  private readonly panelQuery = contentChildren(PanelComponent);

  /** The panels declared directly inside, in declaration order; fixed once the accordion starts. */
  accordianPanels: PanelComponent[] = [];

  private readonly subscriptions = new Subscription();

  ngAfterContentInit(): void {
    this.accordianPanels = [...this.panelQuery()];
    this.accordianPanels.forEach((panel, i) => {
      this.subscriptions.add(panel.notify.subscribe((toggle) => this.childStatusChanged(toggle)));
      panel.item = i;
    });
  }

  /** Closes every other panel of the toggled panel's accordion, whether it opened or closed. */
  childStatusChanged(toggle: AccordianToggle): void {
    toggle.accordian?.accordianPanels.forEach((panel) => {
      if (panel.item !== toggle.item) panel.closePanelAccordian();
    });
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }
}

import { InjectionToken } from '@angular/core';

/** What a panel sees of the accordion around it. */
export interface AccordianHost {
  /** The accordion's panels, in declaration order. */
  readonly accordianPanels: readonly { item: number; closePanelAccordian(): void }[];
}

/** The accordion a panel sits in; panels find it by injection, so the two files need not import each other. */
export const ACCORDIAN = new InjectionToken<AccordianHost>('ACCORDIAN');

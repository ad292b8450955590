import { createComponent, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { MtaThumbnailComponent } from './mta-thumbnail.component';

/** One thumbnail to mount: a caption and its input values. */
export interface ThumbnailCase {
  label: string;
  inputs: Record<string, unknown>;
}

/**
 * Mounts one thumbnail per case into host, each in a captioned cell, so that browser tests can look at
 * every badge state at once. Loaded only by the phone-host build.
 */
export async function mountThumbnails(host: HTMLElement, cases: ThumbnailCase[]): Promise<void> {
  const app = await createApplication({ providers: [provideZonelessChangeDetection()] });
  for (const { label, inputs } of cases) {
    const cell = document.createElement('figure');
    cell.className = 'thumbnail-case';
    const hostElement = document.createElement('component-thumbnail-mta');
    const caption = document.createElement('figcaption');
    caption.textContent = label;
    cell.append(hostElement, caption);
    host.append(cell);
    const ref = createComponent(MtaThumbnailComponent, { environmentInjector: app.injector, hostElement });
    for (const [name, value] of Object.entries(inputs)) ref.setInput(name, value);
    app.attachView(ref.hostView);
  }
  app.tick();
}

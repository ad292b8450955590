import { describe, expect, it } from 'vitest';
import { APP_ICONS } from './icons';

describe('APP_ICONS', () => {
  // ion-icon takes a ";utf8," data URL as markup and looks for an <svg> in it; anything else
  // makes it throw "Could not parse svg" and leaves the icon blank.
  it.each(Object.entries(APP_ICONS))('%s is an inline SVG that ion-icon can parse', (_name, url) => {
    expect(url.startsWith('data:image/svg+xml;utf8,')).toBe(true);
    const svg = new DOMParser().parseFromString(url, 'text/html').querySelector('svg');
    expect(svg).not.toBeNull();
    expect(svg!.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg!.querySelector('path, circle, rect')).not.toBeNull();
  });
});

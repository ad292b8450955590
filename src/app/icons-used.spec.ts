import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ICONS } from './icons';

/**
 * The icon names the app's templates give ion-icon: fixed names, and the quoted names a bound one
 * can take (a whole expression or a branch of a choice, not a text it compares with).
 */
function iconNamesInTemplates(): string[] {
  const names = new Set<string>();
  const files = readdirSync('src', { recursive: true, encoding: 'utf8' }).filter(
    (f) => f.endsWith('.html') || (f.endsWith('.ts') && !f.endsWith('.spec.ts')),
  );
  for (const file of files) {
    for (const [tag] of readFileSync(join('src', file), 'utf8').matchAll(/<ion-icon\b[^>]*>/g)) {
      const fixed = /\sname="([^"]+)"/.exec(tag);
      if (fixed) names.add(fixed[1]);
      const bound = /\[name\]="([^"]+)"/.exec(tag);
      for (const [, name] of bound?.[1].matchAll(/(?:^|[?:])\s*'([^']+)'/g) ?? []) names.add(name);
    }
  }
  return [...names].sort();
}

// An icon missing from the set shows as a blank place, with nothing else going wrong.
describe('icons the templates show', () => {
  const used = iconNamesInTemplates();

  it('are found both as fixed and as bound names', () => {
    expect(used).toEqual(expect.arrayContaining(['trash', 'corvalink-call-not-circle', 'eye', 'eye-off']));
  });

  it.each(used)('%s is in the app icon set', (name) => {
    expect(Object.hasOwn(APP_ICONS, name)).toBe(true);
  });
});

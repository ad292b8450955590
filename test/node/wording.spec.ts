// Comments and texts of the code speak of the app itself: they never point into the documents
// it was written from, which the reader of the code does not have.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const DIRS = ['src', 'simulator', 'e2e', 'scripts', 'test'];
const TEXT = /\.(ts|mts|mjs|js|html|css|json|md)$/;

// Spelled in pieces so that this file does not name what it looks for.
const WORD = 'Pa' + 'rt';
const POINTERS = [
  new RegExp(`\\b${WORD} [0-9]+\\.[0-9]+`),
  new RegExp(`\\b(its|the|this|that|each|a) ${WORD}s?\\b`),
  new RegExp('\\bpiece-0[0-9]'),
  new RegExp('\\bthe spec(ification)?\\b'),
];

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : files(path);
    return TEXT.test(e.name) ? [path] : [];
  });
}

function pointersIn(text: string): string[] {
  return text.split('\n').filter((line) => POINTERS.some((p) => p.test(line)));
}

describe('wording of the code', () => {
  it('no line points into the documents the app was written from', () => {
    const found = DIRS.flatMap((d) => files(join(ROOT, d))).flatMap((f) =>
      pointersIn(readFileSync(f, 'utf8')).map((line) => `${relative(ROOT, f)}: ${line.trim()}`),
    );
    expect(found).toEqual([]);
  });

  it('the check sees such a line and passes ordinary ones', () => {
    expect(pointersIn(`a screen begins a visit where its ${WORD} starts one`)).toHaveLength(1);
    expect(pointersIn(`see ${WORD} 4.110 for the order`)).toHaveLength(1);
    expect(pointersIn('the parts of a screen; four dotted decimal parts')).toEqual([]);
  });
});

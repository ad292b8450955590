import { Pipe, PipeTransform } from '@angular/core';
import { comparableText as asText } from '../comparabletext/comparable-text';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The value as a number when its whole text is a finite decimal number, else undefined. */
function asDecimal(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** One key of a sort specification: its direction and property ('' for the items themselves). */
function parseKey(key: unknown): { desc: boolean; prop: string } {
  const k = typeof key === 'string' ? key : String(key ?? '');
  const desc = k.startsWith('-');
  const prop = k === '-' || k === '+' ? '' : k.startsWith('-') || k.startsWith('+') ? k.slice(1) : k;
  return { desc, prop };
}

/** The default order of a list's sort: text forms by character code, undefined last. */
function textOrder(a: unknown, b: unknown): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
  const ta = String(a);
  const tb = String(b);
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

function propOf(item: any, prop: string): unknown {
  return item === null || item === undefined ? undefined : item[prop];
}

/** Sorts a list in place by one or more properties ("-name" descending); items that compare equal keep their order. */
@Pipe({ name: 'orderBy', standalone: false, pure: false })
export class OrderBy implements PipeTransform {
  static _orderByComparator(a: unknown, b: unknown): number {
    const na = asDecimal(a);
    const nb = asDecimal(b);
    if (na !== undefined && nb !== undefined) return na < nb ? -1 : na > nb ? 1 : 0;
    const ta = asText(a);
    const tb = asText(b);
    return ta < tb ? -1 : ta > tb ? 1 : 0;
  }

  transform<T>(items: T, args?: unknown): T {
    if (!Array.isArray(items)) return items;
    const list = items as unknown[];
    const spec = Array.isArray(args) ? args[0] : args;
    const s = spec === undefined ? '+' : spec;

    const single = typeof s === 'string' ? s : Array.isArray(s) && s.length === 1 && typeof s[0] === 'string' ? s[0] : undefined;
    if (single !== undefined) {
      const { desc, prop } = parseKey(single);
      if (!prop) {
        list.sort();
        if (desc) list.reverse();
      } else {
        list.sort((a, b) => {
          const c = OrderBy._orderByComparator(propOf(a, prop), propOf(b, prop));
          return desc ? -c : c;
        });
      }
      return items;
    }

    const keys = (Array.isArray(s) ? s : [s]).map(parseKey);
    list.sort((a, b) => {
      for (const { desc, prop } of keys) {
        // A bare key sorts the items themselves, as a single bare key does.
        const c = prop ? OrderBy._orderByComparator(propOf(a, prop), propOf(b, prop)) : textOrder(a, b);
        if (c !== 0) return desc ? -c : c;
      }
      return 0;
    });
    return items;
  }
}

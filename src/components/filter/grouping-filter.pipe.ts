import { Pipe, PipeTransform } from '@angular/core';
import { comparableText as text } from '../comparabletext/comparable-text';

/** Keeps the items whose named properties contain the given texts, ignoring case; a new list each time. */
@Pipe({ name: 'groupingFilter', standalone: false, pure: false })
export class GroupingFilter implements PipeTransform {
  transform<T>(items: T[] | null | undefined, conditions?: Record<string, unknown> | null): T[] | undefined {
    if (items === null || items === undefined) return undefined;
    const entries = Object.entries(conditions ?? {});
    return items.filter((item) =>
      entries.every(([key, want]) => {
        const have = item === null || item === undefined ? undefined : (item as any)[key];
        return text(have).includes(text(want));
      }),
    );
  }
}

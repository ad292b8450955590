import type { HostPart } from './host.ts';

/** The pieces of the simulated world, fresh for each scenario, started in this order. */
export function createParts(): HostPart[] {
  return [];
}

/** Debug log. Silent once the production flag is on; never pass it secrets. */
let production = false;

export function setProductionFlag(on: boolean): void {
  production = on;
}

/** Whether the debug log writes: work done only for its lines can be skipped when it does not. */
export function conLogOn(): boolean {
  return !production;
}

export function conLog(message: unknown, ...values: unknown[]): void {
  if (production) return;
  console.log(message, values);
}

declare global {
  // eslint-disable-next-line no-var
  var conLog: (message: unknown, ...values: unknown[]) => void;
}

export function installConLog(): void {
  globalThis.conLog = conLog;
}

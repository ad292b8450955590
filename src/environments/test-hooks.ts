import type { Injector } from '@angular/core';
// The store build exposes nothing; the phone-host build replaces this file (angular.json) so that
// browser tests can reach a few services.

/** Makes a value reachable as a global in the phone-host build. */
export function exposeForTests(_name: string, _value: unknown): void {}

/** Appends a value to a global list in the phone-host build. */
export function recordForTests(_name: string, _value: unknown): void {}

/** Makes the phone-host bridge reachable in the phone-host build; other builds hold no bridge. */
export function exposeBridgeForTests(_injector: Injector): void {}

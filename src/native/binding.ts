import { InjectionToken, Provider, Type } from '@angular/core';

/** A platform service of a native layer: its token and the class that serves it. */
export interface ServiceBinding {
  readonly token: InjectionToken<unknown>;
  readonly cls: Type<unknown>;
}

/** Pairs a token with its class; a class that does not implement the token's interface does not compile. */
export function serves<T>(token: InjectionToken<T>, cls: Type<NoInfer<NonNullable<T>>>): ServiceBinding {
  return { token, cls };
}

export function providersOf(bindings: readonly ServiceBinding[]): Provider[] {
  return bindings.map(({ token, cls }) => ({ provide: token, useClass: cls }));
}

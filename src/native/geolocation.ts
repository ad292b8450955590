import { InjectionToken } from '@angular/core';

export interface IPositionOptions {
  /** Oldest cached fix accepted, ms. */
  maximumAge: number;
  /** ms */
  timeout: number;
  enableHighAccuracy?: boolean;
}

export interface IGeoPosition {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}

/** The position service. A success may come without a position record. */
export interface IGeolocation {
  getCurrentPosition(options: IPositionOptions): Promise<IGeoPosition | null | undefined>;
}

export const GEOLOCATION = new InjectionToken<IGeolocation | null>('native.geolocation');

import { Injectable, inject } from '@angular/core';
import { IGeolocation, IGeoPosition, IPositionOptions } from '../geolocation';
import { GEOLOCATION_PLUGIN } from './plugins';

@Injectable()
export class CapacitorGeolocation implements IGeolocation {
  private readonly plugin = inject(GEOLOCATION_PLUGIN);
  async getCurrentPosition(options: IPositionOptions): Promise<IGeoPosition | null | undefined> {
    const position = await this.plugin.getCurrentPosition({
      maximumAge: options.maximumAge,
      timeout: options.timeout,
      enableHighAccuracy: options.enableHighAccuracy ?? false,
    });
    if (!position) return position;
    const { latitude, longitude, accuracy } = position.coords;
    return { coords: { latitude, longitude, accuracy }, timestamp: position.timestamp };
  }
}

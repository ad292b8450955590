import { AmazonPart } from './amazon.ts';
import { ServiceAnnouncer } from './announce.ts';
import { CloudPart } from './cloud.ts';
import { DevicesPart } from './device/part.ts';
import type { HostPart } from './host-api.ts';
import { BackgroundModePart } from './native/background-mode.ts';
import { PhoneWifiSim } from './phone-wifi.ts';
import { SitePart } from './site.ts';

/** The pieces of the simulated world, fresh for each scenario, started in this order. */
export function createParts(): HostPart[] {
  // Devices first: the other parts read world.devices.
  return [new DevicesPart(), new BackgroundModePart(), new PhoneWifiSim(), new ServiceAnnouncer(), new CloudPart(), new SitePart(), new AmazonPart()];
}

import { DEFAULT_DEVICE_PORT, SETUP_NETWORK_ADDRESS, World } from './world.ts';

/** A loopback port that stands for a name or address the phone asks for. */
export type LoopbackResolver = (host: string, port: number) => number | undefined;

/** Host names of the simulated internet (the maker's site, the cloud): "host:port" → loopback port. */
const namedHosts = new WeakMap<World, Map<string, number>>();

/** Lets a part of the simulated world answer for a host name (for example the maker's web site). */
export function mapHostName(world: World, host: string, port: number, loopbackPort: number): void {
  let map = namedHosts.get(world);
  if (!map) namedHosts.set(world, (map = new Map()));
  map.set(`${host.toLowerCase()}:${port}`, loopbackPort);
}

/**
 * The network map: the address the app uses → the loopback port of whatever owns it now.
 * Devices on the home network answer at their home address and port; 192.168.199.1:8080 is the
 * device whose set-up network the phone has joined. Anything else has no owner, nor has a device
 * that is not listening (port 0, which a client would take for its default port).
 */
export function networkResolver(world: World): LoopbackResolver {
  const listening = (port: number | undefined) => (port && port > 0 ? port : undefined);
  return (host, port) => {
    const name = host.toLowerCase();
    if (name === SETUP_NETWORK_ADDRESS) {
      return port === DEFAULT_DEVICE_PORT ? listening(world.joinedSetupDevice()?.loopbackPort) : undefined;
    }
    const device = world.devices.find(
      (d) =>
        d.network === 'home' &&
        d.scenario.homeIp === name &&
        (d.scenario.httpsPort ?? DEFAULT_DEVICE_PORT) === port,
    );
    if (device) return listening(device.loopbackPort);
    return listening(namedHosts.get(world)?.get(`${name}:${port}`));
  };
}

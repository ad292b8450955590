import type { IncomingMessage, ServerResponse } from 'node:http';
import { amazonOf } from '../amazon-account.ts';
import { ensureCerts } from '../certs.ts';
import { type HostPart, type Route, type SimHost, sendJson } from '../host-api.ts';
import type { DeviceNetwork } from '../world.ts';
import { HttpError, jsonObject } from '../input.ts';
import { anyValue, fieldsProblem, flag, text } from '../fields.ts';
import { defaultHomeIp } from '../scenario-check.ts';
import { type DeviceFaults, faultsProblem } from './faults.ts';
import { SimDevice } from './sim-device.ts';
import { statePatchProblem } from './state.ts';

/** The scenario's devices, each an HTTPS server on a loopback port, entered into the world. */
export class DevicesPart implements HostPart {
  readonly devices: SimDevice[] = [];

  async start(host: SimHost): Promise<void> {
    const certs = await ensureCerts();
    const list = host.scenario.devices ?? [];
    for (const [i, scenario] of list.entries()) {
      // Every device has a home address to move to once it joins the home Wi-Fi.
      scenario.homeIp ??= defaultHomeIp(i);
      const device = new SimDevice(scenario, certs, {
        homeNetwork: host.scenario.homeNetwork,
        log: (line) => host.trace(line),
        redeemAuthCode: (r) => amazonOf(host.world).redeem(r),
        onNetworkChange: (d) => {
          host.log(`device ${d.scenario.id} is now ${d.network}`);
          host.world.changed();
        },
      });
      await device.start(0);
      this.devices.push(device);
      host.world.devices.push(device);
    }
    host.routes.push(this.control);
    if (list.length) host.world.changed();
  }

  async stop(): Promise<void> {
    await Promise.all(this.devices.map((d) => d.stop()));
    this.devices.length = 0;
  }

  /**
   * Test control, one device by its scenario id:
   * - GET /__sim/device: every device with its network, home address and loopback port.
   * - GET /__sim/device?id=ID[&since=N]: its state, faults and what it received (from entry N on;
   *   a device keeps its last RECEIVED_LIMIT requests).
   * - POST /__sim/device {id, …} with any of: `faults` (knobs, see DeviceFaults; `reset: true` first
   *   clears them, null removes one), `state` (a patch of its records, e.g. live status
   *   `{line: {port_reg: "1", port_hook: "1"}}`), `network` ("home" | "setup" | "offline": "offline"
   *   makes it stop answering, as does the fault `noAnswer`), `clearReceived`, `expireCredentials`.
   */
  private readonly control: Route = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/__sim/device') return false;
    const json = req.method === 'POST' ? jsonObject(body) : {};
    if (req.method === 'POST') {
      const problem = changeProblem(json);
      if (problem) throw new HttpError(400, problem);
    }
    const id = req.method === 'POST' ? json.id : url.searchParams.get('id');
    if (id === null || id === undefined) {
      sendJson(res, 200, this.devices.map(summary));
      return true;
    }
    const device = this.devices.find((d) => d.scenario.id === id);
    if (!device) {
      sendJson(res, 404, { error: `no device ${id}` });
      return true;
    }
    if (req.method === 'POST') {
      if (json.faults) device.setFaults(json.faults as DeviceFaults & { reset?: boolean });
      if (json.state) device.setState(json.state as Record<string, unknown>);
      if (json.clearReceived) device.received.length = 0;
      if (json.expireCredentials) device.expireCredentials();
      if (json.network) device.setNetwork(json.network as DeviceNetwork);
    }
    const since = url.searchParams.get('since') ?? '0';
    if (!/^\d+$/.test(since)) throw new HttpError(400, 'since must be a whole number of at least 0');
    sendJson(res, 200, {
      ...summary(device),
      state: device.state,
      faults: device.faults,
      received: device.received.slice(Number(since)),
    });
    return true;
  };
}

const NETWORKS: readonly DeviceNetwork[] = ['home', 'setup', 'offline'];
/** The fields of a change; faults, state and network are checked on their own below. */
const CHANGE = {
  faults: anyValue,
  state: anyValue,
  network: anyValue,
  clearReceived: flag,
  expireCredentials: flag,
};

/** What is wrong with a change of one device, or undefined. */
function changeProblem(json: Record<string, unknown>): string | undefined {
  const fields = fieldsProblem(json, '', { id: text }, CHANGE, 'a device change');
  if (fields) return fields;
  if (json.faults !== undefined) {
    const problem = faultsProblem(json.faults);
    if (problem) return problem;
  }
  if (json.state !== undefined) {
    const problem = statePatchProblem(json.state);
    if (problem) return problem;
  }
  if (json.network !== undefined && !NETWORKS.includes(json.network as DeviceNetwork))
    return `network must be one of ${NETWORKS.join(', ')}`;
  return undefined;
}

function summary(d: SimDevice) {
  return { id: d.scenario.id, network: d.network, homeIp: d.scenario.homeIp, loopbackPort: d.loopbackPort };
}

import { ISipRegistrationInfo } from '../../providers/settingsProvider/settings.types';

/** The SIP port that survives a proxy text without a port of its own. */
export const SIP_DEFAULT_PROXY_PORT = 5060;
/** A ":" this far in or further splits off a port: a dotted IPv4 address has at least 7 characters. */
const PORT_SEPARATOR_MIN_POSITION = 7;

type ProxyFields = Pick<ISipRegistrationInfo, 'proxy' | 'proxyServer' | 'proxyPort'>;

function isDefaultPort(port: unknown): boolean {
  return port === SIP_DEFAULT_PROXY_PORT || port === String(SIP_DEFAULT_PROXY_PORT);
}

/** Keeps the device's one proxy text (server, or server ":" port) in step with the two form fields. */
export class SipHelper {
  /** Splits `proxy` into `proxyServer` and `proxyPort`. */
  static getProxy(info: ProxyFields | null | undefined): void {
    if (!info || !info.proxy) return;
    if (!isDefaultPort(info.proxyPort)) info.proxyPort = null;
    const proxy = info.proxy;
    const colon = proxy.lastIndexOf(':');
    if (colon >= PORT_SEPARATOR_MIN_POSITION) {
      info.proxyServer = proxy.slice(0, colon);
      const port = Number(proxy.slice(colon + 1));
      info.proxyPort = Number.isFinite(port) ? port : null;
    } else {
      info.proxyServer = proxy;
    }
  }

  /** Joins `proxyServer` and `proxyPort` into `proxy`; an empty server leaves `proxy` as it was. */
  static setProxy(info: ProxyFields | null | undefined): void {
    if (!info || !info.proxyServer) return;
    const port = info.proxyPort;
    const hasPort = port !== null && port !== undefined && Number(port) > 0;
    info.proxy = hasPort ? `${info.proxyServer}:${port}` : info.proxyServer;
  }
}

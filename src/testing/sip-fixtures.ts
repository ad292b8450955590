import { ISipRegistrationInfo } from '../providers/settingsProvider/settings.types';

/** The SIP account of a new settings record, written out as tests expect it. */
export function defaultsSip(): ISipRegistrationInfo {
  return {
    enabled: false,
    displayName: '',
    userId: '',
    password: '',
    userAuth: '',
    domain: '',
    port: '',
    proxy: '',
    outboundProxyEnabled: false,
    transport: 'udp',
    provisioningEnabled: true,
  };
}

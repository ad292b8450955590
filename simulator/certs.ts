// Development certificates for the simulated world. Nothing made here is committed: certs/ and the
// app's certificate file are git-ignored. Run by scripts/certs.mjs before `npm start` and `npm test`.
import { generateKeyPair, randomBytes, X509Certificate } from 'node:crypto';
import { promisify } from 'node:util';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import forge from 'node-forge';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const CERTS_DIR = join(ROOT, 'certs');
/** The certificate the app pins. In development builds it is the development CA. */
export const APP_CERT_FILE = join(ROOT, 'src', 'certificates', 'zephyrionca.new.cer');
export const SITE_HOST = 'www.zephyrion.test';
/** Amazon's web site in the phone-host build (its `amazonUrl`). */
export const AMAZON_HOST = 'www.amazon.test';

/** A key pair and certificate in PEM. */
export interface KeyCert {
  key: string;
  cert: string;
}

export interface SimCerts {
  /** Development CA: the app's pinned certificate. */
  ca: KeyCert;
  /** Certificate every simulated device serves, issued by the development CA. */
  device: KeyCert;
  /** A device certificate issued by an unrelated CA, for the "wrong certificate" fault. */
  wrongDevice: KeyCert;
  wrongCa: KeyCert;
  /** The maker's web site, issued by the development CA. */
  site: KeyCert;
  /** Amazon's web site, issued by the development CA. */
  amazon: KeyCert;
}

const NAMES: (keyof SimCerts)[] = ['ca', 'device', 'wrongCa', 'wrongDevice', 'site', 'amazon'];
const fileOf = (name: string, part: 'key' | 'cert') => join(CERTS_DIR, `${name}.${part}.pem`);

type KeyPair = { privPem: string; pub: forge.pki.PublicKey; priv: forge.pki.rsa.PrivateKey };

async function newKeyPair(): Promise<KeyPair> {
  // Node generates the keys natively, in parallel on its thread pool; forge only builds and signs.
  const { privateKey } = await promisify(generateKeyPair)('rsa', { modulusLength: 2048 });
  const privPem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const priv = forge.pki.privateKeyFromPem(privPem) as forge.pki.rsa.PrivateKey;
  const pub = forge.pki.setRsaPublicKey(priv.n, priv.e);
  return { privPem, pub, priv };
}

function makeCert(
  pair: KeyPair,
  subjectCn: string,
  opts: {
    ca: boolean;
    issuer?: { cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey };
    ips?: string[];
    dns?: string[];
  },
): { kc: KeyCert; cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey } {
  const cert = forge.pki.createCertificate();
  cert.publicKey = pair.pub;
  cert.serialNumber = '01' + randomBytes(8).toString('hex');
  const now = new Date();
  cert.validity.notBefore = new Date(now.getTime() - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(now.getTime() + (opts.ca ? 3650 : 825) * 24 * 3600 * 1000);
  const subject = [
    { name: 'commonName', value: subjectCn },
    { name: 'organizationName', value: opts.ca && !opts.issuer ? subjectCn : 'Zephyrion development' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(opts.issuer ? opts.issuer.cert.subject.attributes : subject);
  const ext: any[] = [{ name: 'basicConstraints', cA: opts.ca, critical: true }];
  if (opts.ca) {
    ext.push({ name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true });
  } else {
    ext.push({ name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true });
    ext.push({ name: 'extKeyUsage', serverAuth: true });
    const alt = [
      ...(opts.dns ?? []).map((value) => ({ type: 2, value })),
      ...(opts.ips ?? []).map((ip) => ({ type: 7, ip })),
    ];
    if (alt.length) ext.push({ name: 'subjectAltName', altNames: alt });
  }
  ext.push({ name: 'subjectKeyIdentifier' });
  if (opts.issuer)
    ext.push({
      name: 'authorityKeyIdentifier',
      keyIdentifier: opts.issuer.cert.generateSubjectKeyIdentifier().getBytes(),
    });
  cert.setExtensions(ext);
  cert.sign(opts.issuer?.key ?? pair.priv, forge.md.sha256.create());
  return { kc: { key: pair.privPem, cert: forge.pki.certificateToPem(cert) }, cert, key: pair.priv };
}

async function generate(): Promise<SimCerts> {
  const keys = await Promise.all(NAMES.map(() => newKeyPair()));
  const ca = makeCert(keys[0], 'Zephyrion Development CA', { ca: true });
  const device = makeCert(keys[1], 'MTA QZ300 device', { ca: false, issuer: ca, ips: ['127.0.0.1'] });
  const wrongCa = makeCert(keys[2], 'Unrelated Test CA', { ca: true });
  const wrongDevice = makeCert(keys[3], 'MTA QZ300 device', {
    ca: false,
    issuer: wrongCa,
    ips: ['127.0.0.1'],
  });
  const site = makeCert(keys[4], SITE_HOST, { ca: false, issuer: ca, dns: [SITE_HOST] });
  const amazon = makeCert(keys[5], AMAZON_HOST, { ca: false, issuer: ca, dns: [AMAZON_HOST] });
  return {
    ca: ca.kc,
    device: device.kc,
    wrongCa: wrongCa.kc,
    wrongDevice: wrongDevice.kc,
    site: site.kc,
    amazon: amazon.kc,
  };
}

function readAll(): SimCerts | undefined {
  const out: Partial<SimCerts> = {};
  for (const name of NAMES) {
    const k = fileOf(name, 'key');
    const c = fileOf(name, 'cert');
    if (!existsSync(k) || !existsSync(c)) return undefined;
    out[name] = { key: readFileSync(k, 'utf8'), cert: readFileSync(c, 'utf8') };
  }
  return out as SimCerts;
}

/** The app's certificate file as PEM (it may be stored as DER or PEM). */
export function appCertPem(file = APP_CERT_FILE): string {
  const raw = readFileSync(file);
  if (raw.includes('-----BEGIN CERTIFICATE-----')) return raw.toString('utf8');
  return new X509Certificate(raw).toString();
}

function appCertMatches(caPem: string): boolean {
  try {
    return new X509Certificate(appCertPem()).fingerprint256 === new X509Certificate(caPem).fingerprint256;
  } catch {
    return false;
  }
}

/** The certificates made earlier, when complete. */
export function loadCerts(): SimCerts {
  const certs = readAll();
  if (!certs) throw new Error(`no development certificates in ${CERTS_DIR}: run node scripts/certs.mjs`);
  return certs;
}

/** Makes the certificates when any is missing, and puts the development CA where the app pins it. */
export async function ensureCerts(): Promise<SimCerts> {
  let certs = readAll();
  if (!certs) {
    const made = await generate();
    // Written aside and renamed into place, so parallel test workers never see half a set.
    const tmp = `${CERTS_DIR}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
    mkdirSync(tmp, { recursive: true });
    for (const name of NAMES) {
      writeFileSync(join(tmp, `${name}.key.pem`), made[name].key, { mode: 0o600 });
      writeFileSync(join(tmp, `${name}.cert.pem`), made[name].cert);
    }
    try {
      // Another worker may have finished first: keep its set.
      if (readAll()) throw new Error('made elsewhere');
      rmSync(CERTS_DIR, { recursive: true, force: true });
      renameSync(tmp, CERTS_DIR);
      console.log(`[certs] made a development CA and device certificates in ${CERTS_DIR}`);
    } catch {
      rmSync(tmp, { recursive: true, force: true });
    }
    certs = loadCerts();
  }
  if (!existsSync(APP_CERT_FILE) || !appCertMatches(certs.ca.cert)) {
    mkdirSync(dirname(APP_CERT_FILE), { recursive: true });
    writeFileSync(APP_CERT_FILE, new X509Certificate(certs.ca.cert).raw);
    console.log(`[certs] wrote the development CA to ${APP_CERT_FILE}`);
  }
  return certs;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await ensureCerts();

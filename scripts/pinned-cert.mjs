// After `cap copy`/`cap sync` (an npm hook of the Capacitor CLI): puts the pinned certificate where
// the HTTPS plugin reads it on the phone, "www/certificates" of the app's bundle, as DER. The file
// is the maker's CA certificate, from $PINNED_CERT or certificates/zephyrionca.new.cer (git-ignored).
// The development CA that `npm start`/`npm test` make is refused: it never ships.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAME = 'zephyrionca.new.cer';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const targets = {
  android: join(root, 'android', 'app', 'src', 'main', 'assets', 'www', 'certificates'),
  ios: join(root, 'ios', 'App', 'App', 'www', 'certificates'),
};

/** DER bytes of a certificate file in DER or PEM form. */
export function certificateDer(bytes) {
  const text = bytes.toString('latin1');
  const pem = /-----BEGIN CERTIFICATE-----([A-Za-z0-9+/=\s]+)-----END CERTIFICATE-----/.exec(text);
  return pem ? Buffer.from(pem[1].replace(/\s+/g, ''), 'base64') : bytes;
}

export function placePinnedCertificate({ platform, source, devCa, log = console }) {
  const target = targets[platform];
  if (!target) return 'skipped';
  // The folder is always there: the iOS project refers to it.
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  if (!existsSync(source)) {
    log.warn(`No pinned certificate at ${source}: the ${platform} app will refuse every device.`);
    return 'missing';
  }
  const der = certificateDer(readFileSync(source));
  if (existsSync(devCa) && certificateDer(readFileSync(devCa)).equals(der)) {
    throw new Error(`${source} is the development CA; a phone build takes the maker's certificate.`);
  }
  writeFileSync(join(target, NAME), der);
  return 'placed';
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? process.argv[2] ?? '';
  const source = resolve(process.env.PINNED_CERT ?? join(root, 'certificates', NAME));
  try {
    placePinnedCertificate({ platform, source, devCa: join(root, 'src', 'certificates', NAME) });
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}

// The phone app: builds www-phone with the maker's Login with Amazon client id and copies it, with
// the pinned certificate, into the native projects (cap sync).
//
//   npm run build:phone      takes the client id when there is one, else keeps the placeholder
//   npm run release:phone    refuses the placeholder, a missing certificate and the development CA
//
// The client id comes from $LWA_CLIENT_ID or certificates/lwa-client-id.txt, the certificate from
// $PINNED_CERT or certificates/zephyrionca.new.cer; both stay outside git.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { certificateDer } from './pinned-cert.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CLIENT_ID_PLACEHOLDER = 'app_client_id';
export const CLIENT_ID_FILE = join(root, 'certificates', 'lwa-client-id.txt');
const CERT_NAME = 'zephyrionca.new.cer';

/** The client id outside git, or undefined. */
export function clientIdOf({ env = process.env, file = CLIENT_ID_FILE } = {}) {
  const text = env.LWA_CLIENT_ID ?? (existsSync(file) ? readFileSync(file, 'utf8') : '');
  return text.trim() || undefined;
}

/** Why a build with this client id and certificate cannot ship; empty when it can. */
export function releaseRefusals({ clientId, certSource, devCa }) {
  const refusals = [];
  if (!clientId || clientId === CLIENT_ID_PLACEHOLDER)
    refusals.push(`No Login with Amazon client id: set LWA_CLIENT_ID or write it to ${CLIENT_ID_FILE}.`);
  if (!existsSync(certSource))
    refusals.push(`No pinned certificate at ${certSource}: set PINNED_CERT or put the maker's file there.`);
  else if (
    existsSync(devCa) &&
    certificateDer(readFileSync(certSource)).equals(certificateDer(readFileSync(devCa)))
  )
    refusals.push(`${certSource} is the development CA; a phone build takes the maker's certificate.`);
  return refusals;
}

/** The ng build arguments; the client id goes in as a constant of the bundle. */
export function buildArgs(clientId) {
  // It lands in the code as a string literal: only the characters a client id has.
  if (clientId !== undefined && !/^[A-Za-z0-9._-]+$/.test(clientId))
    throw new Error('The client id holds characters no client id has.');
  const args = ['build', '--configuration', 'phone'];
  if (clientId) args.push('--define', `ngLwaClientId=${JSON.stringify(clientId)}`);
  return args;
}

function main() {
  const release = process.argv.includes('--release');
  const clientId = clientIdOf();
  const certSource = resolve(process.env.PINNED_CERT ?? join(root, 'certificates', CERT_NAME));
  if (release) {
    const refusals = releaseRefusals({
      clientId,
      certSource,
      devCa: join(root, 'src', 'certificates', CERT_NAME),
    });
    if (refusals.length) {
      for (const r of refusals) console.error(r);
      process.exit(1);
    }
  } else if (!clientId) {
    console.warn(
      'No Login with Amazon client id: this build signs in as the placeholder and cannot link a device.',
    );
  }
  const run = (args) => {
    const r = spawnSync(process.execPath, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, PINNED_CERT: certSource },
    });
    if (r.status !== 0) process.exit(r.status ?? 1);
  };
  run([join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), ...buildArgs(clientId)]);
  run([join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync']);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

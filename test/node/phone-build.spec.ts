// The phone build as `npm test` made it (ng build --configuration phone, then cap sync): what it
// ships, and that the committed native projects are what sync makes of it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { certificateDer, placePinnedCertificate } from '../../scripts/pinned-cert.mjs';
import { buildArgs, clientIdOf, releaseRefusals } from '../../scripts/phone-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const www = join(root, 'www-phone');
const androidPublic = join(root, 'android', 'app', 'src', 'main', 'assets', 'public');
const devCa = join(root, 'src', 'certificates', 'zephyrionca.new.cer');

/**
 * Walks the folder recursively and returns full paths, so callers can filter by ending and read
 * the files directly.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

describe('the phone build', () => {
  it('holds no phone-host code and no certificate', () => {
    const all = files(www);
    expect(all.filter((f) => /\.(cer|pem|crt|der)$/.test(f))).toEqual([]);
    // All scripts and pages are joined into one text, so a marker is found whichever chunk the
    // bundler put it in.
    const code = all.filter((f) => /\.(js|html)$/.test(f)).map((f) => readFileSync(f, 'utf8')).join('\n');
    // The marker is passed as the message too, so a failure names it instead of leaving the reader
    // with the whole bundle.
    for (const hostOnly of ['/__native', '/__phone/', '/__sim', '__nativeBridge', '__mountThumbnails', 'bridge unreachable'])
      expect(code, hostOnly).not.toContain(hostOnly);
    expect(code).toContain('cordova.plugin');
    expect(code).not.toContain('BEGIN CERTIFICATE');
    // The sign-in is a public client: no secret ships, and a test build signs in as the placeholder.
    expect(code).not.toContain('app_client_secret');
    expect(code).toContain('app_client_id');
    if (existsSync(devCa)) {
      // Looks for the certificate's content without its BEGIN line. 64 base64 characters stand for
      // the first 48 bytes and fill one usual PEM line, so a line break in embedded PEM text does
      // not hide the match.
      const der = certificateDer(readFileSync(devCa)).toString('base64');
      expect(code).not.toContain(der.slice(0, 64));
    }
  });

  it('is what the Android project carries, and sync left the committed projects unchanged', () => {
    expect(readFileSync(join(androidPublic, 'index.html'), 'utf8')).toBe(readFileSync(join(www, 'index.html'), 'utf8'));
    // Without a git checkout there is no committed state to compare with, so the test ends after
    // the page comparison.
    if (!existsSync(join(root, '.git'))) return;
    // The porcelain format prints one line for each changed or untracked path and nothing
    // otherwise, so an empty text means sync altered nothing in the two projects.
    const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
    expect(changed, 'run `npx cap sync` and commit android/ and ios/').toBe('');
  });
});

describe('placing the pinned certificate', () => {
  const der = Buffer.from([0x30, 0x82, 0x01, 0x0a, 1, 2, 3, 4]);
  // The same bytes in PEM form: both kinds of source must end up as the identical DER file.
  const pem = `-----BEGIN CERTIFICATE-----\n${der.toString('base64')}\n-----END CERTIFICATE-----\n`;
  const dir = mkdtempSync(join(tmpdir(), 'pinned-'));
  // The comma expression writes the file and then yields its path, so a call can stand directly
  // where a path is expected.
  const write = (name: string, body: string | Buffer) => (writeFileSync(join(dir, name), body), join(dir, name));
  const log = { warn: vi.fn() };

  it('puts the maker file, PEM or DER, as DER where the plugin reads it', () => {
    for (const source of [write('maker.pem', pem), write('maker.der', der)]) {
      expect(placePinnedCertificate({ platform: 'android', source, devCa: join(dir, 'none'), log })).toBe('placed');
      // The target lies in the real Android project, not in the temporary folder, so these tests
      // change the working tree.
      const placed = join(root, 'android', 'app', 'src', 'main', 'assets', 'www', 'certificates', 'zephyrionca.new.cer');
      expect(readFileSync(placed).equals(der)).toBe(true);
    }
  });

  it('refuses the development CA, and leaves no stale certificate when the maker file is missing', () => {
    const dev = write('dev.cer', pem);
    // The source is DER and the development CA is PEM, with the same bytes inside. Comparing the
    // files as they are would not notice the match; the decoded certificates have to be compared.
    expect(() => placePinnedCertificate({ platform: 'android', source: write('copy.cer', der), devCa: dev, log })).toThrow(
      /development CA/,
    );
    expect(placePinnedCertificate({ platform: 'android', source: join(dir, 'absent.cer'), devCa: dev, log })).toBe('missing');
    expect(log.warn).toHaveBeenCalled();
    // The test before this one placed a certificate here, so the empty folder shows that it was
    // removed. The folder itself must stay, because reading a missing one throws.
    expect(readdirSync(join(root, 'android', 'app', 'src', 'main', 'assets', 'www', 'certificates'))).toEqual([]);
  });
});

describe('the release build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'release-'));
  const write = (name: string, body: string | Buffer) => (writeFileSync(join(dir, name), body), join(dir, name));
  const maker = write('maker.cer', Buffer.from([0x30, 0x82, 9, 9]));
  const dev = write('dev.cer', Buffer.from([0x30, 0x82, 1, 1]));
  const id = 'amzn1.application-oa2-client.0123456789abcdef0123456789abcdef';

  it.each<[string, string | undefined, string, RegExp[]]>([
    ['the maker client id and certificate', id, maker, []],
    ['the placeholder client id', 'app_client_id', maker, [/client id/]],
    ['no client id', undefined, maker, [/client id/]],
    ['no certificate', id, join(dir, 'absent.cer'), [/No pinned certificate/]],
    ['the development CA', id, dev, [/development CA/]],
    ['neither', undefined, join(dir, 'absent.cer'), [/client id/, /No pinned certificate/]],
  ])('with %s', (_name, clientId, certSource, refusals) => {
    const found = releaseRefusals({ clientId, certSource, devCa: dev });
    // The count is checked first so that an extra refusal fails; then each refusal must match by
    // position, the client id before the certificate.
    expect(found).toHaveLength(refusals.length);
    refusals.forEach((r, i) => expect(found[i]).toMatch(r));
  });

  it('takes the client id from the variable before the file, trimmed, and none from empty text', () => {
    const file = write('lwa-client-id.txt', `  ${id}\n`);
    expect(clientIdOf({ env: {}, file })).toBe(id);
    expect(clientIdOf({ env: { LWA_CLIENT_ID: 'amzn1.other' }, file })).toBe('amzn1.other');
    // A variable that is set but blank does not fall back to the file, although the file holds a
    // valid id.
    expect(clientIdOf({ env: { LWA_CLIENT_ID: ' ' }, file })).toBeUndefined();
    expect(clientIdOf({ env: {}, file: join(dir, 'absent.txt') })).toBeUndefined();
  });

  it('puts the client id into the bundle as a string constant, and refuses text that could be code', () => {
    expect(buildArgs(undefined)).toEqual(['build', '--configuration', 'phone']);
    // The defined value carries its own double quotes because it is put into the code as an
    // expression. A quote inside the id would end the string early.
    expect(buildArgs(id)).toEqual(['build', '--configuration', 'phone', '--define', `ngLwaClientId="${id}"`]);
    for (const bad of ['a"+alert(1)+"', 'a b', "a'b"]) expect(() => buildArgs(bad)).toThrow(/characters/);
  });
});

// The phone build as `npm test` made it (ng build --configuration phone, then cap sync): what it
// ships, and that the committed native projects are what sync makes of it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { certificateDer, placePinnedCertificate } from '../../scripts/pinned-cert.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const www = join(root, 'www-phone');
const androidPublic = join(root, 'android', 'app', 'src', 'main', 'assets', 'public');
const devCa = join(root, 'src', 'certificates', 'zephyrionca.new.cer');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

describe('the phone build', () => {
  it('holds no phone-host code and no certificate', () => {
    const all = files(www);
    expect(all.filter((f) => /\.(cer|pem|crt|der)$/.test(f))).toEqual([]);
    const code = all.filter((f) => /\.(js|html)$/.test(f)).map((f) => readFileSync(f, 'utf8')).join('\n');
    for (const hostOnly of ['/__native', '/__phone/', '/__sim', '__nativeBridge', '__mountThumbnails', 'bridge unreachable'])
      expect(code, hostOnly).not.toContain(hostOnly);
    expect(code).toContain('cordova.plugin');
    expect(code).not.toContain('BEGIN CERTIFICATE');
    if (existsSync(devCa)) {
      const der = certificateDer(readFileSync(devCa)).toString('base64');
      expect(code).not.toContain(der.slice(0, 64));
    }
  });

  it('is what the Android project carries, and sync left the committed projects unchanged', () => {
    expect(readFileSync(join(androidPublic, 'index.html'), 'utf8')).toBe(readFileSync(join(www, 'index.html'), 'utf8'));
    if (!existsSync(join(root, '.git'))) return;
    const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
    expect(changed, 'run `npx cap sync` and commit android/ and ios/').toBe('');
  });
});

describe('placing the pinned certificate', () => {
  const der = Buffer.from([0x30, 0x82, 0x01, 0x0a, 1, 2, 3, 4]);
  const pem = `-----BEGIN CERTIFICATE-----\n${der.toString('base64')}\n-----END CERTIFICATE-----\n`;
  const dir = mkdtempSync(join(tmpdir(), 'pinned-'));
  const write = (name: string, body: string | Buffer) => (writeFileSync(join(dir, name), body), join(dir, name));
  const log = { warn: vi.fn() };

  it('puts the maker file, PEM or DER, as DER where the plugin reads it', () => {
    for (const source of [write('maker.pem', pem), write('maker.der', der)]) {
      expect(placePinnedCertificate({ platform: 'android', source, devCa: join(dir, 'none'), log })).toBe('placed');
      const placed = join(root, 'android', 'app', 'src', 'main', 'assets', 'www', 'certificates', 'zephyrionca.new.cer');
      expect(readFileSync(placed).equals(der)).toBe(true);
    }
  });

  it('refuses the development CA, and leaves no stale certificate when the maker file is missing', () => {
    const dev = write('dev.cer', pem);
    expect(() => placePinnedCertificate({ platform: 'android', source: write('copy.cer', der), devCa: dev, log })).toThrow(
      /development CA/,
    );
    expect(placePinnedCertificate({ platform: 'android', source: join(dir, 'absent.cer'), devCa: dev, log })).toBe('missing');
    expect(log.warn).toHaveBeenCalled();
    expect(readdirSync(join(root, 'android', 'app', 'src', 'main', 'assets', 'www', 'certificates'))).toEqual([]);
  });
});

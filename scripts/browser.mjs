// The one way the browser tests and the benches start Chromium: headless, and closed to the
// outside. The app talks to nothing but the phone host on loopback; Chromium's own background
// traffic (component and model updates, account checks, autofill) would otherwise leave the
// machine, so every host name but the loopback ones resolves to nothing.
import { chromium } from 'playwright-core';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';

/**
 * Chromium switches on top of Playwright's own (which already turn off background networking,
 * the component updater, sync and more). No `--disable-features` here: Chromium keeps only the
 * last one it is given, and ours would drop Playwright's list; with names resolving to nothing the
 * features it would name (autofill server, model downloads) reach nothing anyway.
 */
export const BROWSER_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-sync',
  '--no-pings',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
];

/**
 * Starts headless Chromium (CHROMIUM_PATH, else chromium on PATH) with BROWSER_ARGS and any
 * further switches (for example a net log).
 * @param {{ args?: string[] }} [options]
 * @returns {Promise<import('playwright-core').Browser>}
 */
export async function launchBrowser(options = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...BROWSER_ARGS, ...(options.args ?? [])],
  });
}

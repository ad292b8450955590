import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Browser, BrowserContext, Page, chromium } from 'playwright-core';
import { PhoneHost } from '../simulator/host.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SHOTS = join(root, 'artifacts', 'screenshots');

/** Starts a phone host on a free loopback port with a scenario file of simulator/scenarios. */
export async function startHost(scenario = 'default'): Promise<PhoneHost> {
  const host = new PhoneHost({
    port: 0,
    scenarioFile: join(root, 'simulator', 'scenarios', scenario + '.json'),
    // E2E_WWW lets parallel runs use builds of their own.
    wwwDir: process.env.E2E_WWW ?? join(root, 'www-host'),
    quiet: true,
  });
  await host.start();
  return host;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized page. */
export async function phonePage(browser: Browser, opts: { colorScheme?: 'light' | 'dark' } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: opts.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  return { context, page };
}

/** The screen on top of the navigation stack. */
export function visiblePage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name + '.png') });
}

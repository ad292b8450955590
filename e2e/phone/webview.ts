// The phone bundle as Capacitor's Android web view runs it: the files `cap sync android` laid out
// under android/app/src/main/assets/public, served at https://localhost, with the script the
// Android bridge puts at the start of every document (Bridge.getJSInjector): the global record,
// the real native-bridge.js, the plugin headers made from each Capacitor plugin's Java, cordova.js,
// cordova_plugins.js and the plugin scripts. Only the native side is stood in (native-side.ts).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { iosPluginHeaders } from './ios-headers.ts';

export const ROOT = resolve(import.meta.dirname, '..', '..');
export const ASSETS = join(ROOT, 'android', 'app', 'src', 'main', 'assets');
/** Where `cap sync` puts the bundle and the config of each platform. */
const SYNCED = {
  android: { public: join(ASSETS, 'public'), config: join(ASSETS, 'capacitor.config.json') },
  ios: {
    public: join(ROOT, 'ios', 'App', 'App', 'public'),
    config: join(ROOT, 'ios', 'App', 'App', 'capacitor.config.json'),
  },
};
export type Platform = keyof typeof SYNCED;
export const ORIGIN = 'https://localhost';
const NODE_MODULES = join(ROOT, 'node_modules');
const NATIVE_BRIDGE = join(
  NODE_MODULES,
  '@capacitor',
  'android',
  'capacitor',
  'src',
  'main',
  'assets',
  'native-bridge.js',
);
const PLUGIN_BASE = join(
  NODE_MODULES,
  '@capacitor',
  'android',
  'capacitor',
  'src',
  'main',
  'java',
  'com',
  'getcapacitor',
  'Plugin.java',
);

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

function sourcesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? sourcesUnder(p) : /\.(java|kt)$/.test(n) ? [p] : [];
  });
}

/** The @PluginMethod methods of a Java or Kotlin plugin class, with their return types. */
function pluginMethods(source: string): PluginHeader['methods'] {
  const out: PluginHeader['methods'] = [];
  const re =
    /@PluginMethod(?:\(([^)]*)\))?\s+(?:@\w+\s+)*(?:public\s+|override\s+|open\s+)*(?:void\s+|fun\s+)(\w+)/g;
  for (const m of source.matchAll(re)) {
    const type = /RETURN_(NONE|PROMISE|CALLBACK)/.exec(m[1] ?? '')?.[1] ?? 'PROMISE';
    out.push({
      name: m[2],
      ...(type === 'NONE' ? {} : { rtype: type.toLowerCase() as 'promise' | 'callback' }),
    });
  }
  return out;
}

/**
 * What JSExport.getPluginJS gives the page: for each plugin that sync registered, its
 * @CapacitorPlugin name and its methods, the base Plugin class's included.
 */
export function pluginHeaders(): PluginHeader[] {
  const base = pluginMethods(readFileSync(PLUGIN_BASE, 'utf8'));
  const registered: { pkg: string; classpath: string }[] = JSON.parse(
    readFileSync(join(ASSETS, 'capacitor.plugins.json'), 'utf8'),
  );
  return registered.map(({ pkg, classpath }) => {
    const cls = classpath.split('.').at(-1)!;
    const file = sourcesUnder(join(NODE_MODULES, pkg, 'android')).find(
      (f) => /\.(java|kt)$/.test(f) && f.includes(`${cls}.`),
    );
    if (!file) throw new Error(`no source of ${classpath} in ${pkg}`);
    const source = readFileSync(file, 'utf8');
    const name = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/.exec(source)?.[1];
    if (!name) throw new Error(`no @CapacitorPlugin name in ${file}`);
    const own = pluginMethods(source);
    const names = new Set(own.map((m) => m.name));
    return { name, methods: [...own, ...base.filter((m) => !names.has(m.name))] };
  });
}

/** Logging as the bridge's config sets it for a debug build (the one a developer or tester runs). */
export function loggingEnabled(platform: Platform = 'android'): boolean {
  const config = JSON.parse(readFileSync(SYNCED[platform].config, 'utf8'));
  const behaviour = String(
    config[platform]?.loggingBehavior ?? config.loggingBehavior ?? 'debug',
  ).toLowerCase();
  return behaviour !== 'none';
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((n) => {
      const p = join(dir, n);
      return statSync(p).isDirectory() ? filesUnder(p) : n.endsWith('.map') ? [] : [p];
    });
}

/** The script each bridge puts at the start of a document (Android's JSInjector, iOS's JSExport), in its order. */
export function injectedScript(platform: Platform = 'android'): string {
  const read = (p: string) => readFileSync(p, 'utf8');
  const dir = SYNCED[platform].public;
  const headers = platform === 'ios' ? iosPluginHeaders(ROOT) : pluginHeaders();
  return [
    `window.Capacitor = { DEBUG: true, isLoggingEnabled: ${loggingEnabled(platform)}, Plugins: {} };`,
    `window.WEBVIEW_SERVER_URL = '${platform === 'ios' ? 'capacitor://localhost' : ORIGIN}';`,
    read(NATIVE_BRIDGE),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    read(join(dir, 'cordova.js')),
    read(join(dir, 'cordova_plugins.js')),
    filesUnder(join(dir, 'plugins')).map(read).join('\n'),
  ].join('\n\n');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/**
 * Serves the synced bundle at https://localhost as WebViewLocalServer does (unknown paths get
 * index.html), puts `androidBridge` and the injected script at the start of each document, and
 * hands every message the page posts to the native side. Nothing else leaves the page.
 */
export async function openAsWebView(
  context: BrowserContext,
  onMessage: (json: string) => void,
  platform: Platform = 'android',
): Promise<Page> {
  const PUBLIC = SYNCED[platform].public;
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== ORIGIN) return route.abort('addressunreachable');
    if (url.pathname === '/__seed.txt')
      return route.fulfill({ status: 200, body: '', contentType: 'text/plain' });
    const path = join(PUBLIC, decodeURIComponent(url.pathname));
    const file =
      path.startsWith(PUBLIC) && existsSync(path) && statSync(path).isFile()
        ? path
        : join(PUBLIC, 'index.html');
    await route.fulfill({
      status: 200,
      body: readFileSync(file),
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
  await context.exposeBinding('__bridgePost', (_source, json: string) => onMessage(json));
  // Android's WebMessageListener object, or the script message handler of iOS's WKWebView.
  await context.addInitScript((ios) => {
    const w = window as any;
    if (ios)
      w.webkit = {
        messageHandlers: { bridge: { postMessage: (m: unknown) => w.__bridgePost(JSON.stringify(m)) } },
      };
    else w.androidBridge = { postMessage: (json: string) => w.__bridgePost(json), onmessage: null };
  }, platform === 'ios');
  // Only into the app's own documents, as each bridge restricts its scripts to the app's origin.
  const script = JSON.stringify(injectedScript(platform));
  await context.addInitScript({ content: `if (location.origin === '${ORIGIN}') (0, eval)(${script});` });
  return context.newPage();
}

/**
 * Puts the phone's stored texts into the app's key-value store (IndexedDB of https://localhost, in
 * the layout of the storage library) before the app opens, as a phone that ran the app before has them.
 */
export async function seedStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.goto(ORIGIN + '/__seed.txt');
  const texts = Object.entries(entries).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]);
  await page.evaluate(
    async ({ texts, db: name, store, blob }) => {
      const open = (version?: number) =>
        new Promise<IDBDatabase>((ok, fail) => {
          const req = version ? indexedDB.open(name, version) : indexedDB.open(name);
          req.onupgradeneeded = () => {
            for (const s of [store, blob])
              if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
          };
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
      let db = await open();
      if (!db.objectStoreNames.contains(store)) {
        const next = db.version + 1;
        db.close();
        db = await open(next);
      }
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction(store, 'readwrite');
        for (const [k, v] of texts) tx.objectStore(store).put(v, k);
        tx.oncomplete = () => (db.close(), ok());
        tx.onerror = () => fail(tx.error);
      });
    },
    { texts, db: '_ionicstorage', store: '_ionickv', blob: 'local-forage-detect-blob-support' },
  );
}

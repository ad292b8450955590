// The plugin headers Capacitor's iOS bridge gives the page (JSExport.exportJS): for each plugin
// class that sync registered (packageClassList), and the app's own (MainViewController), its
// jsName and methods as its Swift `pluginMethods` or its Objective-C CAP_PLUGIN macro lists them.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { PluginHeader } from './webview.ts';

/**
 * CAPPluginReturnNone and a name not in this table both look up as undefined, and the callers then
 * leave the rtype key out of the header entry altogether.
 */
const RTYPE: Record<string, 'promise' | 'callback' | undefined> = {
  CAPPluginReturnPromise: 'promise',
  CAPPluginReturnCallback: 'callback',
  CAPPluginReturnNone: undefined,
};
/** What every iOS plugin header starts with. */
const BASE: PluginHeader['methods'] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/**
 * Walks the tree recursively and keeps Swift and Objective-C files. A missing directory gives an
 * empty list, so a package with no ios folder adds nothing instead of throwing.
 */
function sources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? sources(p) : /\.(swift|m)$/.test(n) ? [p] : [];
  });
}

/**
 * Tries the files in order and returns the first declaration that yields a name, the macro form
 * before the Swift form within a file. With no match it returns undefined, which the caller turns
 * into an error.
 */
function fromSource(cls: string, files: string[]): PluginHeader | undefined {
  for (const f of files) {
    const text = readFileSync(f, 'utf8');
    // The lazy body stops at the first closing bracket that ends a line, so method entries
    // followed by a semicolon do not cut it short.
    const macro = new RegExp(`CAP_PLUGIN\\(\\s*${cls}\\s*,\\s*"([^"]+)"([\\s\\S]*?)\\)\\s*$`, 'm').exec(text);
    if (macro) {
      // CAP_PLUGIN_METHOD(open, CAPPluginReturnPromise) becomes { name: 'open', rtype: 'promise'
      // }.
      const methods = [...macro[2].matchAll(/CAP_PLUGIN_METHOD\(\s*(\w+)\s*,\s*(\w+)\s*\)/g)].map(
        ([, name, r]) => ({
          name,
          ...(RTYPE[r] ? { rtype: RTYPE[r] } : {}),
        }),
      );
      return { name: macro[1], methods: [...BASE, ...methods] };
    }
    if (!new RegExp(`(class\\s+${cls}\\b|@objc\\(${cls}\\))`).test(text)) continue;
    const jsName = /jsName\s*=\s*"([^"]+)"/.exec(text)?.[1];
    // A class may be written in Swift while its name stands in a macro elsewhere, so a file
    // without jsName does not end the search.
    if (!jsName) continue;
    // CAPPluginMethod(name:returnType:), or .init(...) in the array, or by #selector (a promise).
    const methods = [
      ...text.matchAll(
        /(?:CAPPluginMethod|\.init)\(\s*(?:name:\s*"(\w+)"|#selector\((\w+)\))\s*(?:,\s*returnType:\s*(\w+))?\s*\)/g,
      ),
    ].map(([, name, selector, r = 'CAPPluginReturnPromise']) => ({
      name: name ?? selector,
      ...(RTYPE[r] ? { rtype: RTYPE[r] } : {}),
    }));
    return { name: jsName, methods: [...BASE, ...methods] };
  }
  return undefined;
}

export function iosPluginHeaders(root: string): PluginHeader[] {
  const app = join(root, 'ios', 'App', 'App');
  const config = JSON.parse(readFileSync(join(app, 'capacitor.config.json'), 'utf8'));
  const registered: string[] = (config.packageClassList ?? []).filter((c: string) => c !== 'CDVPlugin');
  const pods = readFileSync(join(root, 'ios', 'App', 'Podfile'), 'utf8');
  // '../../node_modules/x' in the Podfile gives <root>/node_modules/x/ios.
  const dirs = [...pods.matchAll(/:path => '\.\.\/\.\.\/(node_modules\/[^']+)'/g)].map(([, p]) =>
    join(root, p, 'ios'),
  );
  const files = dirs.flatMap(sources);
  const own = readFileSync(join(app, 'MainViewController.swift'), 'utf8');
  const ownClasses = [...own.matchAll(/registerPluginInstance\((\w+)\(\)\)/g)].map(([, c]) => c);
  const ownFiles = sources(app);
  return [
    ...registered.map((cls) => fromSource(cls, files) ?? failure(cls)),
    ...ownClasses.map((cls) => fromSource(cls, ownFiles) ?? failure(cls)),
  ];
}

/**
 * Returning never lets the ?? fallback keep the type PluginHeader.
 */
function failure(cls: string): never {
  throw new Error(`no iOS source declares the plugin class ${cls}`);
}

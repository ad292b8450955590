import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimHost } from './host-api.ts';
import { checkOwnSite } from './input.ts';

/** Where the app's key-value store keeps its texts in the browser (the storage library's defaults). */
export const STORE_DB = '_ionicstorage';
export const STORE_NAME = '_ionickv';
/** A second object store that the storage library creates with the database; made here too so it finds its layout. */
const BLOB_SUPPORT_STORE = 'local-forage-detect-blob-support';

/** The start page: opens the app after putting the scenario's stored texts into its store. */
export const START_PATH = '/__sim/start';

/** Cookie with which a browser remembers which scenario load its store was seeded for. */
const SEEDED_COOKIE = 'sim-seeded';
const loads = new WeakMap<object, string>();
/** Tells this host process's loads apart from those of an earlier run that the browser saw. */
const run = `${process.pid.toString(36)}${Date.now().toString(36)}`;
let lastLoad = 0;
/** An id for each scenario the host has loaded: seeding happens once per browser and scenario load. */
function loadId(scenario: object): string {
  let id = loads.get(scenario);
  if (id === undefined) loads.set(scenario, (id = `${run}-${++lastLoad}`));
  return id;
}

/**
 * The phone's key-value store as the scenario describes it: the start page replaces the app's
 * store contents with the scenario's `storage` record (empty when it has none), then loads the app.
 * A browser opening the app for the first time since the scenario was loaded is sent through the
 * start page first (when the scenario stores something, or when this browser was seeded before);
 * a reload keeps whatever the app stored itself.
 */
export function storageRoute(req: IncomingMessage, res: ServerResponse, _body: Buffer, host: SimHost): boolean {
  if (req.method !== 'GET') return false;
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const id = loadId(host.scenario);
  if (url.pathname === START_PATH) {
    // It empties the app's store: only a visit of the host's own (typed in, or from its own pages) may.
    checkOwnSite(req, 'the start page opens only from the phone host itself');
    const page = startPage(host.scenario.storage ?? {}, `${SEEDED_COOKIE}=${id}`);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(page);
    return true;
  }
  const opensApp = (url.pathname === '/' || url.pathname === '/index.html') && /text\/html/.test(req.headers.accept ?? '');
  if (!opensApp) return false;
  const seeded = new RegExp(`(?:^|;\\s*)${SEEDED_COOKIE}=([\\w-]+)`).exec(req.headers.cookie ?? '')?.[1];
  const hasStorage = Object.keys(host.scenario.storage ?? {}).length > 0;
  if (seeded === id || (!hasStorage && seeded === undefined)) return false;
  res.writeHead(302, { Location: START_PATH, 'Cache-Control': 'no-store' });
  res.end();
  return true;
}

function startPage(storage: Record<string, unknown>, seededCookie: string): string {
  // Each value is the stored text; a record written straight into the scenario is stored as its JSON text.
  const entries = Object.entries(storage)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]);
  // JSON inside a script element: "<" escaped so that no stored text can end the element.
  const data = JSON.stringify(entries).replace(/</g, '\\u003c');
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Phone host</title><link rel="icon" href="data:,"></head>
<body>
<p id="seed-state">Preparing the phone's stored settings…</p>
<script>
(function () {
  var entries = ${data};
  var names = ${JSON.stringify({ db: STORE_DB, store: STORE_NAME, blob: BLOB_SUPPORT_STORE })};
  function open(version) {
    return new Promise(function (ok, fail) {
      var req = version ? indexedDB.open(names.db, version) : indexedDB.open(names.db);
      req.onupgradeneeded = function () {
        var db = req.result;
        if (!db.objectStoreNames.contains(names.store)) db.createObjectStore(names.store);
        if (!db.objectStoreNames.contains(names.blob)) db.createObjectStore(names.blob);
      };
      req.onsuccess = function () { ok(req.result); };
      req.onerror = function () { fail(req.error); };
      req.onblocked = function () { fail(new Error('store is open elsewhere')); };
    });
  }
  function seed(db) {
    return new Promise(function (ok, fail) {
      var tx = db.transaction(names.store, 'readwrite');
      var store = tx.objectStore(names.store);
      store.clear();
      entries.forEach(function (e) { store.put(e[1], e[0]); });
      tx.oncomplete = function () { db.close(); ok(); };
      tx.onerror = function () { fail(tx.error); };
    });
  }
  open().then(function (db) {
    if (db.objectStoreNames.contains(names.store)) return db;
    var next = db.version + 1;
    db.close();
    return open(next);
  }).then(seed).then(function () {
    document.cookie = ${JSON.stringify(seededCookie + '; path=/; SameSite=Strict')};
    location.replace('/');
  }, function (e) {
    document.getElementById('seed-state').textContent = 'Could not prepare the stored settings: ' + e;
  });
})();
</script>
</body></html>
`;
}

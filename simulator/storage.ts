import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PhoneHost } from './host.ts';

/** Where the app's key-value store keeps its texts in the browser (the storage library's defaults). */
export const STORE_DB = '_ionicstorage';
export const STORE_NAME = '_ionickv';
/** A second object store that the storage library creates with the database; made here too so it finds its layout. */
const BLOB_SUPPORT_STORE = 'local-forage-detect-blob-support';

/** The start page: opens the app after putting the scenario's stored texts into its store. */
export const START_PATH = '/__sim/start';

/**
 * The phone's key-value store as the scenario describes it: the start page replaces the app's
 * store contents with the scenario's `storage` record (empty when it has none), then loads the app.
 * Open the app through the start page whenever it should begin from the scenario's stored state;
 * a plain load of "/" (or a reload) keeps whatever the app stored itself.
 */
export function storageRoute(req: IncomingMessage, res: ServerResponse, _body: Buffer, host: PhoneHost): boolean {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (url.pathname !== START_PATH || req.method !== 'GET') return false;
  const page = startPage(host.scenario.storage ?? {});
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(page);
  return true;
}

function startPage(storage: Record<string, string>): string {
  const entries = Object.entries(storage).filter(([, v]) => typeof v === 'string');
  // JSON inside a script element: "<" escaped so that no stored text can end the element.
  const data = JSON.stringify(entries).replace(/</g, '\\u003c');
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Phone host</title></head>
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
    location.replace('/');
  }, function (e) {
    document.getElementById('seed-state').textContent = 'Could not prepare the stored settings: ' + e;
  });
})();
</script>
</body></html>
`;
}

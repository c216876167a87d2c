/// <reference lib="webworker" />
// SQLite's WebAssembly build on its opfs-sahpool VFS, for the add+save comparison: WAL,
// synchronous=OFF (no flush per write, as the box store's appends), one message per record.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
// So that a production build emits the .wasm, which the module then looks for by its own name.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

declare const self: DedicatedWorkerGlobalScope;

if (!wasmUrl.endsWith('/sqlite3.wasm')) throw new Error(`sqlite3.wasm was renamed: ${wasmUrl}`);
const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-sahpool', clearOnInit: true });
const db = new pool.OpfsSAHPoolDb('/bench.sqlite3');
// WAL needs shared memory that WebAssembly lacks, unless the database is held exclusively.
db.exec('PRAGMA locking_mode=EXCLUSIVE');
const journal = db.selectValue('PRAGMA journal_mode=WAL') as string;
db.exec('PRAGMA synchronous=OFF');
db.exec(
  'CREATE TABLE records (id INTEGER PRIMARY KEY, imagePath TEXT NOT NULL, isSelected INTEGER NOT NULL)',
);
const upsert = db.prepare('INSERT OR REPLACE INTO records VALUES (?, ?, 0)');

self.onmessage = (event: MessageEvent<{ id: number; imagePath: string } | 'clear'>) => {
  const message = event.data;
  if (message === 'clear') db.exec('DELETE FROM records');
  else upsert.bind([message.id, message.imagePath]).stepReset();
  self.postMessage(null);
};
self.postMessage({ ready: true, journal });

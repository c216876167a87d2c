/// <reference lib="webworker" />
// The least file work a crash-safe compaction needs, in one request, for the compaction figure's
// fair floor: the kept bytes written to a new file and flushed, the box file's handle closed, the
// new file moved over the box file and a handle opened on it again.
declare const self: DedicatedWorkerGlobalScope;
export {};

interface Movable {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

const root = await navigator.storage.getDirectory();
const dir = await root.getDirectoryHandle('floor', { create: true });
let bytes: Uint8Array = new Uint8Array(0);
let box: FileSystemSyncAccessHandle | null = null;

async function prepare(kept: Uint8Array): Promise<void> {
  bytes = kept;
  box?.close();
  const file = await dir.getFileHandle('box', { create: true });
  box = await file.createSyncAccessHandle();
  box.truncate(0);
  box.write(kept, { at: 0 });
  box.write(kept, { at: kept.length });
  box.flush();
}

async function floor(): Promise<void> {
  const temp = await dir.getFileHandle('box.tmp', { create: true });
  const out = await temp.createSyncAccessHandle();
  out.write(bytes, { at: 0 });
  out.flush();
  out.close();
  box?.close();
  await (temp as unknown as Movable).move(dir, 'box');
  box = await temp.createSyncAccessHandle();
}

self.onmessage = async (event: MessageEvent<{ prepare: Uint8Array } | 'floor'>) => {
  if (event.data === 'floor') await floor();
  else await prepare(event.data.prepare);
  self.postMessage(null);
};
self.postMessage('ready');

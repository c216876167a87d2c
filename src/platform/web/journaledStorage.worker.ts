/// <reference lib="webworker" />
// For tests only: the storage worker with the browser's file calls noted in order, so that a
// test can see what the worker's one-step requests do on disk (flushes, closes, moves). The
// message 'journal' is answered with { journal }: the notes so far.
declare const self: DedicatedWorkerGlobalScope;
export {};

const journal: string[] = [];
const names = new WeakMap<object, string>();

type Method = (this: object, ...args: unknown[]) => unknown;

/** Replaces a method of a prototype with one that notes the call first (and after, `then`). */
function note(
  proto: object,
  method: string,
  what: (target: object, args: unknown[]) => string,
  then?: (target: object, result: unknown) => void,
): void {
  const original = Reflect.get(proto, method) as Method;
  Reflect.set(proto, method, function (this: object, ...args: unknown[]) {
    journal.push(`${method} ${what(this, args)}`);
    const result = original.apply(this, args);
    if (then) return Promise.resolve(result).then((value) => (then(this, value), value));
    return result;
  });
}

const fileName = (file: object): string => (file as FileSystemFileHandle).name;
note(FileSystemFileHandle.prototype, 'createSyncAccessHandle', fileName, (file, access) => {
  names.set(access as object, fileName(file));
});
note(
  FileSystemFileHandle.prototype,
  'move',
  (file, args) => `${fileName(file)} ${String(args[1])}`,
);
for (const method of ['write', 'truncate', 'flush', 'close']) {
  note(FileSystemSyncAccessHandle.prototype, method, (access) => names.get(access) ?? '?');
}

// Requests that come while the storage worker is still loading wait for it.
let early: unknown[] | null = [];
self.addEventListener('message', (event: MessageEvent) => {
  if (event.data === 'journal') {
    event.stopImmediatePropagation();
    self.postMessage({ journal: [...journal] });
  } else if (early) {
    event.stopImmediatePropagation();
    early.push(event.data);
  }
});

await import('./storage.worker.ts');
const waiting = early;
early = null;
for (const data of waiting) self.dispatchEvent(new MessageEvent('message', { data }));

// A box writer that the crash test kills at random moments. It announces each operation before
// starting it ("i ...") and acknowledges it once the box has finished it ("a"), in a log file
// written synchronously, so that nothing it said is lost with the process.
import { openSync, writeSync } from 'node:fs';
import { NodeFileSystem } from '../../platform/node/nodeFs.ts';
import { BoxStore } from '../boxStore.ts';

const [root = '', runText = '0', logPath = ''] = process.argv.slice(2);
const run = Number(runText);
const log = openSync(logPath, 'w');
const say = (line: string): void => {
  writeSync(log, `${line}\n`);
};

const store = new BoxStore().init(new NodeFileSystem(root), '/documents');
const box = await store.openBox<string>('crash');
say('ready');
process.stdout.write('ready\n');
let n = 0;
const live = [...box.keys].filter((k): k is number => typeof k === 'number');
for (;;) {
  n++;
  const choice = n % 10;
  if (choice < 6 || live.length === 0) {
    const value = `r${run}n${n}`;
    say(`i add ${value}`);
    const key = await box.add(value);
    live.push(key);
    say(`a ${key}`);
  } else if (choice < 8) {
    const key = live[(n * 7919) % live.length] ?? 0;
    const value = `r${run}n${n}p`;
    say(`i put ${key} ${value}`);
    await box.put(key, value);
    say('a');
  } else {
    const at = (n * 104729) % live.length;
    const key = live[at] ?? 0;
    say(`i delete ${key}`);
    await box.delete(key);
    live.splice(at, 1);
    say('a');
  }
}

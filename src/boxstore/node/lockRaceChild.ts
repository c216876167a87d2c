// One of several processes that race to open the same box at the same moment. One that gets it
// says when, writes records, acknowledging each on stdout once the box has it, says when it is
// done and ends without closing the box, so its lock file stays behind as a dead holder's. With
// "hold" it keeps the box open until it is killed.
import { NodeFileSystem } from '../../platform/node/nodeFs.ts';
import { BoxStore } from '../boxStore.ts';

const [root = '', id = '0', mode = ''] = process.argv.slice(2);
const say = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

say('ready');
await new Promise((resolve) => process.stdin.once('data', resolve));
const store = new BoxStore().init(new NodeFileSystem(root), '/documents');
let box;
try {
  box = await store.openBox<string>('race');
} catch (error) {
  say(String(error).includes('locked by another process') ? 'refused' : `failed ${String(error)}`);
  process.exit(0);
}
const now = (): string => (performance.timeOrigin + performance.now()).toFixed(3);
say(`won ${now()}`);
if (mode === 'hold') setInterval(() => undefined, 1 << 30);
for (let i = 0; i < 20; i++) {
  const key = `c${id}-${String(i)}`;
  await box.put(key, `value ${key}`);
  say(`a ${key}`);
  // Gives the other processes their turn between appends.
  await new Promise((resolve) => setImmediate(resolve));
}
say(`done ${now()}`);
if (mode !== 'hold') process.exit(0);

// Starts the app's dev server. Local services join here as they land.
import { spawn } from 'node:child_process';

const children = [spawn('npx', ['vite'], { stdio: 'inherit' })];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

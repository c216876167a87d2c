import { createRenderPool, type RenderPool } from './renderPool.ts';

let pool: RenderPool | undefined;

/** The app's one render pool, started on first use (workers start lazily too). */
export function sharedRenderPool(): RenderPool {
  pool ??= createRenderPool();
  return pool;
}

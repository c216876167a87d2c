import { describe, expect, it } from 'vitest';
import { BUDGET_BYTES, measureSplashBundle } from './bundleBudget.ts';

describe('the JavaScript the splash screen needs', () => {
  it('stays within its gzipped budget, with Firebase sign-in, the editor and the effects left out', async () => {
    const bundle = await measureSplashBundle();
    expect(bundle.gzipBytes).toBeLessThanOrEqual(BUDGET_BYTES);
    // The heavy parts load on demand: their chunks are not part of what the splash waits for.
    const heavy = bundle.sources.filter((source) =>
      /firebase\/auth|@firebase\/auth|src\/screens\/(editorScreens|effects)\/|src\/effects\/|src\/editor\//.test(
        source,
      ),
    );
    expect(heavy).toEqual([]);
  }, 120_000);
});

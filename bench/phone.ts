// The phone stand-in of the browser benchmarks. CDP's CPU throttling slows only the page's main
// thread, so chromium is also pinned to two cores: workers then compete for them as on a phone.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';

/** The CPU throttling rate of the stand-in, applied to the page with `Emulation.setCPUThrottlingRate`. */
export const PHONE_THROTTLE = 4;

/** Chromium, or chromium pinned to cores 0 and 1 (`taskset -c 0-1`), and a clean-up. */
export function chromiumFor(phone: boolean): { executablePath: string; dispose: () => void } {
  const chromium = findChromium();
  if (!phone) return { executablePath: chromium, dispose: () => undefined };
  const dir = mkdtempSync(path.join(tmpdir(), 'lumiq-phone-'));
  const wrapper = path.join(dir, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c 0-1 ${JSON.stringify(chromium)} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return {
    executablePath: wrapper,
    dispose: () => {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

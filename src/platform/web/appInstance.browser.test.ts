import { describe, expect, it } from 'vitest';
import { webAppInstance } from './appInstance.ts';

/** Holds the app's lock as another page would, until `letGo()`. */
async function otherPage(): Promise<{ letGo: () => void }> {
  let letGo = (): void => undefined;
  await new Promise<void>((held) => {
    void navigator.locks.request('lumiq-app-instance', () => {
      held();
      return new Promise<void>((done) => {
        letGo = done;
      });
    });
  });
  return { letGo };
}

/**
 * Letting go ends the lock's callback; the browser frees the lock a moment later. Asking for it
 * (and giving it straight back) waits for exactly that.
 */
async function released(): Promise<void> {
  await navigator.locks.request('lumiq-app-instance', () => undefined);
}

describe('the app instance lock', () => {
  it('is not taken while another page holds it, and is taken the moment that page goes', async () => {
    const instance = webAppInstance();
    if (!instance) throw new Error('chromium has Web Locks');
    const other = await otherPage();
    expect(await instance.take(0)).toBe(false);
    expect(await instance.take(30)).toBe(false);

    const free = instance.whenFree();
    let taken = false;
    void free.taken.then(() => {
      taken = true;
    });
    await new Promise((r) => setTimeout(r, 30));
    expect(taken).toBe(false);
    other.letGo();
    await free.taken;
    expect(taken).toBe(true);

    // Held now: a further taker is refused until this page lets go.
    const query = await navigator.locks.query();
    expect(query.held?.map((lock) => lock.name)).toContain('lumiq-app-instance');
    instance.letGo();
    await released();
    const again = webAppInstance();
    expect(await again?.take(0)).toBe(true);
    again?.letGo();
    await released();
  });

  it('a cancelled wait takes nothing', async () => {
    const instance = webAppInstance();
    if (!instance) throw new Error('chromium has Web Locks');
    const other = await otherPage();
    const free = instance.whenFree();
    free.cancel();
    await expect(free.taken).rejects.toThrow();
    other.letGo();
    await released();
    expect(await instance.take(0)).toBe(true);
    instance.letGo();
    await released();
  });
});

// An app context for the screens' tests (features, result, editor, collections): the real
// navigator and shared state, recording fakes for toasts, snack bars and the platform ports the
// screens touch.
import { Navigator } from '../../shared/navigator.ts';
import type { Platform } from '../../platform/platform.ts';
import type { PickedImage } from '../../platform/galleryPicker.ts';
import type { SaveToGalleryOptions } from '../../platform/gallerySaver.ts';
import type { ShareOptions } from '../../platform/shareSheet.ts';
import type { AppContext } from '../../service/context.ts';
import { ProviderScreen } from '../../state/providerScreen.ts';

/**
 * The arrays fill in call order and can be compared directly. nextPick and saverAnswer are
 * writable: a test sets them before the action that should see them.
 */
export interface FakeContext extends AppContext {
  readonly navigator: Navigator;
  readonly toasts: string[];
  readonly snacks: { text: string; seconds: number | undefined }[];
  readonly saved: SaveToGalleryOptions[];
  readonly shared: ShareOptions[];
  /** What the next pick returns (null: the user cancels). */
  nextPick: PickedImage | null;
  /** What the gallery saver answers; an Error makes it fail instead of reporting. */
  saverAnswer: boolean | Error;
}

/**
 * Returning never lets this one function stand in for members of different signatures. It throws
 * at the call itself rather than returning a rejected promise.
 */
const unused = (): never => {
  throw new Error('not used by these tests');
};

/**
 * Each call builds a fresh navigator, provider and set of records, so nothing carries over between
 * contexts. The clock stays at 0 and its timers do not fire, so code waiting on platform.clock
 * does not go on.
 */
export function fakeContext(): FakeContext {
  const toasts: string[] = [];
  const snacks: { text: string; seconds: number | undefined }[] = [];
  const saved: SaveToGalleryOptions[] = [];
  const shared: ShareOptions[] = [];
  const context: FakeContext = {
    navigator: new Navigator(),
    provider: new ProviderScreen(),
    toast: { show: (text) => void toasts.push(text) },
    snackBars: { show: (text, options) => void snacks.push({ text, seconds: options?.seconds }) },
    effects: unused,
    toasts,
    snacks,
    saved,
    shared,
    nextPick: null,
    saverAnswer: true,
    platform: {
      picker: { pickImage: () => Promise.resolve(context.nextPick) },
      saver: {
        saveImage: (options) => {
          // Recorded before the answer is chosen, so a save that fails or reports false is listed
          // in saved too.
          saved.push(options);
          // Read at the time of the call, so a test can change the answer between two saves. An
          // Error rejects; true or false is what the saver reports.
          const answer = context.saverAnswer;
          return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
        },
      },
      share: {
        share: (options) => {
          shared.push(options);
          return Promise.resolve();
        },
      },
      connectivity: { current: () => Promise.resolve('wifi') },
      fs: {
        // The file system keeps no state: any path reads as these three bytes, writes are dropped,
        // and exists says true even after a delete. Tests that need stored content cannot use it.
        readFile: () => Promise.resolve(new Uint8Array([0xff, 0xd8, 0xff])),
        writeFile: () => Promise.resolve(),
        exists: () => Promise.resolve(true),
        delete: () => Promise.resolve(),
        rename: () => Promise.resolve(),
        mkdirs: () => Promise.resolve(),
        list: () => Promise.resolve([]),
        open: unused,
        tryLock: unused,
      },
      directories: {
        documents: () => Promise.resolve('/documents'),
        temporary: () => Promise.resolve('/temp'),
      },
      preferences: { getBool: () => Promise.resolve(null), setBool: () => Promise.resolve() },
      orientation: { lockPortrait: () => Promise.resolve() },
      crash: { recordError: () => Promise.resolve() },
      analytics: { start: () => Promise.resolve() },
      clock: { now: () => 0, setTimeout: () => () => undefined },
    } satisfies Platform,
  };
  return context;
}

/** Lets promise callbacks that are already queued run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

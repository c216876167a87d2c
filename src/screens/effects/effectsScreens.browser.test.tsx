/*
 * Drives the effects tool in a browser page, from picking a photo to the saved or shared file,
 * with the app's own navigator, routes and provider state over faked platform services. fakeWorld
 * builds the fakes together with the maps and arrays that record what the screens asked of them;
 * mount puts the screens on the page, and the helpers after it click and wait on what the DOM
 * shows. A test prepares its world (held filters, file contents, the next pick) before it opens
 * the screens, because thumbnails start rendering by themselves. The record box is the real one
 * over an in-memory file system and belongs to a shared store, so it is replaced before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '../../boxstore/index.ts';
import {
  openCollectionBox,
  openedCollectionBox,
  registerCollectionAdapters,
} from '../../collections/index.ts';
import { MemoryFileSystem } from '../../platform/memoryFs.ts';
import { Navigator } from '../../shared/navigator.ts';
import { NavigatorView } from '../../app/NavigatorView.tsx';
import { AppContextReact, type RouteTable, type ScreenProps } from '../../app/screenProps.ts';
import type { FileSystem } from '../../platform/fs.ts';
import type { PickedImage } from '../../platform/galleryPicker.ts';
import type { Platform } from '../../platform/platform.ts';
import { testRoot } from '../../react/node/testRoot.ts';
import type { AppContext, EffectsTools } from '../../service/context.ts';
import {
  effectsEngine,
  photoRefusal,
  type DecodedImage,
  type PhotoRefusalReason,
  type PresetRenderRequest,
} from '../../effects/index.ts';
import { setLogSinks } from '../../shared/log.ts';
import { ProviderScreen } from '../../state/providerScreen.ts';
import { effectsRoutes } from './routes.ts';

/** 43 names like the real catalogue, so the row is wider than the screen. */
const NAMES = [
  'No Filter',
  'X-Pro II',
  'Inkwell',
  'Broken',
  ...Array.from({ length: 39 }, (_, i) => `Preset ${String(i)}`),
];

/**
 * One plain colour per preset, so a byte comparison shows which rendering was written. Names not
 * listed here share one fallback colour in render and cannot be told apart that way.
 */
const COLOURS: Record<string, [number, number, number]> = {
  'No Filter': [200, 100, 50],
  'X-Pro II': [251, 100, 0],
  Inkwell: [118, 118, 118],
};

/**
 * Encodes a real 6 by 4 PNG, so an img element given these bytes can load them.
 */
async function pngOf([r, g, b]: [number, number, number]): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(6, 4);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = `rgb(${String(r)} ${String(g)} ${String(b)})`;
  context.fillRect(0, 0, 6, 4);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * A rendering held back inside the fake engine. Calling open lets it go on to its bytes or its
 * failure.
 */
interface Gate {
  readonly name: string;
  open: () => void;
}

/**
 * With no options everything succeeds. The returned arrays and maps are the same objects the fakes
 * write to, so a test sees calls as they happen.
 */
function fakeWorld(
  options: {
    /**
     * Null stands for a cancelled pick, while leaving it out gives the default IMG_1.jpg; the code
     * below therefore compares with undefined and does not use a plain fallback.
     */
    picked?: PickedImage | null;
    refusal?: PhotoRefusalReason;
    /**
     * False makes the saver report that nothing was saved; 'throws' makes its promise reject. The
     * screen answers the two differently.
     */
    saved?: boolean | 'throws';
    boxOpen?: boolean;
  } = {},
) {
  // The only file there is at first: a pick of another path, such as /temp/gone, fails on reading.
  // The three bytes are no photo, which is fine because the fake decode ignores its input.
  const files = new Map<string, Uint8Array>([['/temp/pick-1', new Uint8Array([1, 2, 3])]]);
  // Bytes are copied on the way in and out, so a buffer changed later by its holder cannot alter a
  // stored file. The cast hides that just these two methods exist.
  const fs = {
    readFile: (path: string) => {
      const data = files.get(path);
      return data
        ? Promise.resolve(data.slice())
        : Promise.reject(new Error(`No such file: ${path}`));
    },
    writeFile: (path: string, data: Uint8Array) => {
      files.set(path, data.slice());
      return Promise.resolve();
    },
  } as unknown as FileSystem;
  // Holds each request from the moment it arrives, including those that are held or fail; rendered
  // gets an entry only when bytes were made.
  const renders: PresetRenderRequest[] = [];
  const rendered = new Map<string, Uint8Array>();
  // Looked up when a request arrives, so a name has to be added before the screen asks for that
  // filter.
  const held = new Set<string>();
  const gates: Gate[] = [];
  // Four bytes for each pixel: 600 x 375 x 4 = 900,000.
  const image: DecodedImage = { width: 600, height: 375, data: new Uint8Array(600 * 375 * 4) };
  const toasts: string[] = [];
  const gallery: string[] = [];
  const shares: unknown[] = [];
  const tools: EffectsTools = {
    engine: {
      filterNames: NAMES,
      prepare: () => undefined,
      decode: () =>
        Promise.resolve(
          options.refusal ? photoRefusal(options.refusal) : { ok: true as const, photo: image },
        ),
      render: async (request) => {
        // Recorded before the gate and the failure, so the counts in the tests are of attempts,
        // not of successes.
        renders.push(request);
        if (held.has(request.filterName)) {
          await new Promise<void>((resolve) => {
            gates.push({ name: request.filterName, open: resolve });
          });
        }
        // Fails on each request, which lets a test see both the shown text and the repeated
        // attempt.
        if (request.filterName === 'Broken') throw new Error('No encoder for this file');
        const bytes = await pngOf(COLOURS[request.filterName] ?? [10, 20, 30]);
        rendered.set(request.filterName, bytes);
        return new Blob([bytes as Uint8Array<ArrayBuffer>]);
      },
    },
  };
  // What the picker hands out next; a test may change it between picks.
  const pick: { next: PickedImage | null } = {
    next:
      options.picked === undefined ? { path: '/temp/pick-1', name: 'IMG_1.jpg' } : options.picked,
  };
  const platform = {
    fs,
    directories: {
      documents: () => Promise.resolve('/documents'),
      temporary: () => Promise.resolve('/temp'),
    },
    picker: { pickImage: () => Promise.resolve(pick.next) },
    preferences: { getBool: () => Promise.resolve(null), setBool: () => Promise.resolve() },
    saver: {
      saveImage: ({ path, album }: { path: string; album: string }) => {
        // Noted before the outcome is decided, so a save that is refused or rejected still counts
        // as one gallery call.
        gallery.push(`${album}:${path}`);
        if (options.saved === 'throws') return Promise.reject(new Error('no permission'));
        return Promise.resolve(options.saved ?? true);
      },
    },
    share: {
      share: (o: unknown) => {
        shares.push(o);
        return Promise.resolve();
      },
    },
  } as unknown as Platform;
  const navigator = new Navigator();
  const provider = new ProviderScreen();
  // The effects loader is left out here and added by mount, so a test can swap in the real engine
  // by passing a changed copy of the world.
  const context: Omit<AppContext, 'effects'> = {
    navigator,
    provider,
    platform,
    toast: { show: (text) => toasts.push(text) },
    snackBars: { show: () => undefined },
  };
  return {
    files,
    renders,
    rendered,
    held,
    gates,
    image,
    toasts,
    /** The records in "effect_images", which the result screen saves into. */
    get saves() {
      // A closed box reads as no records, which the test without an open box relies on. As this is
      // a getter, spreading a world into a new object runs it once and freezes the answer in the
      // copy.
      if (!BoxStore.instance.isBoxOpen('effect_images')) return [];
      return openedCollectionBox('effect_images').values.map(({ id, imagePath }) => ({
        id,
        imagePath,
      }));
    },
    gallery,
    shares,
    pick,
    tools,
    navigator,
    provider,
    context,
  };
}

type World = ReturnType<typeof fakeWorld>;

// Each test saves into a fresh "effect_images" box of its own.
beforeEach(async () => {
  // The store is one shared instance: closing it first and starting again on an empty file system
  // keeps records of one test out of the exact comparisons of the next. The adapters are
  // registered before the box is opened.
  await BoxStore.instance.close();
  BoxStore.init(new MemoryFileSystem(), '/documents');
  registerCollectionAdapters();
  await openCollectionBox('effect_images');
});

function Dashboard(_: ScreenProps) {
  return <p>dashboard</p>;
}

// Driven as a user drives the screens, waiting on what they show, so without act.
const root = testRoot({ act: false });
/**
 * What the mounted view registered as its handler for the system's back button; the back helper
 * calls it.
 */
let backListener: (() => void) | null = null;

/**
 * Starts with the dashboard under the effects screen, so going back has somewhere to lead. This is
 * why the expected route lists begin with DashBoardScreen.
 */
function mount(world: World): void {
  world.navigator.push({ name: 'DashBoardScreen' });
  world.navigator.push({ name: 'EffectsScreen' });
  const routes: Partial<RouteTable> = {
    ...effectsRoutes,
    DashBoardScreen: Dashboard,
  };
  // Keeps a single listener: a later registration replaces the earlier one, and unsubscribing
  // clears whichever is held.
  const shell = {
    onBack: (listener: () => void) => {
      backListener = listener;
      return () => {
        backListener = null;
      };
    },
    exit: () => undefined,
  };
  // One promise for the whole mount, as the app's loader gives: the screens `use` it.
  const tools = Promise.resolve(world.tools);
  root.mount(
    <AppContextReact.Provider value={{ ...world.context, effects: () => tools }}>
      <NavigatorView
        navigator={world.navigator}
        routes={routes}
        shell={shell}
        crash={{ recordError: () => Promise.resolve() }}
      />
    </AppContextReact.Provider>,
  );
}

/**
 * The element of the route on top. byText searches inside it only, whereas thumb and preview
 * search the whole document.
 */
const top = () => document.querySelector<HTMLElement>('[data-top="true"]');
const names = (world: World) => world.navigator.routes.map((r) => r.name);
const thumb = (name: string) =>
  document.querySelector<HTMLElement>(`.fx-thumb[data-filter="${name}"]`);
const preview = () => document.querySelector<HTMLElement>('[data-testid="filter-preview"]');
/**
 * The whole text has to match, spaces included, which is why the save button is looked up as 'Save
 * ' with its trailing space.
 */
const byText = (text: string) =>
  [...(top()?.querySelectorAll<HTMLElement>('button, span, h1, p') ?? [])].find(
    (e) => e.textContent === text,
  );

// Longer than the default second: the first mount of a run loads the screen's modules, which
// takes more than that on a busy machine.
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

/**
 * One turn of the event loop: what a tap does at once (React's update and its effects) is done by
 * then, so a test can check what must show at once. What a tap starts is waited for with waitFor.
 */
const oneTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A missing element fails the test here; the optional call alone would skip the tap in silence and
 * let a later wait time out instead.
 */
async function click(element: HTMLElement | null | undefined): Promise<void> {
  expect(element).toBeTruthy();
  element?.click();
  await oneTurn();
}

/** Mounts the effects screen and taps its "Add Image" once it shows. */
async function tapAddImage(world: World): Promise<void> {
  mount(world);
  await waitFor(() => {
    expect(byText('Add Image')).toBeTruthy();
  });
  await click(byText('Add Image'));
}

/**
 * Waits for the selector's own text before checking the route, so the thumbnails' screen is known
 * to be showing when this resolves.
 */
async function openSelector(world: World): Promise<void> {
  await tapAddImage(world);
  await waitFor(() => {
    expect(top()?.textContent).toContain('Add Filters');
  });
  expect(top()?.dataset.route).toBe('PhotoFilterSelector');
}

/**
 * Looks at the state only, not at which filter is shown. It works after a tap because click has
 * already given React a turn to switch the preview.
 */
const previewReady = () =>
  waitFor(() => {
    expect(preview()?.dataset.state).toBe('ready');
  });

const pressDone = () => click(top()?.querySelector<HTMLElement>('[aria-label="Done"]'));

const resultShown = () =>
  waitFor(() => {
    expect(top()?.dataset.route).toBe('EditorResultEffectScreen');
  });

/** Opens the selector on the picked photo and takes its first preview to the result screen. */
async function openResult(world: World): Promise<void> {
  // No thumbnail is tapped, so the result is the unfiltered preset and its file is
  // /documents/filtered_No Filter_IMG_1.jpg.
  await openSelector(world);
  await previewReady();
  await pressDone();
  await resultShown();
}

/**
 * Does nothing when no listener is registered, so the checks that follow have to prove the effect.
 */
async function back(): Promise<void> {
  backListener?.();
  await oneTurn();
}

describe('the effects tool', () => {
  it('picks, previews, writes the chosen rendering and saves it', async () => {
    // The picked name carries directory parts on purpose: the request must name plain IMG_1.jpg
    // and the file must land directly in /documents.
    const world = fakeWorld({ picked: { path: '/temp/pick-1', name: '../../IMG_1.jpg' } });
    const lines: string[] = [];
    const restore = setLogSinks([(line) => lines.push(line)]);
    try {
      await openSelector(world);
      await waitFor(() => {
        expect(preview()?.dataset).toMatchObject({ filter: 'No Filter', state: 'ready' });
      });
      expect(world.renders[0]).toMatchObject({
        filterName: 'No Filter',
        filename: 'IMG_1.jpg',
        image: world.image,
      });

      await waitFor(() => {
        expect(thumb('Inkwell')?.dataset.state).toBe('ready');
      });
      // Only requests after this point matter. Other thumbnails may still be asking for
      // renderings, so the test looks for Inkwell among the new ones and does not expect the count
      // to stand still.
      const before = world.renders.length;
      await click(thumb('Inkwell'));
      // Checked without waiting: the thumbnail's finished rendering has to serve the preview at
      // once.
      expect(preview()?.dataset).toMatchObject({ filter: 'Inkwell', state: 'ready' });
      expect(world.renders.slice(before).map((r) => r.filterName)).not.toContain('Inkwell');

      await click(thumb('X-Pro II'));
      await previewReady();
      await pressDone();
      await resultShown();
      // The selector is no longer in the stack: the result took its place and did not go on top of
      // it.
      expect(names(world)).toEqual([
        'DashBoardScreen',
        'EffectsScreen',
        'EditorResultEffectScreen',
      ]);

      const path = '/documents/filtered_X-Pro II_IMG_1.jpg';
      expect(world.files.get(path)).toEqual(world.rendered.get('X-Pro II'));
      expect(world.provider.filteredImagePath).toBe(path);
      expect(world.provider.filteredImage).toEqual({ path });
      await waitFor(() => {
        expect(top()?.querySelector('img[alt="Result"]')).toBeTruthy();
      });
      expect(top()?.textContent).toContain('Edited Images');

      // Back is swallowed on the result screen, which stays on top.
      await back();
      expect(top()?.dataset.route).toBe('EditorResultEffectScreen');

      // Gives the shared state something to lose. Without these two calls the checks for a cleared
      // flag and picked image after the save would pass even if nothing were cleared.
      world.provider.selectJob('DenoiserImage');
      world.provider.setSelectImagePath({ path: '/temp/pick-1' });
      await click(byText('Save '));
      await waitFor(() => {
        // Saving replaces the result with a new dashboard on top; the two older routes stay
        // beneath it.
        expect(names(world)).toEqual(['DashBoardScreen', 'EffectsScreen', 'DashBoardScreen']);
      });
      expect(world.saves).toEqual([{ id: 1, imagePath: path }]);
      expect(world.gallery).toEqual([`Lumiq:${path}`]);
      expect(world.toasts).toEqual(['Succesfully Saved']);
      expect(lines).toContain('it is also done ');
      expect(world.provider).toMatchObject({
        feature2: false,
        selectImagePath: null,
        filteredImage: null,
        filteredImagePath: null,
      });
    } finally {
      restore();
    }
  });

  // The refusal rows take their verdict from the fake decode, while the last row fails earlier,
  // when the file is read.
  it.each([
    { case: 'a cancelled pick', picked: null, refusal: undefined, toasts: [] },
    {
      case: 'a file that is not an image',
      picked: { path: '/temp/pick-1', name: 'notimage.jpg' },
      refusal: 'not-a-photo' as const,
      toasts: ['This file is not a photo'],
    },
    {
      case: 'a photo of too many pixels',
      picked: { path: '/temp/pick-1', name: 'huge.png' },
      refusal: 'too-large' as const,
      toasts: ['This photo is too large: pick one of at most 50 megapixels'],
    },
    {
      case: 'a file that cannot be read',
      picked: { path: '/temp/gone', name: 'gone.jpg' },
      refusal: undefined,
      toasts: ['This photo could not be read: pick it again'],
    },
  ])('opens nothing for $case, and says why', async ({ picked, refusal, toasts }) => {
    const world = fakeWorld({ picked, ...(refusal ? { refusal } : {}) });
    await tapAddImage(world);
    await waitFor(() => {
      expect(world.toasts).toEqual(toasts);
    });
    // A cancelled pick ends in silence. The screen ignores taps while a pick is under way, so its
    // answer to the next pick (a file that cannot be read) shows that this one has ended.
    world.pick.next = { path: '/temp/gone', name: 'gone.jpg' };
    await click(byText('Add Image'));
    await waitFor(() => {
      expect(world.toasts).toEqual([...toasts, 'This photo could not be read: pick it again']);
    });
    // Neither pick may have opened the selector, so the stack is as mount left it.
    expect(names(world)).toEqual(['DashBoardScreen', 'EffectsScreen']);
  });

  it.each(['IMG_1.jpg', 'IMG_2.png', 'IMG_3.bmp'])(
    'with the real engine, writes for %s the very bytes the preview shows',
    async (name) => {
      // The same JPEG fixture is used under all three names: decoding goes by content, and the
      // name's extension decides how the result is encoded.
      const world = fakeWorld({ picked: { path: '/temp/pick-1', name } });
      const photo = await fetch('/tests/fixtures/photos/photo.jpg');
      world.files.set('/temp/pick-1', new Uint8Array(await photo.arrayBuffer()));
      // The copy shares the files map with world, so what the screens write through it can be read
      // from world afterwards.
      const real = { ...world, tools: { ...world.tools, engine: effectsEngine() } };
      await openSelector(real);
      await click(thumb('X-Pro II'));
      await waitFor(() => {
        expect(preview()?.dataset).toMatchObject({ filter: 'X-Pro II', state: 'ready' });
      });
      // The bytes are fetched before Done is pressed, because leaving the selector may free the
      // preview's URL.
      const shown = preview()?.querySelector('img')?.src ?? '';
      const bytes = new Uint8Array(await (await fetch(shown)).arrayBuffer());
      await pressDone();
      await resultShown();
      const written = world.files.get(`/documents/filtered_X-Pro II_${name}`);
      // The length has to be compared too: the check after it walks over the written bytes only
      // and would accept a file cut short.
      expect(written?.length).toBe(bytes.length);
      expect(written?.every((v, i) => v === bytes[i])).toBe(true);
    },
  );

  it('with the real engine, refuses a PNG that declares 20000 x 20000 pixels', async () => {
    const world = fakeWorld({ picked: { path: '/temp/pick-1', name: 'huge.png' } });
    // The fixture's own header with the size changed: a decoder would try to allocate 1.6 GB.
    const png = new Uint8Array(
      await (await fetch('/tests/fixtures/photos/photo.png')).arrayBuffer(),
    );
    // In a PNG the width is at byte 16 and the height at byte 20, after the 8-byte signature and
    // the first chunk's length and type; setUint32 writes big-endian by default, as PNG needs.
    // 20000 x 20000 is 400 megapixels, well over the limit of 50.
    new DataView(png.buffer).setUint32(16, 20000);
    new DataView(png.buffer).setUint32(20, 20000);
    world.files.set('/temp/pick-1', png);
    await tapAddImage({ ...world, tools: { ...world.tools, engine: effectsEngine() } });
    await waitFor(() => {
      expect(world.toasts).toEqual(['This photo is too large: pick one of at most 50 megapixels']);
    });
    expect(names(world)).toEqual(['DashBoardScreen', 'EffectsScreen']);
  });

  it('builds thumbnails only as they scroll into view', async () => {
    const world = fakeWorld();
    await openSelector(world);
    await waitFor(() => {
      expect(thumb('X-Pro II')?.dataset.state).toBe('ready');
    });
    // The 43rd name, 'Preset 38', far outside the visible part of the row.
    const last = NAMES.at(-1) ?? '';
    expect(world.renders.map((r) => r.filterName)).not.toContain(last);
    expect(thumb(last)?.dataset.state).toBe('unbuilt');
    // Scrolling to the full width brings the last thumbnail into view, which is what must trigger
    // its rendering.
    const row = document.querySelector<HTMLElement>('[data-testid="filter-row"]');
    row?.scrollTo({ left: row.scrollWidth });
    await waitFor(() => {
      expect(thumb(last)?.dataset.state).toBe('ready');
    });
  });

  it('shows a failed rendering as "Error: " and its text, and renders it again on the next build', async () => {
    const world = fakeWorld();
    await openSelector(world);
    await waitFor(() => {
      expect(thumb('Broken')?.textContent).toContain('Error: No encoder for this file');
    });
    const failures = () => world.renders.filter((r) => r.filterName === 'Broken').length;
    // One attempt so far, the thumbnail's. The tap must cause another because a failure is not
    // kept; the later check asks for more than one and leaves the exact number open.
    expect(failures()).toBe(1);
    await click(thumb('Broken'));
    await waitFor(() => {
      expect(preview()?.textContent).toBe('Error: No encoder for this file');
    });
    expect(failures()).toBeGreaterThan(1);
    // Done on a failed preview must neither leave the selector nor write a file, which the two
    // checks at the end confirm.
    await pressDone();
    await waitFor(() => {
      expect(preview()?.dataset.state).toBe('failed');
    });
    expect(names(world)).toEqual(['DashBoardScreen', 'EffectsScreen', 'PhotoFilterSelector']);
    expect([...world.files.keys()].filter((p) => p.startsWith('/documents/'))).toEqual([]);
  });

  it('waits for a selected rendering that is still running before it writes it', async () => {
    const world = fakeWorld();
    // Set before the selector opens, so that the thumbnail's own rendering is the one held.
    world.held.add('X-Pro II');
    await openSelector(world);
    await waitFor(() => {
      expect(world.gates.some((g) => g.name === 'X-Pro II')).toBe(true);
    });
    await click(thumb('X-Pro II'));
    await pressDone();
    // While the rendering runs, a progress indicator takes the place of the Done button, so it
    // cannot be pressed twice.
    expect(top()?.querySelector('[aria-label="Done"]')).toBeNull();
    expect(top()?.querySelector('[role="progressbar"]')).toBeTruthy();
    // Thumbnail, preview and Done all wait on the same running rendering.
    expect(world.renders.filter((r) => r.filterName === 'X-Pro II')).toHaveLength(1);
    for (const gate of world.gates) gate.open();
    await resultShown();
    expect(world.files.get('/documents/filtered_X-Pro II_IMG_1.jpg')).toEqual(
      world.rendered.get('X-Pro II'),
    );
  });

  // The record is stored before the gallery is asked. So a gallery that fails still leaves one
  // record, while a closed box stops the save before the gallery is reached and both counts are 0.
  it.each([
    {
      case: 'the gallery saver reports it did not save',
      options: { saved: false },
      toasts: ['Something went wrong! try again'],
      logged: null,
      saves: 1,
      gallery: 1,
    },
    {
      case: 'the gallery saver fails',
      options: { saved: 'throws' },
      toasts: [],
      logged: 'gallery save failed',
      saves: 1,
      gallery: 1,
    },
    {
      case: '"effect_images" is not open',
      options: { boxOpen: false },
      toasts: ['Something went wrong! try again'],
      logged: 'could not store the saved record',
      saves: 0,
      gallery: 0,
    },
  ] as const)('stays on the result screen, keeping the result, when $case', async (row) => {
    const world = fakeWorld(row.options);
    const lines: string[] = [];
    const restore = setLogSinks([(line) => lines.push(line)]);
    // As when the box could not be opened at start-up.
    if ('boxOpen' in row.options) await BoxStore.instance.close();
    try {
      await openResult(world);
      await click(byText('Save '));
      // The save has ended with its toast, or with its log line where it says nothing.
      await waitFor(() => {
        expect(world.toasts).toEqual(row.toasts);
        // Matched by its beginning, so whatever follows in the line does not matter, and found
        // exactly once.
        if (row.logged) expect(lines.filter((l) => l.startsWith(row.logged))).toHaveLength(1);
      });
      expect(top()?.dataset.route).toBe('EditorResultEffectScreen');
      expect(world.gallery).toHaveLength(row.gallery);
      expect(world.saves).toHaveLength(row.saves);
      // The path is still there, so the user can press save again.
      expect(world.provider.filteredImagePath).toBe('/documents/filtered_No Filter_IMG_1.jpg');
    } finally {
      restore();
    }
  });

  it('shares the filtered file with the subject "Lumiq" and goes home without clearing it', async () => {
    const world = fakeWorld();
    await openResult(world);
    await click(top()?.querySelector<HTMLElement>('[aria-label="Share"]'));
    await waitFor(() => {
      expect(top()?.dataset.route).toBe('DashBoardScreen');
    });
    expect(world.shares).toEqual([
      { paths: ['/documents/filtered_No Filter_IMG_1.jpg'], subject: 'Lumiq' },
    ]);
    // Unlike a save, sharing keeps the filtered path in the shared state and writes no record.
    expect(world.provider.filteredImagePath).toBe('/documents/filtered_No Filter_IMG_1.jpg');
    expect(world.saves).toEqual([]);
  });

  it('goes back from the selector to the effects screen, and from there clears the job flags and the picked image', async () => {
    const world = fakeWorld();
    await openSelector(world);
    await back();
    expect(names(world)).toEqual(['DashBoardScreen', 'EffectsScreen']);
    expect(byText('Add Image')).toBeTruthy();
    // Sets a job flag and a picked image for the second back to clear; the image also changes what
    // the panel shows.
    world.provider.selectJob('SharpnerImage');
    world.provider.setSelectImagePath({ path: '/temp/pick-1' });
    // The panel follows the shared state: a picked image replaces "Add Image".
    await waitFor(() => {
      expect(top()?.querySelector('[data-testid="effects-panel"] img')).toBeTruthy();
    });
    // Its corners are rounded by 14, not clipped to the empty panel's 44.
    const panel = top()?.querySelector<HTMLElement>('[data-testid="effects-panel"]');
    const picture = panel?.querySelector('img');
    // A missing picture yields null or undefined here and fails the comparison, so the check
    // cannot pass on an absent element.
    expect(picture && getComputedStyle(picture).borderRadius).toBe('14px');
    expect(panel && getComputedStyle(panel).overflow).toBe('visible');
    expect(byText('Add Image')).toBeUndefined();
    await back();
    expect(names(world)).toEqual(['DashBoardScreen']);
    expect(world.provider).toMatchObject({ feature3: false, selectImagePath: null });
  });
});

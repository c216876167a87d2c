/*
 * Drives the collection screen in a real DOM, over an in-memory box and a fake app context, and
 * compares what the user sees with what is left in the box. `memoryBox` plays the storage, `kind`
 * wraps it in the screen's settings, and `show` mounts the screen and returns once its picture
 * reads have ended. The element helpers query the shared `root` afresh on each call, so they need
 * a mount before them. A typical test then long-presses, ticks and presses the action button, and
 * reads the remaining records, the snacks or the routes.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppContextReact } from '../../app/screenProps.ts';
import { COLLECTION_BOXES } from '../../collections/index.ts';
import { testRoot } from '../../react/node/testRoot.ts';
import type { Route } from '../../shared/navigation.ts';
import { Trigger } from '../../state/trigger.ts';
import { fakeContext, type FakeContext } from '../node/fakeContext.ts';
import type { CollectionBox, ShownRecord } from './collectionBox.ts';
import { CollectionKindScreen, type CollectionKind } from './CollectionKindScreen.tsx';

// A real 1x1 PNG, so a tile with a readable file shows an <img>.
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

interface Rec extends ShownRecord {
  key: number;
  imagePath: string;
  isSelected: boolean;
}

/** An in-memory box: changes apply at once, listeners hear of them a microtask later. */
function memoryBox(paths: string[]) {
  // The keys are the positions of the paths, so five paths give keys 0 to 4 and a test can name
  // the survivors of a delete by number.
  let records: Rec[] = paths.map((imagePath, key) => ({ key, imagePath, isSelected: false }));
  const changes = new Trigger();
  const changed = () => {
    queueMicrotask(() => {
      changes.fire();
    });
  };
  const box: CollectionBox<Rec> = {
    records: () => records,
    remove: (record) => {
      // Builds a new array instead of splicing: the screen compares the records by identity, so an
      // array changed in place would not redraw it.
      records = records.filter((r) => r.key !== record.key);
      changed();
      return Promise.resolve();
    },
    subscribe: changes.subscribe,
  };
  return {
    box,
    // A function, because `records` is reassigned on every change; a plain property would keep the
    // first array.
    all: () => records,
    add(path: string) {
      // The offset keeps the new key clear of the positional ones: added to two records, it gets
      // 102.
      records = [...records, { key: records.length + 100, imagePath: path, isSelected: false }];
      changed();
    },
  };
}

/** The enhance box's screen (2 columns, bin, "Pictova") on a box of the test's own. */
const kind = (open: () => CollectionBox, extra: Partial<CollectionKind> = {}): CollectionKind => {
  const { route, title, look } = COLLECTION_BOXES.enhance_images;
  // `extra` is spread last, so a test can override one setting, such as `actionIcon`, and keep the
  // rest of the row.
  return { ...look, route, title, open, ...extra };
};

const root = testRoot();

async function show(screenKind: CollectionKind, context: FakeContext = fakeContext()) {
  // The dashboard lies under the screen, so closing the screen leaves exactly one route to check
  // for.
  context.navigator.push({ name: 'DashBoardScreen' });
  const route: Route = context.navigator.push({ name: screenKind.route });
  // Every tile reads its picture: counted, so that mounting can wait until each read has ended.
  let reading = 0;
  // Replaced before the mount, so that the tiles' first reads are already counted.
  (context.platform.fs as { readFile: (p: string) => Promise<Uint8Array> }).readFile = (path) => {
    reading++;
    const read = path.includes('missing')
      ? Promise.reject(new Error('ENOENT'))
      : Promise.resolve(PNG);
    // `finally` counts a failed read as ended too, and passes its rejection on, so a 'missing'
    // path still fails for the tile.
    return read.finally(() => {
      reading--;
    });
  };
  root.mount(
    <AppContextReact.Provider value={context}>
      <CollectionKindScreen kind={screenKind} route={route} isTop />
    </AppContextReact.Provider>,
  );
  // The tiles have started reading their pictures. Waiting inside act draws what the ended reads
  // show before the test looks.
  await act(() =>
    vi.waitFor(() => {
      // With no records the count never leaves 0, and the wait ends at its first try.
      expect(reading).toBe(0);
    }),
  );
  return { context, route };
}

const tiles = () => [...root.host.querySelectorAll('[data-testid="collection-tile"]')];
const text = () => root.host.textContent;
/**
 * These exist only in selection mode, so a length of 0 shows that the mode was left.
 */
const tileBoxes = () => [
  ...root.host.querySelectorAll<HTMLInputElement>('input[aria-label="Select picture"]'),
];

async function longPress(index: number) {
  const target = tiles()[index]?.querySelector('[role="button"]');
  if (!target) throw new Error('no tile');
  await act(async () => {
    // The long press arrives as a contextmenu event, so no test has to wait out a held pointer.
    target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await Promise.resolve();
  });
}

async function click(element: Element | null | undefined) {
  // Lookups pass their null or undefined straight in; a missing element fails here instead of
  // skipping the click.
  if (!(element instanceof HTMLElement)) throw new Error('nothing to click');
  await act(async () => {
    element.click();
    // A timer runs only after the queued microtasks, so the box's late notifications have arrived
    // before act ends and draws.
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The label follows the kind's `actionIcon`: 'bin' gives "Delete", any other gives "Done".
 */
const actionButton = () =>
  root.host.querySelector('button[aria-label="Delete"], button[aria-label="Done"]');
/**
 * Only the select-all box sits inside a label, which tells it from the tiles' own boxes.
 */
const selectAllBox = () =>
  root.host.querySelector<HTMLInputElement>('label input[type="checkbox"]');

describe('a collection screen', () => {
  it('shows one tile per record, blank where the picture is gone, and follows the box', async () => {
    const memory = memoryBox(['/documents/a.jpg', '/documents/missing.jpg']);
    await show(kind(() => memory.box));
    expect(tiles()).toHaveLength(2);
    expect(tiles()[0]?.querySelector('img')).not.toBeNull();
    expect(tiles()[1]?.querySelector('[data-blank="true"]')).not.toBeNull();
    // On a 720 x 640 screen the gaps between rows take the height factor, those in a row the width.
    root.host.style.setProperty('--w', '2px');
    // The gap is 1.5 units both ways: 1.5 x 0.875px = 1.3125px between rows, 1.5 x 2px = 3px
    // between columns.
    root.host.style.setProperty('--h', '0.875px');
    const grid = root.host.querySelector('[data-testid="collection-grid"]');
    if (!grid) throw new Error('no grid');
    const { rowGap, columnGap } = getComputedStyle(grid);
    expect([rowGap, columnGap]).toEqual(['1.3125px', '3px']);
    act(() => {
      memory.add('/documents/c.jpg');
    });
    // The box notifies a microtask after `add`, when the synchronous act has already returned, so
    // the third tile has to be waited for.
    await vi.waitFor(() => {
      expect(tiles()).toHaveLength(3);
    });
  });

  it('long press, tick two of five, delete: "Deleted" twice, three tiles, selection mode left', async () => {
    const memory = memoryBox(['/d/0.jpg', '/d/1.jpg', '/d/2.jpg', '/d/3.jpg', '/d/4.jpg']);
    const { context } = await show(kind(() => memory.box));
    expect(selectAllBox()).toBeNull();
    await longPress(0);
    expect(text()).toContain('select all');
    await click(tileBoxes()[1]);
    await click(tileBoxes()[3]);
    await click(actionButton());
    // Key 0 survives: the long press on its tile only started the mode and did not tick it.
    expect(memory.all().map((r) => r.key)).toEqual([0, 2, 4]);
    expect(context.snacks).toEqual([
      { text: 'Deleted', seconds: 4 },
      { text: 'Deleted', seconds: 4 },
    ]);
    expect(tiles()).toHaveLength(3);
    expect(tileBoxes()).toHaveLength(0);
    expect(text()).toContain('Enhance Images');
  });

  it('the action button with nothing ticked deletes nothing and leaves selection mode', async () => {
    const memory = memoryBox(['/d/0.jpg', '/d/1.jpg']);
    const { context } = await show(kind(() => memory.box, { actionIcon: 'tick', columns: 3 }));
    await longPress(1);
    await click(actionButton());
    expect(memory.all()).toHaveLength(2);
    expect(context.snacks).toEqual([]);
    expect(tileBoxes()).toHaveLength(0);
  });

  it('select all: an unticked tile still shows ticked but is spared; then "Create now"', async () => {
    const memory = memoryBox(['/d/0.jpg', '/d/1.jpg', '/d/2.jpg']);
    const { context } = await show(kind(() => memory.box));
    await longPress(2);
    await click(selectAllBox());
    await click(tileBoxes()[0]);
    expect(tileBoxes()[0]?.checked).toBe(true);
    await click(actionButton());
    // Unticking the first tile cleared its record's mark although the box still looked ticked, so
    // only keys 1 and 2 went.
    expect(memory.all().map((r) => r.key)).toEqual([0]);
    // Select-all survived the delete; ticking it afresh takes the last record too.
    await longPress(0);
    expect(selectAllBox()?.checked).toBe(true);
    // The first click turns select-all off, the second turns it on again and so marks the one
    // record left.
    await click(selectAllBox());
    await click(selectAllBox());
    await click(actionButton());
    expect(text()).toContain('Library is empty.');
    const create = [...root.host.querySelectorAll('button')].find(
      (b) => b.textContent === 'Create now',
    );
    await click(create);
    // The button replaces the collection's route with a new dashboard, above the one `show`
    // pushed, hence two.
    expect(context.navigator.routes.map((r) => r.name)).toEqual([
      'DashBoardScreen',
      'DashBoardScreen',
    ]);
  });

  it('a tap shares the picture with the screen subject', async () => {
    const memory = memoryBox(['/documents/a.jpg']);
    const { context } = await show(kind(() => memory.box, { shareSubject: 'Lumiq' }));
    await click(tiles()[0]?.querySelector('[role="button"]'));
    expect(context.shared).toEqual([{ paths: ['/documents/a.jpg'], subject: 'Lumiq' }]);
  });

  const backButton = () => root.host.querySelector('button[aria-label="Back"]');
  const systemBack = async (context: FakeContext) => {
    await act(async () => {
      context.navigator.back();
      await Promise.resolve();
    });
  };
  // `backButton()` is called inside the arrow function, at press time: while this table is built
  // nothing is mounted and `root.host` would throw.
  it.each([
    ['the system back', systemBack],
    ['the on-screen back', () => click(backButton())],
  ])('%s clears every selection and closes the screen', async (_, press) => {
    const memory = memoryBox(['/d/0.jpg', '/d/1.jpg']);
    const { context } = await show(kind(() => memory.box));
    await longPress(0);
    await click(tileBoxes()[0]);
    await click(selectAllBox());
    expect(memory.all().map((r) => r.isSelected)).toEqual([true, true]);
    await press(context);
    expect(memory.all().map((r) => r.isSelected)).toEqual([false, false]);
    expect(context.navigator.routes.map((r) => r.name)).toEqual(['DashBoardScreen']);
  });

  it('shows its on-screen back outside selection mode too, empty or not', async () => {
    for (const paths of [[], ['/d/0.jpg']]) {
      const { context } = await show(kind(() => memoryBox(paths).box));
      await click(backButton());
      expect(context.navigator.routes.map((r) => r.name)).toEqual(['DashBoardScreen']);
      // Both rounds run in one test, before the automatic clean-up, so the first screen is taken
      // down here.
      root.unmount();
    }
  });

  it('says so when its box could not be opened at start-up', async () => {
    await show(
      kind(() => {
        throw new Error('Box not found');
      }),
    );
    expect(text()).toContain('This collection could not be opened.');
    expect(tiles()).toHaveLength(0);
  });
});

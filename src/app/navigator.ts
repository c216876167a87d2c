/*
 * Keeps the route stack as an array that is replaced, not edited, whenever a route comes or goes,
 * so a view can hold on to the one it read. Each change installs the new array first, then settles
 * the `closed` promise of a route that left, then notifies listeners. Routes are matched by id,
 * and ids count up without reuse within one navigator.
 */
import { ChangeNotifier } from '../state/changeNotifier.ts';
import type { BackBehaviour, Navigation, Route, RouteSpec } from '../shared/navigation.ts';

interface Entry extends Route {
  back: BackBehaviour;
  settle: () => void;
}

/** The app's navigation stack as a model: the view draws `routes`, bottom first. */
export class Navigator extends ChangeNotifier implements Navigation {
  private entries: Entry[] = [];
  private nextId = 1;

  get routes(): readonly Route[] {
    return this.entries;
  }

  get top(): Route | undefined {
    return this.entries.at(-1);
  }

  /**
   * The promise executor runs at once, so `settle` is already the real resolver when the entry is
   * built.
   */
  private make<Args>(spec: RouteSpec<Args>): Entry & Route<Args> {
    let settle = (): void => undefined;
    const closed = new Promise<void>((resolve) => {
      settle = resolve;
    });
    return {
      id: this.nextId++,
      name: spec.name,
      kind: spec.kind ?? 'screen',
      args: spec.args,
      closed,
      back: spec.back ?? 'close',
      settle,
    };
  }

  push<Args>(spec: RouteSpec<Args>): Route<Args> {
    const entry = this.make(spec);
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return entry;
  }

  /**
   * Swaps only the top: ids [1, 2] become [1, 3]. On an empty stack it acts like `push`.
   */
  replace<Args>(spec: RouteSpec<Args>): Route<Args> {
    const entry = this.make(spec);
    const old = this.entries.at(-1);
    this.entries = [...this.entries.slice(0, -1), entry];
    old?.settle();
    this.notifyListeners();
    return entry;
  }

  /**
   * Unlike `back`, this also closes the last route and ignores its back behaviour.
   */
  pop(): void {
    const old = this.entries.at(-1);
    if (!old) return;
    this.entries = this.entries.slice(0, -1);
    old.settle();
    this.notifyListeners();
  }

  remove(route: Route): void {
    const at = this.entries.findIndex((e) => e.id === route.id);
    if (at < 0) return;
    // A fresh array, never a change in place: a stack read earlier keeps what it showed.
    const old = this.entries[at];
    this.entries = this.entries.filter((_, index) => index !== at);
    old?.settle();
    this.notifyListeners();
  }

  back(): void {
    const top = this.entries.at(-1);
    if (!top) return;
    if (top.back === 'ignore') return;
    if (top.back === 'close') {
      // The last route never closes: there is nothing beneath it to return to.
      if (this.entries.length > 1) this.pop();
      return;
    }
    // A handler function decides alone; nothing is popped unless it does so.
    top.back();
  }

  /**
   * Changes the entry in place and notifies nobody, as the drawn stack stays the same. A route
   * already gone is ignored.
   */
  setBackHandler(route: Route, back: BackBehaviour): void {
    const entry = this.entries.find((e) => e.id === route.id);
    if (entry) entry.back = back;
  }
}

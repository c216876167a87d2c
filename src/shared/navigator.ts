import { ChangeNotifier } from './changeNotifier.ts';
import { debugLog } from './log.ts';
import type {
  BackBehaviour,
  Navigation,
  Route,
  RouteArgs,
  RouteNameOf,
  RouteRequestOf,
} from './navigation.ts';

interface Entry extends Route {
  back: BackBehaviour;
  settle: () => void;
}

/** What the navigator does with a name no screen answers to (a deep link, an old history entry). */
export interface UnknownRoutes<Map> {
  /** True for a name the table of screens has. */
  readonly knows: (name: string) => boolean;
  /** Opened instead of a route no screen answers to. */
  readonly instead: RouteRequestOf<Map, RouteNameOf<Map>>;
}

/**
 * Unknown names by a table of screens: only the table's own keys are names, so 'constructor' or
 * 'toString', which every object answers to, open the fallback too.
 */
export function unknownRoutesOf<Map>(
  table: object,
  instead: RouteRequestOf<Map, RouteNameOf<Map>>,
): UnknownRoutes<Map> {
  return { knows: (name) => Object.hasOwn(table, name), instead };
}

/**
 * The app's navigation stack as a model: the view draws `routes`, bottom first. Generic over the
 * route map so that tests can work a stack of their own made-up routes.
 */
export class Navigator<Map = RouteArgs> extends ChangeNotifier implements Navigation<Map> {
  private entries: Entry[] = [];
  private nextId = 1;

  constructor(private readonly unknown?: UnknownRoutes<Map>) {
    super();
  }

  get routes(): readonly Route[] {
    return this.entries;
  }

  get top(): Route | undefined {
    return this.entries.at(-1);
  }

  private make<N extends RouteNameOf<Map>>(asked: RouteRequestOf<Map, N>): Entry & Route<Map[N]> {
    let request = asked as RouteRequestOf<Map, RouteNameOf<Map>>;
    if (this.unknown && !this.unknown.knows(request.name)) {
      debugLog(
        'no screen is called',
        request.name,
        '; showing',
        this.unknown.instead.name,
        'instead',
      );
      request = this.unknown.instead;
    }
    let settle = (): void => undefined;
    const closed = new Promise<void>((resolve) => {
      settle = resolve;
    });
    return {
      id: this.nextId++,
      name: request.name,
      kind: request.kind ?? 'screen',
      args: request.args as Map[N] | undefined,
      closed,
      back: request.back ?? 'close',
      root: request.root ?? false,
      settle,
    };
  }

  push<N extends RouteNameOf<Map>>(request: RouteRequestOf<Map, N>): Route<Map[N]> {
    const entry = this.make(request);
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return entry;
  }

  replace<N extends RouteNameOf<Map>>(request: RouteRequestOf<Map, N>): Route<Map[N]> {
    const entry = this.make(request);
    const old = this.entries.at(-1);
    this.entries = [...this.entries.slice(0, -1), entry];
    old?.settle();
    this.notifyListeners();
    return entry;
  }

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
    top.back();
  }

  setBackHandler(route: Route, back: BackBehaviour): void {
    const entry = this.entries.find((e) => e.id === route.id);
    if (entry) entry.back = back;
  }
}

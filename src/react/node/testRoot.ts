// The React root of a browser test: a host element in the page, drawn into and taken away again
// after every test, also after a test that failed half-way through.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach } from 'vitest';

/** The inline style of a host of the given size in pixels, positioned for the layers drawn in it. */
export const frameStyle = (width: number, height: number): string =>
  `position:relative;width:${String(width)}px;height:${String(height)}px`;

/** Resolves at the next frame, once what was drawn has been laid out and painted. */
export const nextFrame = (): Promise<unknown> =>
  new Promise((resolve) => requestAnimationFrame(resolve));

export interface HostOptions {
  /** The host's inline style; by default the 360 x 800 design frame a screen is drawn in. */
  readonly style?: string;
  /** Custom properties set on the host, such as the design units of a frame of another size. */
  readonly variables?: Readonly<Record<string, string>>;
}

export interface TestRoot {
  /** Draws `node` into a new host, inside act unless the root is without it; returns the host. */
  mount(node: ReactNode, options?: HostOptions): HTMLElement;
  /** Draws `node` into a new host and waits for `settle` within the same act scope. */
  mountSettled(
    node: ReactNode,
    settle: () => Promise<unknown>,
    options?: HostOptions,
  ): Promise<HTMLElement>;
  /** Unmounts everything mounted and removes the hosts; after each test this runs by itself. */
  unmount(): void;
  /** The host of the latest mount. */
  readonly host: HTMLElement;
}

/**
 * Registers the clean-up after each test and returns the root's accessors. By default every draw
 * happens inside act, with React told it runs in such a test. `{ act: false }` is for tests that
 * drive a screen as a user does, with waits on what it shows, where React must not expect act.
 */
export function testRoot({ act: inAct = true }: { act?: boolean } = {}): TestRoot {
  if (inAct) {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  }
  const step = (run: () => void) => {
    if (inAct) act(run);
    else run();
  };
  const mounted: { root: Root; host: HTMLElement }[] = [];

  const draw = (node: ReactNode, { style = frameStyle(360, 800), variables = {} }: HostOptions) => {
    const host = document.createElement('div');
    host.style.cssText = style;
    for (const [name, value] of Object.entries(variables)) host.style.setProperty(name, value);
    document.body.append(host);
    const root = createRoot(host);
    mounted.push({ root, host });
    return {
      host,
      render: () => {
        root.render(node);
      },
    };
  };

  const unmount = () => {
    for (const { root, host } of mounted.splice(0).reverse()) {
      step(() => {
        root.unmount();
      });
      host.remove();
    }
  };
  afterEach(unmount);

  return {
    mount(node, options = {}) {
      const { host, render } = draw(node, options);
      step(render);
      return host;
    },
    async mountSettled(node, settle, options = {}) {
      const { host, render } = draw(node, options);
      const run = async () => {
        render();
        await settle();
      };
      if (inAct) await act(run);
      else await run();
      return host;
    },
    unmount,
    get host() {
      const latest = mounted.at(-1);
      if (!latest) throw new Error('nothing is mounted');
      return latest.host;
    },
  };
}

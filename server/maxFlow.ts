/**
 * Minimum s-t cut of a graph with terminal links, by the Boykov-Kolmogorov augmenting-path method
 * ("An experimental comparison of min-cut/max-flow algorithms", 2004): two search trees, one from
 * the source and one from the sink, grow until they touch; the path found is augmented, and the
 * nodes it orphans are adopted again or freed. The trees are kept between augmentations, which is
 * what makes it fast on the grid graphs of image segmentation.
 */

const NONE = -1;
const TERMINAL = -2;
const ORPHAN = -3;

export class FlowGraph {
  readonly #nodes: number;
  /** Residual capacity from the source (> 0) or to the sink (< 0). */
  readonly #terminal: Float64Array;
  readonly #first: Int32Array;
  #head: Int32Array;
  #next: Int32Array;
  #cap: Float64Array;
  #edges = 0;
  #flow = 0;
  #inSink: Uint8Array | undefined;
  #parent: Int32Array | undefined;

  constructor(nodes: number, edgePairs: number) {
    this.#nodes = nodes;
    this.#terminal = new Float64Array(nodes);
    this.#first = new Int32Array(nodes).fill(NONE);
    this.#head = new Int32Array(2 * edgePairs);
    this.#next = new Int32Array(2 * edgePairs);
    this.#cap = new Float64Array(2 * edgePairs);
  }

  /** Costs of cutting node from each side: `source` is paid if it ends on the sink's side. */
  addTerminal(node: number, source: number, sink: number): void {
    const t = (this.#terminal[node] ?? 0) + source - sink;
    this.#flow += Math.min(source, sink);
    this.#terminal[node] = t;
  }

  /** An edge both ways; edge e and its sister e ^ 1 are stored side by side. */
  addEdge(a: number, b: number, capAB: number, capBA: number): void {
    if (this.#edges + 2 > this.#head.length) this.#grow();
    const e = this.#edges;
    this.#head[e] = b;
    this.#cap[e] = capAB;
    this.#next[e] = this.#first[a] ?? NONE;
    this.#first[a] = e;
    this.#head[e + 1] = a;
    this.#cap[e + 1] = capBA;
    this.#next[e + 1] = this.#first[b] ?? NONE;
    this.#first[b] = e + 1;
    this.#edges += 2;
  }

  #grow(): void {
    const size = Math.max(16, this.#head.length * 2);
    const head = new Int32Array(size);
    const next = new Int32Array(size);
    const cap = new Float64Array(size);
    head.set(this.#head);
    next.set(this.#next);
    cap.set(this.#cap);
    this.#head = head;
    this.#next = next;
    this.#cap = cap;
  }

  /** Runs the cut and returns the maximum flow (the cost of the cheapest cut). */
  maxFlow(): number {
    const n = this.#nodes;
    const terminal = this.#terminal;
    const first = this.#first;
    const head = this.#head;
    const next = this.#next;
    const cap = this.#cap;
    const parent = new Int32Array(n).fill(NONE);
    const inSink = new Uint8Array(n);
    // Distance to the terminal and when it was last known, to adopt orphans by short paths.
    const dist = new Int32Array(n);
    const stamp = new Int32Array(n);
    let time = 0;

    const active = new Int32Array(n + 1);
    const queued = new Uint8Array(n);
    let qHead = 0;
    let qCount = 0;
    const push = (v: number) => {
      if (queued[v]) return;
      queued[v] = 1;
      active[(qHead + qCount) % (n + 1)] = v;
      qCount++;
    };
    const pop = (): number => {
      const v = active[qHead] ?? 0;
      qHead = (qHead + 1) % (n + 1);
      qCount--;
      queued[v] = 0;
      return v;
    };

    for (let v = 0; v < n; v++) {
      const t = terminal[v] ?? 0;
      if (t !== 0) {
        parent[v] = TERMINAL;
        inSink[v] = t < 0 ? 1 : 0;
        dist[v] = 1;
        push(v);
      }
    }

    const orphans: number[] = [];
    let flow = this.#flow;

    while (qCount > 0) {
      const v = pop();
      if (parent[v] === NONE) continue;
      // Grow: look for a neighbour in the other tree.
      let bridge = NONE;
      const sinkSide = inSink[v] === 1;
      for (let e = first[v] ?? NONE; e !== NONE; e = next[e] ?? NONE) {
        const residual = sinkSide ? (cap[e ^ 1] ?? 0) : (cap[e] ?? 0);
        if (residual <= 0) continue;
        const u = head[e] ?? 0;
        if (parent[u] === NONE) {
          inSink[u] = sinkSide ? 1 : 0;
          parent[u] = e ^ 1;
          stamp[u] = stamp[v] ?? 0;
          dist[u] = (dist[v] ?? 0) + 1;
          push(u);
        } else if ((inSink[u] === 1) !== sinkSide) {
          bridge = sinkSide ? e ^ 1 : e;
          break;
        } else if ((stamp[u] ?? 0) <= (stamp[v] ?? 0) && (dist[u] ?? 0) > (dist[v] ?? 0)) {
          parent[u] = e ^ 1;
          stamp[u] = stamp[v] ?? 0;
          dist[u] = (dist[v] ?? 0) + 1;
        }
      }
      if (bridge === NONE) continue;
      // Keep v active: it may have more paths.
      push(v);
      time++;

      // Augment along source-tree path -> bridge -> sink-tree path.
      const from = head[bridge ^ 1] ?? 0;
      const to = head[bridge] ?? 0;
      let bottleneck = cap[bridge] ?? 0;
      for (let x = from; ;) {
        const e = parent[x] ?? NONE;
        if (e === TERMINAL) {
          bottleneck = Math.min(bottleneck, terminal[x] ?? 0);
          break;
        }
        bottleneck = Math.min(bottleneck, cap[e ^ 1] ?? 0);
        x = head[e] ?? 0;
      }
      for (let x = to; ;) {
        const e = parent[x] ?? NONE;
        if (e === TERMINAL) {
          bottleneck = Math.min(bottleneck, -(terminal[x] ?? 0));
          break;
        }
        bottleneck = Math.min(bottleneck, cap[e] ?? 0);
        x = head[e] ?? 0;
      }
      cap[bridge] = (cap[bridge] ?? 0) - bottleneck;
      cap[bridge ^ 1] = (cap[bridge ^ 1] ?? 0) + bottleneck;
      for (let x = from; ;) {
        const e = parent[x] ?? NONE;
        if (e === TERMINAL) {
          terminal[x] = (terminal[x] ?? 0) - bottleneck;
          if ((terminal[x] ?? 0) <= 0) {
            parent[x] = ORPHAN;
            orphans.push(x);
          }
          break;
        }
        cap[e] = (cap[e] ?? 0) + bottleneck;
        cap[e ^ 1] = (cap[e ^ 1] ?? 0) - bottleneck;
        if ((cap[e ^ 1] ?? 0) <= 0) {
          parent[x] = ORPHAN;
          orphans.push(x);
        }
        x = head[e] ?? 0;
      }
      for (let x = to; ;) {
        const e = parent[x] ?? NONE;
        if (e === TERMINAL) {
          terminal[x] = (terminal[x] ?? 0) + bottleneck;
          if ((terminal[x] ?? 0) >= 0) {
            parent[x] = ORPHAN;
            orphans.push(x);
          }
          break;
        }
        cap[e ^ 1] = (cap[e ^ 1] ?? 0) + bottleneck;
        cap[e] = (cap[e] ?? 0) - bottleneck;
        if ((cap[e] ?? 0) <= 0) {
          parent[x] = ORPHAN;
          orphans.push(x);
        }
        x = head[e] ?? 0;
      }
      flow += bottleneck;

      // Adopt the orphans: a new parent in the same tree that still reaches its terminal.
      while (orphans.length > 0) {
        const o = orphans.pop() ?? 0;
        const sinkTree = inSink[o] === 1;
        let best = NONE;
        let bestDist = Infinity;
        for (let e = first[o] ?? NONE; e !== NONE; e = next[e] ?? NONE) {
          const residual = sinkTree ? (cap[e] ?? 0) : (cap[e ^ 1] ?? 0);
          if (residual <= 0) continue;
          const u = head[e] ?? 0;
          if ((inSink[u] === 1) !== sinkTree || parent[u] === NONE) continue;
          // Walk to the root to see whether u still hangs from a terminal.
          let d = 0;
          let x = u;
          let rooted = false;
          for (;;) {
            if (stamp[x] === time) {
              d += dist[x] ?? 0;
              rooted = true;
              break;
            }
            const pe = parent[x] ?? NONE;
            d++;
            if (pe === TERMINAL) {
              stamp[x] = time;
              dist[x] = 1;
              rooted = true;
              break;
            }
            if (pe === ORPHAN || pe === NONE) break;
            x = head[pe] ?? 0;
          }
          if (!rooted) continue;
          if (d < bestDist) {
            bestDist = d;
            best = e;
          }
          // Mark the path walked with its distances, for the next orphans.
          for (let y = u, k = d; stamp[y] !== time;) {
            stamp[y] = time;
            dist[y] = k--;
            y = head[parent[y] ?? 0] ?? 0;
          }
        }
        if (best !== NONE) {
          parent[o] = best;
          stamp[o] = time;
          dist[o] = bestDist + 1;
          continue;
        }
        // No parent: o leaves its tree; its children become orphans, its neighbours active.
        parent[o] = NONE;
        for (let e = first[o] ?? NONE; e !== NONE; e = next[e] ?? NONE) {
          const u = head[e] ?? 0;
          if ((inSink[u] === 1) !== sinkTree || parent[u] === NONE) continue;
          const residual = sinkTree ? (cap[e] ?? 0) : (cap[e ^ 1] ?? 0);
          if (residual > 0) push(u);
          const pe = parent[u] ?? NONE;
          if (pe >= 0 && head[pe] === o) {
            parent[u] = ORPHAN;
            orphans.push(u);
          }
        }
      }
    }
    this.#parent = parent;
    this.#inSink = inSink;
    this.#flow = flow;
    return flow;
  }

  /** After `maxFlow`: whether the node is on the source's side of the cut. */
  onSourceSide(node: number): boolean {
    const parent = this.#parent;
    if (!parent) throw new Error('maxFlow has not run');
    return parent[node] !== NONE && this.#inSink?.[node] !== 1;
  }
}

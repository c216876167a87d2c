/*
 * Checks FlowGraph's minimum cut against an exhaustive search on small random graphs. Each random
 * case is kept as plain data, so the same numbers feed both the solver and the search. The flow
 * must equal the cheapest split, and the sides reported afterwards must add up to that same cost.
 * A hand-made chain and a call made too early cover the rest.
 */
import { describe, expect, it } from 'vitest';
import { FlowGraph } from './maxFlow.ts';
import { seeded } from '../src/shared/seeded.ts';

/**
 * `terminals[v]` holds node v's source and sink costs; an edge is a, b, capacity a to b, capacity
 * b to a.
 */
interface Graph {
  n: number;
  terminals: [number, number][];
  edges: [number, number, number, number][];
}

/** The cheapest cut by trying every split of the nodes. */
function bruteForce({ n, terminals, edges }: Graph): number {
  let best = Infinity;
  // Bit v of `set` puts node v on the source's side: 5 (binary 101) puts nodes 0 and 2 there. The
  // work doubles with every node, so n must stay small.
  for (let set = 0; set < 1 << n; set++) {
    const source = (v: number) => ((set >> v) & 1) === 1;
    let cost = 0;
    // A node on the source's side pays its sink cost, and the other way round, as in
    // `addTerminal`.
    for (const [v, [s, t]] of terminals.entries()) cost += source(v) ? t : s;
    for (const [a, b, ab, ba] of edges) {
      if (source(a) && !source(b)) cost += ab;
      if (source(b) && !source(a)) cost += ba;
    }
    best = Math.min(best, cost);
  }
  return best;
}

function build({ n, terminals, edges }: Graph): FlowGraph {
  // Room for one edge pair only, so a second `addEdge` has to grow the arrays.
  const graph = new FlowGraph(n, 1);
  for (const [v, [s, t]] of terminals.entries()) graph.addTerminal(v, s, t);
  for (const [a, b, ab, ba] of edges) graph.addEdge(a, b, ab, ba);
  return graph;
}

describe('minimum cut', () => {
  it('equals the cheapest of all splits on random graphs, and its sides cost exactly that', () => {
    const random = seeded(7);
    for (let trial = 0; trial < 200; trial++) {
      // 2 to 10 nodes, so at most 1024 splits to try.
      const n = 2 + Math.floor(random() * 9);
      const terminals: [number, number][] = Array.from({ length: n }, () => [
        random() < 0.3 ? 0 : Math.round(random() * 20),
        random() < 0.3 ? 0 : Math.round(random() * 20),
      ]);
      const edges: [number, number, number, number][] = [];
      for (let a = 0; a < n; a++)
        for (let b = a + 1; b < n; b++)
          if (random() < 0.5)
            edges.push([a, b, Math.round(random() * 10), Math.round(random() * 10)]);
      const graph = build({ n, terminals, edges });
      const flow = graph.maxFlow();
      expect(flow, `trial ${String(trial)}`).toBeCloseTo(bruteForce({ n, terminals, edges }), 9);
      // The labelling it reports is a cut of that cost.
      let cost = 0;
      const side = (v: number) => graph.onSourceSide(v);
      for (const [v, [s, t]] of terminals.entries()) cost += side(v) ? t : s;
      for (const [a, b, ab, ba] of edges) {
        if (side(a) && !side(b)) cost += ab;
        if (side(b) && !side(a)) cost += ba;
      }
      expect(cost, `trial ${String(trial)}`).toBeCloseTo(flow, 9);
    }
  });

  it('splits a chain where its weakest link is', () => {
    // source -> 0 - 1 - 2 - 3 - 4 -> sink, with the link 2-3 the cheapest.
    const graph = new FlowGraph(5, 4);
    graph.addTerminal(0, 100, 0);
    graph.addTerminal(4, 0, 100);
    for (const [a, w] of [
      [0, 9],
      [1, 7],
      [2, 2],
      [3, 8],
    ] as const)
      graph.addEdge(a, a + 1, w, w);
    // The path carries min(100, 9, 7, 2, 8, 100) = 2.
    expect(graph.maxFlow()).toBe(2);
    expect([0, 1, 2, 3, 4].map((v) => graph.onSourceSide(v))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it('refuses to report sides before the cut has run', () => {
    expect(() => new FlowGraph(1, 0).onSourceSide(0)).toThrow(/maxFlow/);
  });
});

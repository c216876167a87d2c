import { describe, expect, it } from 'vitest';
import type { RouteTable } from '../app/screenProps.ts';
import type { Navigation, RouteArgs } from '../shared/navigation.ts';
import { Navigator } from '../shared/navigator.ts';

// Each @ts-expect-error below is a line that must not compile: were it accepted, the typecheck
// step of the gate would fail on the unused directive. The pushes run on a stack of no screens.

function pushes(navigator: Navigation): void {
  navigator.push({ name: 'EnhanceCollection' });
  navigator.push({ name: 'PictureViewer', args: { result: '/r.jpg', original: null } });
  navigator.replace({ name: 'DashBoardScreen', args: { initialTab: 0 } });

  // @ts-expect-error a name no screen is declared under
  navigator.push({ name: 'NoSuchScreen' });
  // @ts-expect-error a collection screen's name misspelt
  navigator.replace({ name: 'EnhanceCollections' });
  // @ts-expect-error a route that takes arguments, opened without them
  navigator.push({ name: 'PictureViewer' });
  // @ts-expect-error arguments of the wrong shape
  navigator.push({ name: 'PictureViewer', args: { result: 7, original: null } });
  // @ts-expect-error arguments of another route
  navigator.push({ name: 'DashBoardScreen', args: { result: '/r.jpg', original: null } });
}

// @ts-expect-error a table of screens must have every declared route
const partial: RouteTable<{ A: undefined; B: undefined }> = { A: () => null };

describe('route types', () => {
  it('the accepted pushes open their routes', () => {
    const navigator = new Navigator<RouteArgs>();
    pushes(navigator);
    expect(navigator.routes.map((route) => route.name)).toEqual([
      'EnhanceCollection',
      'DashBoardScreen',
      'EnhanceCollections',
      'PictureViewer',
      'PictureViewer',
      'DashBoardScreen',
    ]);
    expect(partial).toBeDefined();
  });
});

/*
 * Tests how the editor is opened on its host and closed again, using a fake context and no
 * rendering. Each test calls closeEditor the way the editor's page would, then looks at the shared
 * state and the order of the routes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSinks } from '../../shared/log.ts';
import type { Route } from '../../shared/navigation.ts';
import { fakeContext } from '../node/fakeContext.ts';
import type { ImageEditorArgs } from './ImageEditorRoute.tsx';
import { closeEditor, toImageEditor } from './ImageEditorScreen.tsx';

beforeEach(() => setLogSinks([]));

const EXPORT = '/temp/2024-05-01 13:45:07.123.jpg';

const names = (c: ReturnType<typeof fakeContext>) => c.navigator.routes.map((r) => r.name);

describe('the editor host', () => {
  // The promise is returned unawaited because it settles only once the editor closes; awaiting it
  // here would hang. toImageEditor pushes its route before its first await, so the editor is
  // already on top when the next line reads it.
  function host() {
    const context = fakeContext();
    context.navigator.push({ name: 'DashBoardScreen' });
    const route = context.navigator.push({ name: 'ImageEditorScreen' });
    const done = toImageEditor(context, route, { path: '/temp/picked.jpg' });
    const editor = context.navigator.top as Route<ImageEditorArgs>;
    const args = editor.args as ImageEditorArgs;
    return { context, done, editor, args, route };
  }

  it('opens the editor on the picked file and is replaced by the result screen on a result', async () => {
    const { context, done, editor, args, route } = host();
    expect(editor.name).toBe('ImageEditor');
    expect(args).toEqual({ sourceImage: { path: '/temp/picked.jpg' }, hostId: route.id });
    // Plain data: nothing the route holds could run later (no callback travels in it).
    expect(JSON.parse(JSON.stringify(args))).toEqual(args);
    closeEditor(context, editor, { editedFile: { path: EXPORT } });
    await done;
    expect(context.provider.editedImagePath).toBe(EXPORT);
    expect(context.provider.editedImage).toEqual({ path: EXPORT });
    // With the editor removed the host is on top again, so it is replaced in place and the
    // dashboard beneath it stays.
    expect(names(context)).toEqual(['DashBoardScreen', 'EditorResultEditorScreen']);
  });

  it('stays as it was when the editor closes without a result', async () => {
    const { context, done, editor } = host();
    closeEditor(context, editor, null);
    await done;
    expect(context.provider.editedImagePath).toBeNull();
    expect(names(context)).toEqual(['DashBoardScreen', 'ImageEditorScreen']);
  });
});

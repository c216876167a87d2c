import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSinks } from '../../shared/log.ts';
import { fakeContext } from '../node/fakeContext.ts';
import type { ImageEditorArgs } from './ImageEditorRoute.tsx';
import { toImageEditor } from './ImageEditorScreen.tsx';

beforeEach(() => setLogSinks([]));

const EXPORT = '/temp/2024-05-01 13:45:07.123.jpg';

const names = (c: ReturnType<typeof fakeContext>) => c.navigator.routes.map((r) => r.name);

describe('the editor host', () => {
  function host() {
    const context = fakeContext();
    context.navigator.push({ name: 'DashBoardScreen' });
    const route = context.navigator.push({ name: 'ImageEditorScreen' });
    const done = toImageEditor(context, route, { path: '/temp/picked.jpg' });
    const editor = context.navigator.top;
    const args = editor?.args as ImageEditorArgs;
    return { context, done, editor, args };
  }

  it('opens the editor on the picked file and is replaced by the result screen on a result', async () => {
    const { context, done, editor, args } = host();
    expect(editor?.name).toBe('ImageEditor');
    expect(args.sourceImage).toEqual({ path: '/temp/picked.jpg' });
    args.onResult({ editedFile: { path: EXPORT } });
    if (editor) context.navigator.remove(editor);
    await done;
    expect(context.provider.editedImagePath).toBe(EXPORT);
    expect(context.provider.editedImage).toEqual({ path: EXPORT });
    expect(names(context)).toEqual(['DashBoardScreen', 'EditorResultEditorScreen']);
  });

  it('stays as it was when the editor closes without a result', async () => {
    const { context, done, editor, args } = host();
    args.onResult(null);
    if (editor) context.navigator.remove(editor);
    await done;
    expect(context.provider.editedImagePath).toBeNull();
    expect(names(context)).toEqual(['DashBoardScreen', 'ImageEditorScreen']);
  });
});

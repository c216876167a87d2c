import type { FloatTextModel } from './floatTextModel.ts';
import { FloatTextWidget } from './FloatTextWidget.tsx';
import { canvasRect, type EditorWindow } from './geometry.ts';
import { useNotifier } from '../react/useNotifier.ts';
import type { ImageEditorState } from './imageEditorState.ts';
import { cssMatrix, scaleOf, uprightView } from './viewTransform.ts';
import './editor.css';

/**
 * The placed texts, above everything, carried with the picture by the same map as the canvas
 * (without the mirroring, which only moves them). Unzoomed they may lie anywhere on the screen;
 * zoomed, they are cut to the canvas like the picture, so that none covers the bars, except while
 * one is dragged (the bars are away then, and the dragged text must stay visible over the can).
 */
export function TextLayer({ state, win }: { state: ImageEditorState; win: EditorWindow }) {
  useNotifier(state.textSetter);
  useNotifier(state.plateSetter);
  useNotifier(state.zoomSetter);
  const rect = canvasRect(win);
  const view = uprightView(state.viewParams());
  const scale = scaleOf(uprightView(state.viewParams(true)));
  const clipped = state.zoomed && state.panelController.movingText === null;
  return (
    <div
      data-testid="text-layer"
      data-clipped={clipped ? 'true' : 'false'}
      className="editor-text-layer"
      style={{
        left: rect.x,
        top: rect.y,
        width: rect.width,
        height: clipped ? rect.height : win.screenHeight,
      }}
    >
      <div className="editor-text-plate" style={{ transform: cssMatrix(view) }}>
        {state.floatTexts.map((model) => (
          <FloatTextWidget key={textKey(model)} model={model} state={state} scale={scale} />
        ))}
      </div>
    </div>
  );
}

const keys = new WeakMap<FloatTextModel, number>();
let nextTextKey = 1;
function textKey(model: FloatTextModel): number {
  let key = keys.get(model);
  if (key === undefined) {
    key = nextTextKey++;
    keys.set(model, key);
  }
  return key;
}

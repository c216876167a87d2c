import { useEffect, useRef } from 'react';
import { FileImage } from '../../app/files/FileImage.tsx';
import { useAppContext } from '../../app/screenProps.ts';
import { COMPARE_HINT_TEXT, markCompared, useCompareHint } from './compareHint.ts';
import { openPictureViewer } from './pictureViewerRoute.ts';
import { useHoldToCompare } from './useHoldToCompare.ts';
import './resultScreen.css';

export interface ComparePanelProps {
  /** The result's file; none leaves the panel empty. */
  readonly result: string | null;
  /** The picture the result was made from; none turns comparing off. */
  readonly original: string | null;
  /** Whether the screen is the top-most one: the viewer has closed again. */
  readonly isTop: boolean;
}

/**
 * The picture inside a result panel, whole and in its own proportions, on a checkerboard where it
 * is transparent (a cut-out's background is gone, not pink). A tap opens it full screen; a hold
 * shows the original in its place, labelled so, until released. The original is laid out beneath
 * all along, so it shows at once.
 */
export function ComparePanel({ result, original, isTop }: ComparePanelProps) {
  const { navigator, platform } = useAppContext();
  const canCompare = result !== null && original !== null;
  // Back from the viewer, focus returns to the panel it was opened from.
  const surface = useRef<HTMLButtonElement>(null);
  const openedViewer = useRef(false);
  useEffect(() => {
    if (!isTop || !openedViewer.current) return;
    openedViewer.current = false;
    surface.current?.focus({ preventScroll: true });
  }, [isTop]);
  const { comparing, handlers } = useHoldToCompare({
    enabled: canCompare,
    onTap: () => {
      if (result === null) return;
      openedViewer.current = openPictureViewer(navigator, { result, original });
    },
    onCompared: () => {
      markCompared(platform.preferences);
    },
  });
  const hint = useCompareHint(platform.preferences, canCompare);
  if (result === null) return null;
  return (
    <div className="lumiq-compare" data-comparing={comparing ? 'true' : 'false'}>
      <div className="lumiq-compare-layer">
        <FileImage path={result} fit="contain" alt="Result" className="lumiq-compare-picture" />
      </div>
      {original !== null ? (
        <div className="lumiq-compare-layer lumiq-compare-original" aria-hidden={!comparing}>
          <FileImage
            path={original}
            fit="contain"
            alt="Picked photo"
            className="lumiq-compare-picture"
          />
          <span className="lumiq-compare-label">Original</span>
        </div>
      ) : null}
      <button
        ref={surface}
        type="button"
        className="lumiq-compare-surface"
        aria-label="View full screen"
        {...handlers}
      />
      {canCompare ? (
        <div
          className="lumiq-compare-hint"
          data-shown={hint && !comparing ? 'true' : 'false'}
          aria-hidden={!hint}
        >
          {COMPARE_HINT_TEXT}
        </div>
      ) : null}
    </div>
  );
}

import { useRef } from 'react';
import { t } from '../../app/designFrame.ts';
import { useFitText } from '../../app/ui/useFitText.ts';
import { UploadArrowIcon } from '../../react/icons.tsx';
import { BackButton } from '../../app/ui/BackButton.tsx';
import { LOGO_SRC } from '../../app/ui/ScreenHeader.tsx';
import { ResultPanel, ScreenPage } from '../../app/ui/ScreenPage.tsx';
import { ComparePanel } from './ComparePanel.tsx';
import './resultScreen.css';

export interface ResultScreenLayoutProps {
  readonly testId: string;
  readonly title: string;
  /** The title's size in design units: resultScreen.css has a rule for each. */
  readonly titleSize?: 24 | 30;
  readonly panelTestId: string;
  /** The result's file; none leaves the panel an empty pink area. */
  readonly result: string | null;
  /** What the result was made from, for hold to compare; none turns comparing off. */
  readonly original: string | null;
  /** The logo's 40 x 40 in logical pixels rather than design units. */
  readonly logoInPixels?: boolean;
  readonly safeArea?: boolean;
  /** The screen is the top-most one (the viewer is not over it). */
  readonly isTop: boolean;
  /** Share and "Save " run one at a time: a tap while either is under way is ignored. */
  readonly onShare: () => Promise<unknown>;
  readonly onSave: () => Promise<unknown>;
  readonly onHome: () => void;
  /** The on-screen back, named for where it leads. */
  readonly back: { readonly label: string; readonly onBack: () => void };
}

/**
 * The result screens' one layout: the logo, the title and a share button; a divider; the result
 * panel (tap for full screen, hold to compare); "Save " and "Home ".
 */
export function ResultScreenLayout(props: ResultScreenLayoutProps) {
  const titleSize = props.titleSize ?? 30;
  // A second tap while the gallery copies or the share sheet is up would save or share twice.
  const busy = useRef(false);
  const oneAtATime = (action: () => Promise<unknown>) => () => {
    if (busy.current) return;
    busy.current = true;
    void action().finally(() => {
      busy.current = false;
    });
  };
  // A title too long for a narrow phone or a wide system font shrinks before it is cut. A pixel
  // is kept free: the width measured is rounded, and a title a fraction too wide gets the ellipsis.
  const { box: title } = useFitText<HTMLHeadingElement, HTMLElement>(
    t(titleSize),
    0.7,
    [props.title],
    { width: 1, height: 0 },
  );
  return (
    <ScreenPage testId={props.testId} safeArea={props.safeArea}>
      <header className="result-header">
        <BackButton label={props.back.label} onBack={props.back.onBack} />
        <img
          src={LOGO_SRC}
          alt=""
          className="result-logo"
          data-in-pixels={props.logoInPixels ? 'true' : undefined}
        />
        <h1 ref={title} className="result-title" data-size={titleSize}>
          {props.title}
        </h1>
        <button
          type="button"
          aria-label="Share"
          onClick={oneAtATime(props.onShare)}
          className="result-share"
        >
          <UploadArrowIcon size="60%" />
        </button>
      </header>
      <hr className="result-rule" />
      <div className="result-panel-frame">
        <ResultPanel testId={props.panelTestId}>
          <ComparePanel result={props.result} original={props.original} isTop={props.isTop} />
        </ResultPanel>
      </div>
      <div className="result-actions">
        <button type="button" className="result-action" onClick={oneAtATime(props.onSave)}>
          {'Save '}
        </button>
        <button type="button" className="result-action" onClick={props.onHome}>
          {'Home '}
        </button>
      </div>
    </ScreenPage>
  );
}

import { h, px, t, w } from '../../app/designFrame.ts';
import { useFitText } from '../../app/ui/useFitText.ts';
import { UploadArrowIcon } from '../../react/icons.tsx';
import { LOGO_SRC } from '../../app/ui/ScreenHeader.tsx';
import { ResultPanel, ScreenPage } from '../../app/ui/ScreenPage.tsx';
import { ComparePanel } from './ComparePanel.tsx';

const PINK = '#e91e63';
const TITLE_BLUE = '#0f2851';
const SHARE_PINK = '#fbb0bb';

export interface ResultScreenLayoutProps {
  readonly testId: string;
  readonly title: string;
  /** The title's size in design units. */
  readonly titleSize?: number;
  readonly panelTestId: string;
  /** The result's file; none leaves the panel an empty pink area. */
  readonly result: string | null;
  /** What the result was made from, for hold to compare; none turns comparing off. */
  readonly original: string | null;
  /** 'fill' stretches the picture to the panel, 'cover' crops it. */
  readonly fit: 'fill' | 'cover';
  /** The logo's 40 x 40 in logical pixels rather than design units. */
  readonly logoInPixels?: boolean;
  readonly safeArea?: boolean;
  /** The screen is the top-most one (the viewer is not over it). */
  readonly isTop: boolean;
  readonly onShare: () => void;
  readonly onSave: () => void;
  readonly onHome: () => void;
}

/**
 * The result screens' one layout: the logo, the title and a share button; a divider; the result
 * panel (tap for full screen, hold to compare); "Save " and "Home ".
 */
export function ResultScreenLayout(props: ResultScreenLayoutProps) {
  const button = {
    width: w(130),
    height: h(50),
    borderRadius: t(14),
    border: 0,
    background: 'rgba(233,30,99,0.4)',
    color: '#fff',
    fontSize: t(30),
    fontWeight: 500,
    whiteSpace: 'pre',
    cursor: 'pointer',
    padding: 0,
  } as const;
  const logo = props.logoInPixels ? px(40) : null;
  // A title too long for a narrow phone or a wide system font shrinks before it is cut.
  const { box: title } = useFitText<HTMLHeadingElement, HTMLElement>(
    t(props.titleSize ?? 30),
    0.7,
    [props.title],
  );
  return (
    <ScreenPage testId={props.testId} safeArea={props.safeArea}>
      <header
        style={{ display: 'flex', alignItems: 'center', gap: w(10), padding: `${h(16)} ${w(16)}` }}
      >
        <img
          src={LOGO_SRC}
          alt=""
          style={{
            width: logo ?? w(40),
            height: logo ?? h(40),
            objectFit: 'contain',
            flex: 'none',
          }}
        />
        <h1
          ref={title}
          style={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            fontSize: t(props.titleSize ?? 30),
            color: TITLE_BLUE,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.title}
        </h1>
        <button
          type="button"
          aria-label="Share"
          onClick={props.onShare}
          style={{
            flex: 'none',
            width: w(40),
            height: w(40),
            borderRadius: '50%',
            border: `${w(3)} solid ${SHARE_PINK}`,
            background: SHARE_PINK,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <UploadArrowIcon size="60%" color="#fff" />
        </button>
      </header>
      <hr style={{ border: 0, borderTop: `${h(2)} solid rgba(233,30,99,0.06)`, margin: 0 }} />
      <div style={{ padding: `${h(16)} ${w(16)}` }}>
        <ResultPanel testId={props.panelTestId} color={PINK}>
          <ComparePanel
            result={props.result}
            original={props.original}
            fit={props.fit}
            isTop={props.isTop}
          />
        </ResultPanel>
      </div>
      <div
        style={{ display: 'flex', justifyContent: 'space-evenly', padding: `${h(8)} 0 ${h(20)}` }}
      >
        <button type="button" style={button} onClick={props.onSave}>
          {'Save '}
        </button>
        <button type="button" style={button} onClick={props.onHome}>
          {'Home '}
        </button>
      </div>
    </ScreenPage>
  );
}

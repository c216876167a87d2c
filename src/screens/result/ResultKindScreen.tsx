import { useRef } from 'react';
import { toDashboard } from '../../app/galleryActions.ts';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { useNotifier } from '../../react/useNotifier.ts';
import { ResultScreenLayout } from '../shared/ResultScreenLayout.tsx';
import { saveResult, shareResult } from './resultActions.ts';
import { resultRows, type ResultKind } from './resultKinds.ts';

/** What a local tool's result screen is opened with. */
export interface LocalResultArgs {
  /** The photo the result was made from, for hold to compare. */
  readonly originalPath: string | null;
}

/**
 * Every result screen: the row of its kind says what it shows and where a save goes. "Save ",
 * "Home " and share are the only ways out (back is ignored).
 */
export function ResultKindScreen({
  kind,
  route,
  isTop,
}: ScreenProps<LocalResultArgs | undefined> & { readonly kind: ResultKind }) {
  const context = useAppContext();
  const provider = useNotifier(context.provider);
  // The save counter belongs to the screen: the first save from it is always id 1.
  const saveCounter = useRef(0);
  useBackBehaviour(route, 'ignore');
  const row = resultRows[kind];
  const original = row.original
    ? (row.original(provider)?.path ?? null)
    : (route.args?.originalPath ?? null);

  return (
    <ResultScreenLayout
      testId={row.testId}
      title={row.title}
      titleSize={row.titleSize}
      panelTestId={row.panelTestId}
      result={row.file(provider).shown?.path ?? null}
      original={original}
      isTop={isTop}
      logoInPixels={row.logoInPixels}
      safeArea={row.safeArea}
      onShare={() => shareResult(context, route, kind)}
      onSave={() => saveResult(context, route, kind, () => ++saveCounter.current)}
      onHome={() => {
        toDashboard(context, route);
      }}
      back={{
        label: row.back.label,
        onBack: () => {
          row.back.restore?.(context.provider);
          context.navigator.remove(route);
        },
      }}
    />
  );
}

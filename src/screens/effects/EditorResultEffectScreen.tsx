import { use, useRef } from 'react';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { useNotifier } from '../../react/useNotifier.ts';
import { toDashboard } from '../../app/galleryActions.ts';
import { saveEffectImage, shareEffectImage } from './effectResultActions.ts';
import { ResultScreenLayout } from '../shared/ResultScreenLayout.tsx';

export interface EffectsResultArgs {
  /** The picked photo before any filter, for hold to compare. */
  readonly originalPath: string | null;
}

/** Shows the filtered photo and offers saving it, going home, or sharing it. */
export default function EditorResultEffectScreen({ route, isTop }: ScreenProps<EffectsResultArgs>) {
  const context = useAppContext();
  const { provider } = context;
  const { saveRecord } = use(context.effects());
  const filtered = useNotifier(provider).filteredImage;
  // The first record saved from this screen always gets id 1.
  const saveCounter = useRef(0);

  useBackBehaviour(route, 'ignore');

  return (
    <ResultScreenLayout
      testId="EditorResultEffectScreen"
      title="Edited Images"
      panelTestId="effects-result"
      result={filtered?.path ?? null}
      original={route.args?.originalPath ?? null}
      isTop={isTop}
      fit="cover"
      logoInPixels
      onShare={() => shareEffectImage(context, route)}
      onSave={() => saveEffectImage(context, route, () => ++saveCounter.current, saveRecord)}
      onHome={() => {
        toDashboard(context, route);
      }}
    />
  );
}

import { use, useRef } from 'react';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { useNotifier } from '../../react/useNotifier.ts';
import { saveThenLeave, shareThenLeave, toDashboard } from '../../app/galleryActions.ts';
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
  const saveCounter = useRef(0);
  // One action at a time: a second tap while the gallery or the share sheet works is ignored.
  const busy = useRef(false);

  useBackBehaviour(route, 'ignore');

  const leave = () => {
    toDashboard(context, route);
  };

  const save = async () => {
    const path = provider.filteredImagePath;
    if (busy.current || !path) return;
    busy.current = true;
    try {
      await saveThenLeave(context, {
        path,
        nextId: () => ++saveCounter.current,
        store: (id, imagePath) => {
          saveRecord({ id, imagePath });
        },
        savedText: 'Succesfully Saved',
        savedLog: 'it is also done ',
        // The saver ended with an error instead of a report: the screen stays as it is.
        toastWhenSaverThrows: false,
        clear: () => {
          provider.disposeAllFeatures();
          provider.disposeImagePath();
          provider.disposefilteredImages();
        },
        leave,
      });
    } finally {
      busy.current = false;
    }
  };

  const share = async () => {
    const path = provider.filteredImagePath;
    if (busy.current || !path) return;
    busy.current = true;
    try {
      await shareThenLeave(context, path, leave);
    } finally {
      busy.current = false;
    }
  };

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
      onShare={() => {
        void share();
      }}
      onSave={() => {
        void save();
      }}
      onHome={leave}
    />
  );
}

import { use, useEffect, useRef } from 'react';
import { useStillOpen } from '../../app/useStillOpen.ts';
import { t } from '../../app/designFrame.ts';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { useNotifier } from '../../react/useNotifier.ts';
import { bringInPhoto } from '../../effects/bringInPhoto.ts';
import { FAILURE_TEXTS } from '../../service/failures.ts';
import { debugLog } from '../../shared/log.ts';
import { keptFileName } from './filteredFile.ts';
import { AddPhotoIcon } from '../../react/icons.tsx';
import { EffectsHeader } from './EffectsHeader.tsx';
import { preloadPhotoFilterSelector } from './routes.ts';
import { useFileUrl } from '../../app/files/useFileUrl.ts';
import './effects.css';

function ImagePanel({ onAdd }: { onAdd: () => void }) {
  const { provider, platform } = useAppContext();
  const picked = useNotifier(provider).selectImagePath;
  const url = useFileUrl(platform.fs, picked?.path);
  if (picked) {
    // The picture brings its own, smaller corners: the panel must not clip it to its own.
    return (
      <div className="fx-panel fx-panel-picked" data-testid="effects-panel">
        {url ? <img className="fx-cover fx-picked" src={url} alt="Picked photo" /> : null}
      </div>
    );
  }
  return (
    <div className="fx-panel fx-panel-empty" data-testid="effects-panel">
      <button type="button" className="fx-add" onClick={onAdd}>
        <AddPhotoIcon size={t(48)} />
        <span>Add Image</span>
      </button>
    </div>
  );
}

/** The effects tool's first screen: pick a photo, then choose a filter for it. */
export default function EffectsScreen({ route }: ScreenProps) {
  const { navigator, provider, platform, toast, effects } = useAppContext();
  const { engine } = use(effects());
  const picking = useRef(false);
  const open = useStillOpen();

  // A worker takes about 100 ms to load: start them, and load the selector, while the user picks.
  useEffect(() => {
    engine.prepare();
    void preloadPhotoFilterSelector().catch((error: unknown) => {
      debugLog('effects: the filter selector did not load', error);
    });
  }, [engine]);

  useBackBehaviour(route, () => {
    provider.disposeAllFeatures();
    provider.disposeImagePath();
    navigator.remove(route);
  });

  const getImage = async () => {
    // A second tap while the picker or the decoder is busy would open a second selector.
    if (picking.current) return;
    picking.current = true;
    try {
      // Without the selector's code loaded ahead it still opens, a little later.
      const brought = await bringInPhoto(platform, async (bytes) => {
        const [decoded] = await Promise.all([
          engine.decode(bytes),
          preloadPhotoFilterSelector().catch(() => undefined),
        ]);
        return decoded;
      });
      if (brought.status === 'cancelled') return;
      if (!open.current || navigator.top?.id !== route.id) return;
      if (brought.status === 'refused') {
        toast.show(brought.refusal.message);
        return;
      }
      const { picked, photo } = brought;
      const filename = keptFileName(picked.name || (picked.path.split('/').pop() ?? ''));
      navigator.push({
        name: 'PhotoFilterSelector',
        args: { image: photo, filename, originalPath: picked.path },
      });
    } catch (error) {
      // The decoding work failed (a worker lost): nothing opens.
      debugLog('effects: picked file not usable', error);
      if (open.current) toast.show(FAILURE_TEXTS.unreadable);
    } finally {
      picking.current = false;
    }
  };

  return (
    <div className="fx-screen" data-screen="EffectsScreen">
      <div className="fx-column">
        <EffectsHeader title="Add Effects" />
        <ImagePanel
          onAdd={() => {
            void getImage();
          }}
        />
      </div>
    </div>
  );
}

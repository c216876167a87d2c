import { useRef } from 'react';
import { h, t, w } from '../../app/designFrame.ts';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { useNotifier } from '../../app/useNotifier.ts';
import { DASHBOARD_SCREEN } from '../../service/dialogs.ts';
import { saveToGallery, shareThenLeave } from '../../app/galleryActions.ts';
import { useEffectsDeps } from './effectsDeps.ts';
import { UploadIcon } from '../../app/icons.tsx';
import { EffectsHeader } from './EffectsHeader.tsx';
import { useFileUrl } from '../../app/files/useFileUrl.ts';
import './effects.css';

/** Shows the filtered photo and offers saving it, going home, or sharing it. */
export default function EditorResultEffectScreen({ route }: ScreenProps) {
  const context = useAppContext();
  const { navigator, provider, platform } = context;
  const { saveRecord } = useEffectsDeps();
  const filtered = useNotifier(provider).filteredImage;
  const url = useFileUrl(platform.fs, filtered?.path);
  const saveCounter = useRef(0);
  // One action at a time: a second tap while the gallery or the share sheet works is ignored.
  const busy = useRef(false);

  useBackBehaviour(route, 'ignore');

  const toDashboard = () => {
    if (navigator.top?.id === route.id)
      navigator.replace({ name: DASHBOARD_SCREEN, back: 'ignore' });
  };

  const save = async () => {
    const path = provider.filteredImagePath;
    if (busy.current || !path) return;
    busy.current = true;
    try {
      await saveToGallery(context, {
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
        leave: toDashboard,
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
      await shareThenLeave(context, path, toDashboard);
    } finally {
      busy.current = false;
    }
  };

  const button = { width: w(130), height: h(50), borderRadius: t(12), fontSize: t(16) };

  return (
    <div className="fx-screen" data-screen="EditorResultEffectScreen">
      <div style={{ display: 'flex', flexDirection: 'column', gap: h(14), paddingTop: h(16) }}>
        <EffectsHeader
          title="Edited Images"
          end={
            <button
              type="button"
              className="fx-share"
              style={{ width: w(40), height: w(40) }}
              aria-label="Share"
              onClick={() => {
                void share();
              }}
            >
              <UploadIcon size={t(22)} />
            </button>
          }
        />
        <hr className="fx-divider" style={{ width: '100%', margin: 0 }} />
        <div
          className="fx-result-panel"
          data-testid="effects-result"
          style={{ width: '100%', height: h(500), borderWidth: w(6), borderRadius: t(50) }}
        >
          {url ? (
            <img className="fx-cover" style={{ borderRadius: t(44) }} src={url} alt="Filtered" />
          ) : null}
        </div>
        <div className="fx-buttons" style={{ paddingBottom: h(20) }}>
          <button
            type="button"
            className="fx-button"
            style={button}
            onClick={() => {
              void save();
            }}
          >
            {'Save '}
          </button>
          <button type="button" className="fx-button" style={button} onClick={toDashboard}>
            {'Home '}
          </button>
        </div>
      </div>
    </div>
  );
}

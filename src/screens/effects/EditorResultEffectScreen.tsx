import { useRef } from 'react';
import { h, t, w } from '../../app/designFrame.ts';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { useNotifier } from '../../app/useNotifier.ts';
import { debugLog } from '../../shared/log.ts';
import { useEffectsDeps } from './effectsDeps.ts';
import { UploadIcon } from '../../app/icons.tsx';
import { LOGO } from './PhotoFilterSelector.tsx';
import { useFileUrl } from '../../app/files/useFileUrl.ts';
import './effects.css';

const ALBUM = 'Lumiq';
const DASHBOARD = 'DashBoardScreen';
const SAVE_FAILED_TEXT = 'Something went wrong! try again';

/** Shows the filtered photo and offers saving it, going home, or sharing it. */
export default function EditorResultEffectScreen({ route }: ScreenProps) {
  const { navigator, provider, platform, toast } = useAppContext();
  const { saveRecord } = useEffectsDeps();
  const filtered = useNotifier(provider).filteredImage;
  const url = useFileUrl(platform.fs, filtered?.path);
  const saveCounter = useRef(0);
  // One action at a time: a second tap while the gallery or the share sheet works is ignored.
  const busy = useRef(false);

  useBackBehaviour(route, 'ignore');

  const toDashboard = () => {
    if (navigator.top?.id === route.id) navigator.replace({ name: DASHBOARD, back: 'ignore' });
  };

  const save = async () => {
    const path = provider.filteredImagePath;
    if (busy.current || !path) return;
    busy.current = true;
    try {
      saveCounter.current += 1;
      try {
        saveRecord({ id: saveCounter.current, imagePath: path });
      } catch (error) {
        // "effect_images" could not be opened: nothing was kept, so do not claim a save.
        debugLog('could not store the effects record', error);
        toast.show(SAVE_FAILED_TEXT);
        return;
      }
      let saved: boolean;
      try {
        saved = await platform.saver.saveImage({ path, album: ALBUM });
      } catch (error) {
        // The saver ended with an error instead of a report: the screen stays as it is.
        debugLog('gallery save failed', error);
        return;
      }
      if (!saved) {
        // The record stays in its box; the user can try the gallery again from here.
        toast.show(SAVE_FAILED_TEXT);
        return;
      }
      debugLog('it is also done ');
      toast.show('Succesfully Saved');
      provider.disposeAllFeatures();
      provider.disposeImagePath();
      provider.disposefilteredImages();
      toDashboard();
    } finally {
      busy.current = false;
    }
  };

  const share = async () => {
    const path = provider.filteredImagePath;
    if (busy.current || !path) return;
    busy.current = true;
    try {
      await platform.share.share({ paths: [path], subject: ALBUM });
      toDashboard();
    } catch (error) {
      debugLog('share failed', error);
    } finally {
      busy.current = false;
    }
  };

  const button = { width: w(130), height: h(50), borderRadius: t(12), fontSize: t(16) };

  return (
    <div className="fx-screen" data-screen="EditorResultEffectScreen">
      <div style={{ display: 'flex', flexDirection: 'column', gap: h(14), paddingTop: h(16) }}>
        <header className="fx-header" style={{ padding: `0 ${w(16)}` }}>
          <img className="fx-logo" src={LOGO} alt="" />
          <h1 className="fx-title" style={{ fontSize: t(22) }}>
            Edited Images
          </h1>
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
        </header>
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

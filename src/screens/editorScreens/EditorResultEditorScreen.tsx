import { useRef } from 'react';
import { h, t, w } from '../../app/designFrame.ts';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { useNotifier } from '../../app/useNotifier.ts';
import { saveEditedImage, shareEditedImage, toDashboard } from './editorResultActions.ts';
import { UploadArrowIcon } from '../../app/icons.tsx';
import { HeaderLogo } from '../../app/ui/ScreenHeader.tsx';
import { ResultPanel, ScreenPage } from '../../app/ui/ScreenPage.tsx';
import { useFileUrl } from '../../app/files/useFileUrl.ts';

const PINK = '#e91e63';

/** Previews the edited picture; "Save ", "Home " and share are the only ways out. */
export default function EditorResultEditorScreen({ route }: ScreenProps) {
  const context = useAppContext();
  const provider = useNotifier(context.provider);
  const url = useFileUrl(context.platform.fs, provider.editedImage?.path);
  // The first record saved from this screen always gets id 1.
  const saveCounter = useRef(0);
  useBackBehaviour(route, 'ignore');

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

  return (
    <ScreenPage testId="EditorResultEditorScreen" safeArea>
      <header
        style={{ display: 'flex', alignItems: 'center', gap: w(10), padding: `${h(16)} ${w(16)}` }}
      >
        <HeaderLogo />
        <h1
          style={{
            flex: 1,
            margin: 0,
            fontSize: t(30),
            color: '#0f2851',
            fontWeight: 800,
            whiteSpace: 'nowrap',
          }}
        >
          Edited Images
        </h1>
        <button
          type="button"
          aria-label="Share"
          onClick={() => {
            void shareEditedImage(context, route);
          }}
          style={{
            flex: 'none',
            width: w(40),
            height: w(40),
            borderRadius: '50%',
            border: `${w(3)} solid #fbb0bb`,
            background: '#fbb0bb',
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
        <ResultPanel testId="edited-panel" color={PINK}>
          {url ? (
            <img
              src={url}
              alt="Edited"
              style={{
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                borderRadius: t(44),
                display: 'block',
              }}
            />
          ) : null}
        </ResultPanel>
      </div>
      <div
        style={{ display: 'flex', justifyContent: 'space-evenly', padding: `${h(8)} 0 ${h(20)}` }}
      >
        <button
          type="button"
          style={button}
          onClick={() => {
            void saveEditedImage(context, route, () => ++saveCounter.current);
          }}
        >
          {'Save '}
        </button>
        <button
          type="button"
          style={button}
          onClick={() => {
            toDashboard(context, route);
          }}
        >
          {'Home '}
        </button>
      </div>
    </ScreenPage>
  );
}

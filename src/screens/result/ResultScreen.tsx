import { useRef } from 'react';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { h, t, w } from '../../app/designFrame.ts';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useNotifier } from '../../app/useNotifier.ts';
import { FileImage } from '../../app/files/FileImage.tsx';
import { ShareUploadIcon } from '../../app/icons.tsx';
import { DARK_BLUE, PINK } from '../../app/ui/colors.ts';
import { resultKinds } from './resultKinds.ts';
import { saveResult, shareResult, toDashboard } from './resultActions.ts';
import { Divider, ScreenHeader } from '../../app/ui/ScreenHeader.tsx';
import { ResultPanel, ScreenPage } from '../../app/ui/ScreenPage.tsx';

/** Previews an AI result; "Save ", "Home " and share are the only ways out (back is ignored). */
export function ResultScreen({ route }: ScreenProps) {
  const context = useAppContext();
  const provider = useNotifier(context.provider);
  // The save counter belongs to the screen: the first save from it is always id 1.
  const saveCounter = useRef(0);
  const saving = useRef(false);

  useBackBehaviour(route, 'ignore');

  const onSave = () => {
    // A second tap while the gallery is still copying would save the same result twice.
    if (saving.current) return;
    saving.current = true;
    void saveResult(context, route, resultKinds, () => ++saveCounter.current).finally(() => {
      saving.current = false;
    });
  };

  const shown = provider.downloadImagePath;
  return (
    <ScreenPage testId="ResultScreen">
      <ScreenHeader
        title="Customize Images"
        end={
          <button
            type="button"
            aria-label="Share"
            onClick={() => {
              void shareResult(context, route);
            }}
            style={{
              flex: 'none',
              width: w(40),
              height: h(40),
              borderRadius: '50%',
              border: 'none',
              background: PINK,
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 0,
            }}
          >
            <ShareUploadIcon size="60%" />
          </button>
        }
      />
      <Divider />
      <div style={{ padding: `0 ${w(10)}` }}>
        <ResultPanel testId="result-panel" color={PINK}>
          {shown ? (
            <FileImage
              path={shown.path}
              fit="fill"
              alt="Result"
              style={{ borderRadius: t(44), overflow: 'hidden' }}
            />
          ) : null}
        </ResultPanel>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-evenly',
          padding: `${h(16)} ${w(10)}`,
        }}
      >
        <ResultButton label="Save " onPress={onSave} />
        <ResultButton
          label="Home "
          onPress={() => {
            toDashboard(context, route);
          }}
        />
      </div>
    </ScreenPage>
  );
}

function ResultButton({
  label,
  onPress,
}: {
  readonly label: string;
  readonly onPress: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        width: w(130),
        height: h(50),
        border: 'none',
        borderRadius: t(14),
        background: PINK,
        color: DARK_BLUE,
        fontSize: t(18),
        fontWeight: 700,
        whiteSpace: 'pre',
      }}
    >
      {label}
    </button>
  );
}

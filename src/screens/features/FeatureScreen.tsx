import { useState } from 'react';
import { useStillOpen } from '../../app/useStillOpen.ts';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { useConnectivityCheck } from '../../app/connectivityCheck.ts';
import { h, t, w } from '../../app/designFrame.ts';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useNotifier } from '../../react/useNotifier.ts';
import { FileImage } from '../../app/files/FileImage.tsx';
import { AddPhotoOutlineIcon } from '../../react/icons.tsx';
import { ScreenHeader, Divider } from '../../app/ui/ScreenHeader.tsx';
import { ScreenPage } from '../../app/ui/ScreenPage.tsx';
import {
  addImage,
  createDialogKey,
  generateImage,
  leaveFeatureScreen,
  pressJobButton,
} from './featureActions.ts';
import type { FeatureScreenConfig } from './catalogue.ts';
import { ACCENT, PINK } from '../../app/ui/colors.ts';
import { OfflineView } from '../../app/OfflineView.tsx';
import { JobButton } from './JobButton.tsx';

/** One AI feature: pick a photo (uploaded at once), choose a job (run at once), fetch the result. */
export function FeatureScreen({
  config,
  route,
  isTop,
}: ScreenProps & { readonly config: FeatureScreenConfig }) {
  const context = useAppContext();
  const provider = useNotifier(context.provider);
  const { isConnected, recheck } = useConnectivityCheck(context.platform.connectivity);
  const [dialogKey] = useState(createDialogKey);
  const open = useStillOpen();

  useBackBehaviour(route, () => {
    leaveFeatureScreen(context, route);
  });

  const picked = provider.selectImagePath;
  const onAddImage = () => {
    if (!isTop) return;
    void addImage(context, dialogKey, () => open.current);
  };

  return (
    <ScreenPage testId={config.route}>
      <ScreenHeader title={config.title} />
      <div style={{ padding: `0 ${w(10)}` }}>
        <div
          data-testid="image-panel"
          style={{
            position: 'relative',
            height: h(458),
            borderRadius: t(44),
            overflow: 'hidden',
            background: picked ? '#fff' : PINK,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {picked ? (
            <FileImage path={picked.path} fit="cover" alt="Picked photo" />
          ) : isConnected ? (
            <>
              <button
                type="button"
                aria-label="Add photo"
                onClick={onAddImage}
                style={{ ...bare, color: '#fff', width: w(72), height: h(72) }}
              >
                <AddPhotoOutlineIcon size="100%" />
              </button>
              <button
                type="button"
                onClick={onAddImage}
                style={{ ...bare, color: '#fff', fontSize: t(22), fontWeight: 700 }}
              >
                Add Image
              </button>
            </>
          ) : (
            <OfflineView variant="panel" onTryAgain={recheck} />
          )}
        </div>
      </div>
      <Divider />
      <div
        role="group"
        aria-label="Jobs"
        style={{
          display: 'flex',
          gap: w(10),
          overflowX: 'auto',
          padding: `${h(4)} ${w(10)}`,
          scrollbarWidth: 'none',
        }}
      >
        {config.jobs.map((job) => (
          <JobButton
            key={job.flag}
            label={job.label}
            width={config.buttonWidth}
            selected={provider.isFeatureSelected(job.flag)}
            onPress={() => {
              pressJobButton(context, dialogKey, job);
            }}
          />
        ))}
      </div>
      <Divider />
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${h(6)} 0 ${h(16)}` }}>
        <button
          type="button"
          onClick={() => {
            generateImage(context, dialogKey, config.resultLabel);
          }}
          style={{
            border: 'none',
            width: w(180),
            height: h(60),
            borderRadius: t(14),
            background: ACCENT,
            color: '#fff',
            fontSize: t(18),
            fontWeight: 700,
          }}
        >
          Generate Image
        </button>
      </div>
    </ScreenPage>
  );
}

const bare = {
  border: 'none',
  background: 'none',
  padding: 0,
  cursor: 'pointer',
} as const;

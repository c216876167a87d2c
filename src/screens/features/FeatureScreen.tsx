/*
 * Draws one feature screen from its config and hands each press to the functions of
 * `featureActions`. The picked photo, its upload and the selected job live in the shared provider,
 * not in the screen, so the actions change the provider and the screen reads the outcome from
 * there. The screen's own share is one `DialogKey`, passed along with the presses and used again
 * to ask which job is selected.
 */
import { useState } from 'react';
import { useStillOpen } from '../../app/useStillOpen.ts';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { useConnectivityCheck } from '../../app/connectivityCheck.ts';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useNotifier } from '../../react/useNotifier.ts';
import { FileImage } from '../../app/files/FileImage.tsx';
import { AddPhotoOutlineIcon } from '../../react/icons.tsx';
import { ScreenHeader, Divider } from '../../app/ui/ScreenHeader.tsx';
import { ScreenPage } from '../../app/ui/ScreenPage.tsx';
import { DialogKey } from '../../service/dialogs.ts';
import {
  addImage,
  generateImage,
  leaveFeatureScreen,
  pressJobButton,
  retryUpload,
} from './featureActions.ts';
import type { FeatureScreenConfig } from './catalogue.ts';
import { OfflineView } from '../../app/OfflineView.tsx';
import { JobButton } from './JobButton.tsx';
import './featureScreen.css';

/** One AI feature: pick a photo (uploaded at once), choose a job (run at once), fetch the result. */
export function FeatureScreen({
  config,
  route,
  isTop,
}: ScreenProps & { readonly config: FeatureScreenConfig }) {
  const context = useAppContext();
  const provider = useNotifier(context.provider);
  // Matters only while no photo is picked; the job buttons and "Generate Image" do not look at it.
  const { isConnected, recheck } = useConnectivityCheck(context.platform.connectivity);
  // Made in the initializer, so one key lasts as long as the mounted screen. With a new key on
  // each render, a job selected under the old key would no longer count as this screen's.
  const [dialogKey] = useState(() => new DialogKey());
  const open = useStillOpen();

  useBackBehaviour(route, () => {
    leaveFeatureScreen(context, route);
  });

  // Empty until a photo is picked. Without an upload for it the status is undefined, so `notSent`
  // is false.
  const picked = provider.selectImagePath;
  // An upload that failed or was cancelled: the photo stays, marked, with a way to send it again.
  const notSent = provider.uploadFor(picked)?.status === 'notSent';
  const onAddImage = () => {
    // Ignored while another route lies on top of this one.
    if (!isTop) return;
    // `open.current` is read when `addImage` calls the function, not at the press, so the answer
    // is still right after a long stay in the picker.
    void addImage(context, dialogKey, () => open.current);
  };

  // The panel tests the photo before the network: with a photo picked and no connection it shows
  // the photo, and the offline view comes up only when both are lacking.
  return (
    <ScreenPage testId={config.route}>
      <ScreenHeader title={config.title} back />
      <div className="feature-panel-frame">
        <div
          data-testid="image-panel"
          className="feature-panel"
          data-picked={picked ? 'true' : 'false'}
        >
          {picked ? (
            <>
              <FileImage path={picked.path} fit="cover" alt="Picked photo" />
              {notSent ? (
                <div className="feature-not-sent" role="status">
                  <span>Not sent</span>
                  <button
                    type="button"
                    className="feature-retry"
                    onClick={() => {
                      retryUpload(context, dialogKey);
                    }}
                  >
                    Retry
                  </button>
                </div>
              ) : null}
            </>
          ) : isConnected ? (
            <>
              <button
                type="button"
                aria-label="Add photo"
                onClick={onAddImage}
                className="feature-add feature-add-icon"
              >
                <AddPhotoOutlineIcon size="100%" />
              </button>
              <button type="button" onClick={onAddImage} className="feature-add feature-add-text">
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
        className="feature-jobs"
        data-button-width={config.buttonWidth}
      >
        {config.jobs.map((job) => (
          <JobButton
            key={job.flag}
            label={job.label}
            selected={provider.isJobSelected(job.job, dialogKey)}
            onPress={() => {
              pressJobButton(context, dialogKey, job);
            }}
          />
        ))}
      </div>
      <Divider />
      <div className="feature-actions">
        <button
          type="button"
          className="feature-generate"
          onClick={() => {
            // The button is never disabled; a press without a photo or a selected job is answered
            // by `generateImage` with a toast.
            generateImage(context, dialogKey, config);
          }}
        >
          Generate Image
        </button>
      </div>
    </ScreenPage>
  );
}

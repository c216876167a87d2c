import {
  downloadImageFromApi,
  selectImageFromGallery,
  uploadImageToApi,
  type PickCheck,
} from '../../service/allFunctions.ts';
import type { AppContext } from '../../service/context.ts';
import type { DialogKey } from '../../service/dialogs.ts';
import type { Route } from '../../shared/navigation.ts';
import { debugLog } from '../../shared/log.ts';
import type { FileRef } from '../../state/providerScreen.ts';
import type { FeatureJob, FeatureScreenConfig } from './catalogue.ts';
import { checkPickedPhoto } from './photoCheck.ts';

function startUpload(context: AppContext, dialogKey: DialogKey, image: FileRef): Promise<boolean> {
  const { provider } = context;
  let settle: (sent: boolean) => void = () => undefined;
  const done = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  const upload = provider.startUpload(image, done);
  void uploadImageToApi(image, context, dialogKey).then((sent) => {
    provider.endUpload(upload, sent);
    settle(sent);
  });
  return done;
}

/**
 * Add Image: the gallery picker, then the upload of the picked photo, not waited for. A new pick
 * starts a new request: the identifiers and the job of the one before are dropped, so no job can
 * run on an earlier photo. A file that is no photo is refused before any upload. A cancelled
 * picker leaves the screen as it was. A second tap while the picker is open does nothing.
 */
export async function addImage(
  context: AppContext,
  dialogKey: DialogKey,
  isOpen: () => boolean,
  check: PickCheck = checkPickedPhoto(context.platform.fs),
): Promise<void> {
  const { provider } = context;
  if (provider.pickerOpenFor === dialogKey) return;
  provider.pickerOpenFor = dialogKey;
  try {
    const picked = await selectImageFromGallery(context, check);
    if (!picked || !isOpen()) return;
    void startUpload(context, dialogKey, picked);
  } finally {
    if (provider.pickerOpenFor === dialogKey) provider.pickerOpenFor = null;
  }
}

/** "Retry" on a photo that was not sent: the same photo is uploaded again. */
export function retryUpload(context: AppContext, dialogKey: DialogKey): void {
  const picked = context.provider.selectImagePath;
  if (picked === null || context.provider.uploadFor(picked)?.status !== 'notSent') return;
  void startUpload(context, dialogKey, picked);
}

/**
 * A job button: needs a picked photo; selects its job and runs it on the upload. When the upload
 * failed, the tap uploads the photo again first; when it is still running, the job waits for it.
 */
export function pressJobButton(context: AppContext, dialogKey: DialogKey, job: FeatureJob): void {
  const { provider } = context;
  const picked = provider.selectImagePath;
  if (!picked) {
    context.toast.show('please first upload image');
    return;
  }
  provider.selectJob(job.job, dialogKey);
  const run = (uid: string): void => {
    try {
      job.run(uid, context, dialogKey).catch((error: unknown) => {
        debugLog('error is', error);
      });
    } catch (error) {
      debugLog('error is', error);
    }
  };
  const uid = provider.userId;
  if (uid !== null) {
    run(uid);
    return;
  }
  debugLog('error is', 'no upload identifier yet: the photo is uploaded first');
  const pending = provider.uploadFor(picked);
  const upload =
    pending?.status === 'sending' ? pending.done : startUpload(context, dialogKey, picked);
  void upload.then((uploaded) => {
    // Meanwhile the user may have chosen another job, or another photo.
    const now = provider.userId;
    if (!uploaded || now === null || provider.selectImagePath !== picked) return;
    if (!provider.isJobSelected(job.job, dialogKey)) return;
    run(now);
  });
}

/** What "Generate Image" says while the picked photo is marked "Not sent". */
export const PHOTO_NOT_SENT_TEXT = 'The photo was not sent: tap Retry';

/**
 * "Generate Image": needs a picked photo and one of this screen's jobs selected, and fetches the
 * result of that job's finished transform on the photo's upload. A job and its result belong to
 * the screen that made them: another feature screen, or the same one opened afresh, neither shows
 * nor opens them. A job that failed has cleared the selection, so the user is asked again.
 */
export function generateImage(
  context: AppContext,
  dialogKey: DialogKey,
  screen: Pick<FeatureScreenConfig, 'jobs' | 'resultLabel'>,
) {
  const { provider } = context;
  if (provider.selectImagePath === null) {
    context.toast.show('please first upload image');
    return;
  }
  // A photo that did not reach the service has no result to fetch, whatever was selected: say
  // that, rather than ask for a job the user has just chosen.
  if (provider.uploadFor(provider.selectImagePath)?.status === 'notSent') {
    context.toast.show(PHOTO_NOT_SENT_TEXT);
    return;
  }
  const job = provider.selectedJob;
  if (job === null || !screen.jobs.some((each) => provider.isJobSelected(each.job, dialogKey))) {
    context.toast.show('please first select function');
    return;
  }
  const transId = provider.resultFor(job);
  if (transId === null) return;
  void downloadImageFromApi(transId, context, dialogKey, screen.resultLabel);
}

/** Back: the job flags and the picked image go; the upload and transform identifiers stay. */
export function leaveFeatureScreen(context: AppContext, route: Route): void {
  context.provider.disposeAllFeatures();
  context.provider.disposeImagePath();
  context.navigator.remove(route);
}

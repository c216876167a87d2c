import type { ResultLabel } from '../../state/resultLabel.ts';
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
import type { FileRef, ProviderScreen } from '../../state/providerScreen.ts';
import type { FeatureJob } from './catalogue.ts';
import { checkPickedPhoto } from './photoCheck.ts';

/** The upload under way, with the picked image it is for. */
interface Pending {
  upload: { readonly image: FileRef; readonly done: Promise<boolean> } | null;
}

const pendingFor = new WeakMap<ProviderScreen, Pending>();

function pendingOf(provider: ProviderScreen): Pending {
  let pending = pendingFor.get(provider);
  if (!pending) {
    pending = { upload: null };
    pendingFor.set(provider, pending);
  }
  return pending;
}

/**
 * The screens whose gallery picker is open, by their dialog key: one picker at a time per screen.
 * Per screen, not app-wide: a browser that never reports a closed chooser leaves only that
 * screen's "Add Image" waiting, and opening the screen again starts afresh.
 */
const picking = new WeakSet<DialogKey>();

function startUpload(context: AppContext, dialogKey: DialogKey, image: FileRef): Promise<boolean> {
  const pending = pendingOf(context.provider);
  const done = uploadImageToApi(image, context, dialogKey);
  const upload = { image, done };
  pending.upload = upload;
  void done.finally(() => {
    if (pending.upload === upload) pending.upload = null;
  });
  return done;
}

/**
 * Add Image: the gallery picker, then the upload of the picked photo, not waited for. A new pick
 * starts a new request: the identifiers and the job of the one before are dropped first, so no
 * job can run on an earlier photo. A file that is no photo is refused before any upload. A
 * cancelled picker closes the screen (the service client does that) and uploads nothing. A
 * second tap while the picker is open does nothing.
 */
export async function addImage(
  context: AppContext,
  dialogKey: DialogKey,
  isOpen: () => boolean,
  check: PickCheck = checkPickedPhoto(context.platform.fs),
): Promise<void> {
  const { provider } = context;
  if (picking.has(dialogKey)) return;
  picking.add(dialogKey);
  try {
    provider.disposeAllFeatures();
    provider.disposeRequestIds();
    const picked = await selectImageFromGallery(context, check);
    if (!picked || !isOpen()) return;
    void startUpload(context, dialogKey, picked);
  } finally {
    picking.delete(dialogKey);
  }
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
  provider.selectFeature(job.flag);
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
  const pending = pendingOf(provider);
  const upload =
    pending.upload?.image === picked
      ? pending.upload.done
      : startUpload(context, dialogKey, picked);
  void upload.then((uploaded) => {
    // Meanwhile the user may have chosen another job, or another photo.
    const now = provider.userId;
    if (!uploaded || now === null || provider.selectImagePath !== picked) return;
    if (!provider.isFeatureSelected(job.flag)) return;
    run(now);
  });
}

/**
 * "Generate Image": needs a selected job (any of the five flags) and a finished transform. A job
 * that failed has cleared the flags, so the user is asked to choose one again.
 */
export function generateImage(context: AppContext, dialogKey: DialogKey, resultLabel: ResultLabel) {
  const { provider } = context;
  if (!provider.anyFeatureSelected()) {
    context.toast.show('please first select function');
    return;
  }
  const transId = provider.transId;
  if (transId === null) return;
  void downloadImageFromApi(transId, context, dialogKey, resultLabel);
}

/** Back: the job flags and the picked image go; the upload and transform identifiers stay. */
export function leaveFeatureScreen(context: AppContext, route: Route): void {
  context.provider.disposeAllFeatures();
  context.provider.disposeImagePath();
  context.navigator.remove(route);
}

import { joinPath } from '../platform/fs.ts';
import type { PickedImage } from '../platform/galleryPicker.ts';
import { debugLog } from '../shared/log.ts';
import { fileRef, type FileRef } from '../state/providerScreen.ts';
import type { ResultLabel } from '../state/resultLabel.ts';
import { jobCatalogue, type JobName } from './jobCatalogue.ts';
import { tokenFor } from './tokenFetch.ts';
import type { AppContext } from './context.ts';
import {
  closeLoadingDialog,
  openLoadingDialog,
  replaceLoadingDialog,
  type DialogKey,
} from './dialogs.ts';
import {
  describeError,
  DOWNLOAD_PATH,
  postForm,
  postUpload,
  replyData,
  SAFE_TRANS_ID,
  ServiceFailure,
  statusFailure,
} from './exchange.ts';
import {
  endInFailure,
  endQuietly,
  FAILURE_TEXTS,
  FAILURE_TOAST_SECONDS,
  failureKind,
} from './failures.ts';

/** Looks at a picked file before it is taken: null when it is a photo, else what to tell the user. */
export type PickCheck = (picked: PickedImage) => Promise<string | null>;

/**
 * Opens the gallery picker. A pick goes into the shared state and starts a new request: the job
 * and the identifiers of the one before are dropped first, so that no job can run on an earlier
 * photo. A cancel leaves the calling screen, and its request, where they were. A pick that
 * `check` refuses is not taken: the user is told why and the screen stays. Resolves with the
 * picked file as the shared state holds it, or null.
 */
export async function selectImageFromGallery(
  context: AppContext,
  check?: PickCheck,
): Promise<FileRef | null> {
  let picked;
  try {
    picked = await context.platform.picker.pickImage();
  } catch (error) {
    debugLog(error);
    context.toast.show(FAILURE_TEXTS.unreadable, { seconds: FAILURE_TOAST_SECONDS });
    return null;
  }
  if (!picked) return null;
  const problem = check ? await check(picked) : null;
  if (problem !== null) {
    context.toast.show(problem, { seconds: FAILURE_TOAST_SECONDS });
    return null;
  }
  context.provider.disposeAllFeatures();
  context.provider.disposeRequestIds();
  context.provider.setSelectImagePath(picked);
  debugLog('image path : ' + picked.path);
  return context.provider.selectImagePath;
}

/**
 * Uploads the picked image behind the loading dialog; the reply's "uid" goes into the shared
 * state. The uid is kept only while `image` is still the picked image: the upload of an earlier
 * pick must never stand for a later one. A failure closes the dialog and says why; a file that is
 * no photo, too large or unreadable is put down, so that another can be picked. Resolves true on success.
 */
export async function uploadImageToApi(
  image: FileRef,
  context: AppContext,
  dialogKey: DialogKey,
): Promise<boolean> {
  const { provider } = context;
  const dialog = openLoadingDialog(context, dialogKey);
  const stillPicked = (): boolean => provider.selectImagePath === image;
  try {
    let bytes: Uint8Array;
    try {
      bytes = await context.platform.fs.readFile(image.path);
    } catch (error) {
      throw new ServiceFailure('unreadable', describeError(error));
    }
    dialog.progress.uploading(0, bytes.length);
    const reply = await postUpload(
      await tokenFor('configured'),
      bytes,
      dialog.progress,
      dialog.cancel,
    );
    if (reply.status !== 200) {
      debugLog('failed');
      throw statusFailure(reply.status);
    }
    debugLog('Successfully done upload');
    const uid = replyData(reply).data.uid;
    if (typeof uid !== 'string' || uid === '') {
      throw new ServiceFailure('notAnswering', 'The reply holds no "uid"');
    }
    if (!stillPicked()) {
      endQuietly(context, dialog, 'upload of an earlier pick finished: not kept');
      return false;
    }
    provider.setUserIdVariable(uid);
    provider.setImageUploadedVariable();
    closeLoadingDialog(context, dialog);
    return true;
  } catch (error) {
    debugLog(error);
    if (!stillPicked()) {
      endQuietly(context, dialog, 'upload of an earlier pick failed');
      return false;
    }
    provider.disposeAllFeatures();
    const kind = failureKind(error);
    if (kind === 'notPhoto' || kind === 'tooLarge' || kind === 'unreadable') {
      provider.disposeImagePath();
    }
    await endInFailure(context, dialog, error);
    return false;
  }
}

/**
 * Downloads a transform's result behind the loading dialog, writes it to the documents directory
 * under a name for its job and its bytes (overwriting) and shows the result screen in the dialog's
 * place. A failure closes the dialog and says why; the job stays selected, so "Generate Image"
 * tries again. A result that arrives after another photo was picked is not shown.
 */
export async function downloadImageFromApi(
  transId: string,
  context: AppContext,
  dialogKey: DialogKey,
  resultLabel: ResultLabel,
): Promise<void> {
  const { provider } = context;
  const pickedAtStart = provider.selectImagePath;
  const dialog = openLoadingDialog(context, dialogKey);
  try {
    if (!SAFE_TRANS_ID.test(transId))
      throw new Error('The transform identifier is not a plain name');
    dialog.progress.downloading(0, null);
    const reply = await postForm(
      DOWNLOAD_PATH,
      [
        ['api_token', await tokenFor('fetched')],
        ['trans_id', transId],
      ],
      { download: true, progress: dialog.progress, cancel: dialog.cancel },
    );
    if (reply.status !== 200) {
      debugLog('failed to download');
      throw statusFailure(reply.status);
    }
    if (provider.selectImagePath !== pickedAtStart) {
      endQuietly(context, dialog, 'download for an earlier pick finished: not shown');
      return;
    }
    const path = await writeResult(context, transId, reply.body);
    debugLog('image path is ' + path);
    provider.setDownloadImagePath(fileRef(path));
    provider.getDownloadImagePath(path, resultLabel);
    replaceLoadingDialog(context, dialog, { name: 'ResultScreen', back: 'ignore' });
  } catch (error) {
    debugLog('Error is ' + describeError(error));
    if (provider.selectImagePath !== pickedAtStart) {
      endQuietly(context, dialog, 'download for an earlier pick failed');
      return;
    }
    await endInFailure(context, dialog, error);
  }
}

/**
 * The result's file name: named for the job that made it ("cutout", "cartoon", "enlarged"...),
 * with the extension its bytes call for, so that a cut-out's PNG is a ".png". A result of a job
 * not known here is "enlarged", as every result once was.
 */
export function resultFileName(transId: string, job: JobName | null, bytes: Uint8Array): string {
  const name = job === null ? 'enlarged' : jobCatalogue[job].resultName;
  return `${name}${transId}${imageExtension(bytes)}`;
}

/** The extension the bytes' own signature names; ".jpg" for anything else. */
function imageExtension(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((value, at) => bytes[at] === value);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return '.png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return '.gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') {
    return '.webp';
  }
  return '.jpg';
}

/** The result file in the documents directory, written whole (an older one is overwritten). */
async function writeResult(context: AppContext, transId: string, bytes: Uint8Array) {
  const { fs, directories } = context.platform;
  const last = context.provider.lastExchange;
  const job = last?.transId === transId ? last.job : null;
  try {
    const dir = await directories.documents();
    const path = joinPath(dir, resultFileName(transId, job, bytes));
    await fs.mkdirs(dir);
    await fs.writeFile(path, bytes);
    return path;
  } catch (error) {
    throw new ServiceFailure('notSaved', describeError(error));
  }
}

export const allFunctions = { selectImageFromGallery, uploadImageToApi, downloadImageFromApi };

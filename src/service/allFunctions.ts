import { joinPath } from '../platform/fs.ts';
import { debugLog } from '../shared/log.ts';
import { fileRef, type FileRef } from '../state/providerScreen.ts';
import { getFetchedToken, serviceConfig } from './config.ts';
import type { AppContext } from './context.ts';
import {
  closeLoadingDialog,
  openLoadingDialog,
  replaceLoadingDialog,
  RESULT_SCREEN,
  type DialogKey,
} from './dialogs.ts';
import { DOWNLOAD_PATH, postForm, postUpload, replyData, SAFE_TRANS_ID } from './exchange.ts';

export interface ResultScreenArgs {
  readonly resultLabel: string;
}

/**
 * Opens the gallery picker. A pick goes into the shared state; a cancel closes the top-most
 * screen, the calling feature screen. Resolves with the picked file, or null.
 */
export async function selectImageFromGallery(context: AppContext): Promise<FileRef | null> {
  let picked;
  try {
    picked = await context.platform.picker.pickImage();
  } catch (error) {
    debugLog(error);
    return null;
  }
  if (!picked) {
    context.navigator.pop();
    return null;
  }
  context.provider.setSelectImagePath(picked);
  debugLog('image path : ' + picked.path);
  return fileRef(picked.path);
}

/** Uploads the picked image behind the loading dialog; the reply's "uid" goes into the shared state. */
export async function uploadImageToApi(
  image: FileRef,
  context: AppContext,
  dialogKey: DialogKey,
): Promise<void> {
  const dialog = openLoadingDialog(context, dialogKey);
  try {
    const bytes = await context.platform.fs.readFile(image.path);
    const reply = await postUpload(serviceConfig().serviceToken, bytes);
    if (reply.status !== 200) {
      debugLog('failed');
      return;
    }
    debugLog('Successfully done upload');
    const uid = replyData(reply).data.uid;
    if (typeof uid !== 'string' || uid === '') throw new Error('The reply holds no "uid"');
    context.provider.setUserIdVariable(uid);
    context.provider.setImageUploadedVariable();
    closeLoadingDialog(context, dialog);
  } catch (error) {
    debugLog(error);
  }
}

/**
 * Downloads a transform's result behind the loading dialog, writes it to the documents directory
 * as "enlarged" + identifier + ".jpg" (overwriting) and shows the result screen in the dialog's place.
 */
export async function downloadImageFromApi(
  transId: string,
  context: AppContext,
  dialogKey: DialogKey,
  resultLabel: string,
): Promise<void> {
  const dialog = openLoadingDialog(context, dialogKey);
  try {
    if (!SAFE_TRANS_ID.test(transId))
      throw new Error('The transform identifier is not a plain name');
    const reply = await postForm(DOWNLOAD_PATH, [
      ['api_token', getFetchedToken() ?? ''],
      ['trans_id', transId],
    ]);
    if (reply.status !== 200) {
      debugLog('failed to download');
      return;
    }
    const { fs, directories } = context.platform;
    const dir = await directories.documents();
    const path = joinPath(dir, `enlarged${transId}.jpg`);
    await fs.mkdirs(dir);
    await fs.writeFile(path, reply.body);
    debugLog('image path is ' + path);
    context.provider.setDownloadImagePath(fileRef(path));
    context.provider.getDownloadImagePath(path, resultLabel);
    replaceLoadingDialog<ResultScreenArgs>(context, dialog, {
      name: RESULT_SCREEN,
      args: { resultLabel },
      back: 'ignore',
    });
  } catch (error) {
    debugLog('Error is ' + describeError(error));
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export const allFunctions = { selectImageFromGallery, uploadImageToApi, downloadImageFromApi };

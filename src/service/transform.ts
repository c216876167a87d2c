import { debugLog } from '../shared/log.ts';
import { tokenFor } from './tokenFetch.ts';
import type { AppContext } from './context.ts';
import {
  closeLoadingDialog,
  NEW_DASHBOARD,
  openLoadingDialog,
  replaceLoadingDialog,
  type DialogKey,
  type OpenDialog,
} from './dialogs.ts';
import { postForm, readTransId, replyData, statusFailure, TRANSFORM_PATH } from './exchange.ts';
import { endInFailure, endQuietly } from './failures.ts';
import { jobCatalogue, jobConfigText, type JobName } from './jobCatalogue.ts';

export const MAINTENANCE_TOAST = 'App is in Maintenance Mode! Please try later';

/** A job function: (upload identifier, the calling screen's context, its dialog key). */
export type JobFunction = (uid: string, context: AppContext, dialogKey: DialogKey) => Promise<void>;

/**
 * The course every job shares: dialog, exchange, "finish" test, maintenance path, logging. Its
 * result is kept only while it is the job started last on the upload still held, so "Generate
 * Image" always fetches what the user asked for last. A failure closes the dialog, says why and
 * clears the job flags: nothing looks selected that did not run.
 */
export async function runTransform(
  job: JobName,
  uid: string,
  context: AppContext,
  dialogKey: DialogKey,
): Promise<void> {
  const row = jobCatalogue[job];
  const { provider } = context;
  const exchange = provider.startTransform(job, uid);
  const current = (): boolean => provider.isCurrent(exchange);
  const dialog = openLoadingDialog(context, dialogKey);
  dialog.progress.processing();
  try {
    const reply = await postForm(
      TRANSFORM_PATH,
      [
        ['api_token', await tokenFor(row.token)],
        ['uid', uid],
        ['jconfig', jobConfigText(job)],
      ],
      { cancel: dialog.cancel },
    );
    if (reply.status !== 200) {
      debugLog('failed');
      throw statusFailure(reply.status);
    }
    const { whole, data } = replyData(reply);
    const { replyLog } = row;
    if (replyLog?.at === 'read') debugLog(replyLog.prefix + JSON.stringify(whole));
    const status = data.status;
    debugLog(typeof status === 'string' ? status : String(status));
    if (status !== 'finish') {
      if (!current()) {
        endQuietly(context, dialog, 'an earlier job was refused: a later one runs');
        return;
      }
      maintenance(context, dialog, row.toastSeconds);
      return;
    }
    if (replyLog?.at === 'finish') debugLog(replyLog.prefix + JSON.stringify(whole));
    debugLog('Successfully transform image');
    const transId = readTransId(data);
    debugLog(transId);
    if (!current()) {
      endQuietly(context, dialog, 'an earlier job finished: a later one took its place');
      return;
    }
    provider.setTransIdVariable(transId, exchange);
    provider.setImageUploadedVariable();
    closeLoadingDialog(context, dialog);
  } catch (error) {
    debugLog(error);
    if (!current()) {
      endQuietly(context, dialog, 'an earlier job failed: a later one took its place');
      return;
    }
    provider.disposeAllFeatures();
    await endInFailure(context, dialog, error);
  }
}

function maintenance(context: AppContext, dialog: OpenDialog, seconds: number): void {
  context.toast.show(MAINTENANCE_TOAST, { seconds });
  context.provider.disposeAllFeatures();
  context.provider.disposeImagePath();
  replaceLoadingDialog(context, dialog, NEW_DASHBOARD);
}

export const jobFunction =
  (job: JobName): JobFunction =>
  (uid, context, dialogKey) =>
    runTransform(job, uid, context, dialogKey);

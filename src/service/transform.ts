import { debugLog } from '../shared/log.ts';
import { getFetchedToken, serviceConfig } from './config.ts';
import type { AppContext } from './context.ts';
import {
  closeLoadingDialog,
  DASHBOARD_SCREEN,
  openLoadingDialog,
  replaceLoadingDialog,
  type DashboardArgs,
  type DialogKey,
} from './dialogs.ts';
import { postForm, readTransId, replyData, TRANSFORM_PATH } from './exchange.ts';
import { jobCatalogue, jobConfigText, type JobName } from './jobCatalogue.ts';

export const MAINTENANCE_TOAST = 'App is in Maintenance Mode! Please try later';

/** A job function: (upload identifier, the calling screen's context, its dialog key). */
export type JobFunction = (uid: string, context: AppContext, dialogKey: DialogKey) => Promise<void>;

/** The course every job shares: dialog, exchange, "finish" test, maintenance path, logging. */
export async function runTransform(
  job: JobName,
  uid: string,
  context: AppContext,
  dialogKey: DialogKey,
): Promise<void> {
  const row = jobCatalogue[job];
  const dialog = openLoadingDialog(context, dialogKey);
  try {
    const token =
      row.token === 'configured' ? serviceConfig().serviceToken : (getFetchedToken() ?? '');
    const reply = await postForm(TRANSFORM_PATH, [
      ['api_token', token],
      ['uid', uid],
      ['jconfig', jobConfigText(job)],
    ]);
    if (reply.status !== 200) {
      debugLog('failed');
      return;
    }
    const { whole, data } = replyData(reply);
    if (job === 'DehazeImage') debugLog(JSON.stringify(whole));
    const status = data.status;
    debugLog(typeof status === 'string' ? status : String(status));
    if (status !== 'finish') {
      maintenance(context, dialog, row.toastSeconds);
      return;
    }
    if (job === 'SharpnerImage') debugLog('whole Data is printing ' + JSON.stringify(whole));
    debugLog('Successfully transform image');
    const transId = readTransId(data);
    debugLog(transId);
    context.provider.setTransIdVariable(transId);
    context.provider.setImageUploadedVariable();
    closeLoadingDialog(context, dialog);
  } catch (error) {
    debugLog(error);
  }
}

function maintenance(
  context: AppContext,
  dialog: ReturnType<typeof openLoadingDialog>,
  seconds: number,
): void {
  context.toast.show(MAINTENANCE_TOAST, { seconds });
  context.provider.disposeAllFeatures();
  context.provider.disposeImagePath();
  replaceLoadingDialog<DashboardArgs>(context, dialog, {
    name: DASHBOARD_SCREEN,
    args: { initialTab: 0 },
    back: 'ignore',
  });
}

export const jobFunction =
  (job: JobName): JobFunction =>
  (uid, context, dialogKey) =>
    runTransform(job, uid, context, dialogKey);

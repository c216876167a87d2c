import {
  downloadImageFromApi,
  selectImageFromGallery,
  uploadImageToApi,
} from '../../service/allFunctions.ts';
import type { AppContext } from '../../service/context.ts';
import { DialogKey } from '../../service/dialogs.ts';
import type { Route } from '../../shared/navigation.ts';
import { debugLog } from '../../shared/log.ts';
import type { ProviderScreen } from '../../state/providerScreen.ts';
import type { JobButton, JobFlag } from './catalogue.ts';

export const createDialogKey = (): DialogKey => new DialogKey();

export function flagIsSet(provider: ProviderScreen, flag: JobFlag): boolean {
  switch (flag) {
    case 1:
      return provider.feature1;
    case 2:
      return provider.feature2;
    case 3:
      return provider.feature3;
    case 4:
      return provider.feature4;
    case 5:
      return provider.feature5;
  }
}

function selectFlag(provider: ProviderScreen, flag: JobFlag): void {
  switch (flag) {
    case 1:
      provider.getFeature1();
      return;
    case 2:
      provider.getFeature2();
      return;
    case 3:
      provider.getFeature3();
      return;
    case 4:
      provider.getFeature4();
      return;
    case 5:
      provider.getFeature5();
      return;
  }
}

export function anyFlagSet(provider: ProviderScreen): boolean {
  return ([1, 2, 3, 4, 5] as const).some((flag) => flagIsSet(provider, flag));
}

/**
 * Add Image: the gallery picker, then the upload of the picked photo, not waited for. A cancelled
 * picker closes the screen (the service client does that) and uploads nothing.
 */
export async function addImage(
  context: AppContext,
  dialogKey: DialogKey,
  isOpen: () => boolean,
): Promise<void> {
  const picked = await selectImageFromGallery(context);
  if (!picked || !isOpen()) return;
  void uploadImageToApi(picked, context, dialogKey);
}

/** A job button: needs a picked photo; selects its job, and runs it once an upload has succeeded. */
export function pressJobButton(context: AppContext, dialogKey: DialogKey, job: JobButton): void {
  const { provider } = context;
  if (!provider.selectImagePath) {
    context.toast.show('please first upload image');
    return;
  }
  selectFlag(provider, job.flag);
  try {
    const uid = provider.userId;
    if (uid === null) throw new Error('no upload identifier: the photo has not been uploaded');
    job.run(uid, context, dialogKey).catch((error: unknown) => {
      debugLog('error is', error);
    });
  } catch (error) {
    debugLog('error is', error);
  }
}

/** "Generate Image": needs a selected job (any of the five flags) and a finished transform. */
export function generateImage(context: AppContext, dialogKey: DialogKey, resultLabel: string) {
  const { provider } = context;
  if (!anyFlagSet(provider)) {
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

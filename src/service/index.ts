/** The service client as the screens and the app shell use it. */
export {
  allFunctions,
  selectImageFromGallery,
  uploadImageToApi,
  downloadImageFromApi,
} from './allFunctions.ts';
export type { ResultScreenArgs } from './allFunctions.ts';
export { CartoonStylesFunctions } from './CartoonStylesFunctions.ts';
export { RestoreOldImagesFunctions } from './RestoreOldImagesFunctions.ts';
export { EnhanceImageActualFunctions } from './EnhanceImageActualFunctions.ts';
export { removeBackgroundFunctions } from './removeBackgroundFunctions.ts';
export { configureServices, getFetchedToken } from './config.ts';
export type { ServiceConfig } from './config.ts';
export { Dialogs, DialogKey, LOADING_DIALOG, DASHBOARD_SCREEN, RESULT_SCREEN } from './dialogs.ts';
export type { LoadingDialogArgs, DashboardArgs } from './dialogs.ts';
export { apiCall } from './tokenFetch.ts';
export { MAINTENANCE_TOAST } from './transform.ts';
export type { JobFunction } from './transform.ts';
export type { AppContext } from './context.ts';

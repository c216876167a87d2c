import type { CollectionBoxName } from '../../collections/index.ts';
import type { FileRef, ProviderScreen } from '../../state/providerScreen.ts';
import type { ResultLabel } from '../../state/resultLabel.ts';

/** Every kind of result a result screen shows: the four AI labels, the editor's and the effects'. */
export type ResultKind = ResultLabel | 'edited' | 'filtered';

/** How one kind of result is shown, where its file is held, where it is kept and what is said. */
export interface ResultRow {
  readonly title: string;
  /** The title's size in design units: resultScreen.css has a rule for each. */
  readonly titleSize: 24 | 30;
  readonly testId: 'ResultScreen' | 'EditorResultEditorScreen' | 'EditorResultEffectScreen';
  readonly panelTestId: string;
  /** The logo's 40 x 40 in logical pixels rather than design units. */
  readonly logoInPixels: boolean;
  readonly safeArea: boolean;
  /** The shared state's field with the result: the file shown, and its path saved and shared. */
  readonly file: (provider: ProviderScreen) => {
    readonly shown: FileRef | null;
    readonly path: string | null;
  };
  /** What the result was made from, when the shared state holds it (else the route's argument). */
  readonly original?: (provider: ProviderScreen) => FileRef | null;
  readonly box: CollectionBoxName;
  /** The toast once the gallery has the picture. */
  readonly savedText: string;
  /** A debug line written just before that toast. */
  readonly savedLog?: string;
  /** Whether a gallery saver that throws, instead of reporting, is told to the user. */
  readonly toastWhenSaverThrows: boolean;
  /**
   * The on-screen back: its name, and what it puts back in the shared state before the screen
   * beneath shows again (the AI kinds hand the photo back, so another job runs on the same upload).
   */
  readonly back: { readonly label: string; readonly restore?: (provider: ProviderScreen) => void };
  /** Drops what the saved work leaves in the shared state. */
  readonly clear: (provider: ProviderScreen) => void;
}

const downloaded = (provider: ProviderScreen) => ({
  shown: provider.downloadImagePath,
  path: provider.downloadPath,
});

/** The AI kinds share one screen; only their box and toast differ. */
const aiResult = {
  title: 'Customize Images',
  titleSize: 24,
  testId: 'ResultScreen',
  panelTestId: 'result-panel',
  logoInPixels: false,
  safeArea: false,
  file: downloaded,
  original: (provider) => provider.downloadOriginal,
  toastWhenSaverThrows: false,
  back: {
    label: 'Try another job',
    restore: (provider) => {
      provider.restoreDownloadOriginal();
    },
  },
  clear: (provider) => {
    provider.disposeAllFeatures();
    provider.disposeImagePath();
  },
} as const satisfies Omit<ResultRow, 'box' | 'savedText'>;

/** The local tools' results: the editor's and the effects tool's. */
const clearLocalResult = (provider: ProviderScreen): void => {
  provider.disposeAllFeatures();
  provider.disposeImagePath();
  provider.disposefilteredImages();
};

/** One row per kind: a kind without its row does not compile. */
export const resultRows: Readonly<Record<ResultKind, ResultRow>> = {
  'Enhance Images': { ...aiResult, box: 'enhance_images', savedText: 'Succesfully Saved' },
  'Cartoon Images': { ...aiResult, box: 'cartoon_images', savedText: 'saved successful' },
  'Remove Background': { ...aiResult, box: 'background_images', savedText: 'saved successful' },
  'Restore Image': {
    ...aiResult,
    box: 'restore_images',
    savedText: 'saved successful',
    // This kind also empties the result panel, and says so, before the dashboard comes in.
    clear: (provider) => {
      aiResult.clear(provider);
      provider.disposeDownloadImage();
      provider.setImageUploadedVariable();
    },
  },
  edited: {
    title: 'Edited Images',
    titleSize: 30,
    testId: 'EditorResultEditorScreen',
    panelTestId: 'edited-panel',
    logoInPixels: false,
    safeArea: true,
    file: (provider) => ({ shown: provider.editedImage, path: provider.editedImagePath }),
    box: 'editor_images',
    savedText: 'Successfully Saved',
    toastWhenSaverThrows: true,
    back: { label: 'Back' },
    clear: clearLocalResult,
  },
  filtered: {
    title: 'Edited Images',
    titleSize: 30,
    testId: 'EditorResultEffectScreen',
    panelTestId: 'effects-result',
    logoInPixels: true,
    safeArea: false,
    file: (provider) => ({ shown: provider.filteredImage, path: provider.filteredImagePath }),
    box: 'effect_images',
    savedText: 'Succesfully Saved',
    savedLog: 'it is also done ',
    toastWhenSaverThrows: false,
    back: { label: 'Back' },
    clear: clearLocalResult,
  },
};

/**
 * The row of a kind known only at run time (the result label the shared state holds): an own key
 * of the table, so that neither a label from elsewhere nor a name like "constructor" finds one.
 */
export function resultRow(kind: string | null): ResultRow | null {
  return kind !== null && Object.hasOwn(resultRows, kind) ? resultRows[kind as ResultKind] : null;
}

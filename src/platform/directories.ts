/** The app's two directories, as paths of the app's file system. */
export interface AppDirectories {
  documents(): Promise<string>;
  temporary(): Promise<string>;
}

export const DOCUMENTS_DIR = '/documents';
export const TEMP_DIR = '/temp';

export const fixedDirectories: AppDirectories = {
  documents: () => Promise.resolve(DOCUMENTS_DIR),
  temporary: () => Promise.resolve(TEMP_DIR),
};

import type { ResultLabel } from './resultLabel.ts';
import { ChangeNotifier } from '../shared/changeNotifier.ts';

/** A file held by path; the shared state never opens, copies or deletes it. */
export interface FileRef {
  readonly path: string;
}

export const fileRef = (path: string): FileRef => ({ path });

/** Which job of a feature screen is selected: each job row in the catalogue names its flag. */
export type JobFlag = 1 | 2 | 3 | 4 | 5;
export const JOB_FLAGS: readonly JobFlag[] = [1, 2, 3, 4, 5];

/** The field that holds each flag. */
const FLAG_FIELD = {
  1: 'feature1',
  2: 'feature2',
  3: 'feature3',
  4: 'feature4',
  5: 'feature5',
} as const satisfies Record<JobFlag, string>;

/** The shared state that carries an AI request from screen to screen, and the last local results. */
export class ProviderScreen extends ChangeNotifier {
  feature1 = false;
  feature2 = false;
  feature3 = false;
  feature4 = false;
  feature5 = false;
  selectImagePath: FileRef | null = null;
  downloadImagePath: FileRef | null = null;
  /**
   * The picked image the last download was made from, which the download clears from
   * `selectImagePath`: the result screen compares the result with it.
   */
  downloadOriginal: FileRef | null = null;
  downloadPath: string | null = null;
  resultLabel: ResultLabel | null = null;
  userId: string | null = null;
  transId: string | null = null;
  filteredImage: FileRef | null = null;
  filteredImagePath: string | null = null;
  editedImage: FileRef | null = null;
  editedImagePath: string | null = null;

  setSelectImagePath(picked: { readonly path: string }): void {
    this.selectImagePath = fileRef(picked.path);
    this.notifyListeners();
  }

  disposeImagePath(): void {
    this.selectImagePath = null;
    this.notifyListeners();
  }

  /** True while the job with this flag is the selected one. */
  isFeatureSelected(flag: JobFlag): boolean {
    return this[FLAG_FIELD[flag]];
  }

  /** True once any job is selected. */
  anyFeatureSelected(): boolean {
    return JOB_FLAGS.some((flag) => this.isFeatureSelected(flag));
  }

  /** Selects the job with this flag and no other; `getFeature1` ... `getFeature5` name each. */
  selectFeature(flag: JobFlag): void {
    for (const each of JOB_FLAGS) this[FLAG_FIELD[each]] = each === flag;
    this.notifyListeners();
  }

  getFeature1(): void {
    this.selectFeature(1);
  }
  getFeature2(): void {
    this.selectFeature(2);
  }
  getFeature3(): void {
    this.selectFeature(3);
  }
  getFeature4(): void {
    this.selectFeature(4);
  }
  getFeature5(): void {
    this.selectFeature(5);
  }

  disposeAllFeatures(): void {
    this.feature1 = this.feature2 = this.feature3 = this.feature4 = this.feature5 = false;
    this.notifyListeners();
  }

  setUserIdVariable(uid: string): void {
    this.userId = uid;
    this.notifyListeners();
  }

  setTransIdVariable(transId: string): void {
    this.transId = transId;
    this.notifyListeners();
  }

  /**
   * Forgets the upload and transform identifiers: a new pick starts a new request, and an
   * identifier of the earlier photo must not run a job or fetch a result for it.
   */
  disposeRequestIds(): void {
    this.userId = null;
    this.transId = null;
    this.notifyListeners();
  }

  /** Changes nothing; it only makes every subscribed screen redraw. */
  setImageUploadedVariable(): void {
    this.notifyListeners();
  }

  setDownloadImagePath(file: FileRef): void {
    this.downloadImagePath = file;
    // Without a picked image the download repeats the last transform of the same upload.
    this.downloadOriginal = this.selectImagePath ?? this.downloadOriginal;
    this.selectImagePath = null;
    this.notifyListeners();
  }

  /**
   * Hands the photo of the last download back as the picked image: the feature screen beneath the
   * result shows it again, and another job runs on the same upload without a new pick.
   */
  restoreDownloadOriginal(): void {
    if (this.downloadOriginal === null) return;
    this.selectImagePath = this.downloadOriginal;
    this.notifyListeners();
  }

  getDownloadImagePath(path: string, label: ResultLabel): void {
    this.downloadPath = path;
    this.resultLabel = label;
    this.notifyListeners();
  }

  disposeDownloadImage(): void {
    this.downloadImagePath = null;
    this.notifyListeners();
  }

  getfilteredImageDownload(file: FileRef, path: string): void {
    this.filteredImage = file;
    this.filteredImagePath = path;
    this.notifyListeners();
  }

  /** The one operation that does not notify: its callers have just notified through the others. */
  disposefilteredImages(): void {
    this.filteredImage = null;
    this.filteredImagePath = null;
  }

  getEditedImageDownload(file: FileRef, path: string): void {
    this.editedImage = file;
    this.editedImagePath = path;
    this.notifyListeners();
  }
}

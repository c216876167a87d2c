import { jobCatalogue, type JobFlag, type JobName } from '../service/jobCatalogue.ts';
import type { ResultLabel } from './resultLabel.ts';
import { ChangeNotifier } from '../shared/changeNotifier.ts';

/** A file held by path; the shared state never opens, copies or deletes it. */
export interface FileRef {
  readonly path: string;
}

export const fileRef = (path: string): FileRef => ({ path });

export type { JobFlag } from '../service/jobCatalogue.ts';

/** How far the upload of the picked photo has come. */
export type UploadStatus = 'sending' | 'sent' | 'notSent';

/** The upload of one picked photo: while it runs, and after. */
export interface PendingUpload {
  readonly photo: FileRef;
  readonly status: UploadStatus;
  /** Settles with the upload: true once the photo is on the service. */
  readonly done: Promise<boolean>;
}

/** The transform started last: only it may leave its identifier, for the job that made it. */
export interface LastExchange {
  readonly job: JobName;
  readonly uid: string;
  /** Counts the transforms started: a later one takes an earlier one's place. */
  readonly number: number;
  /** Set once the service has finished it. */
  readonly transId: string | null;
}

/**
 * The shared state that carries an AI request from screen to screen, and the last local results.
 * The request is one model: the selected job, the upload of the picked photo, and the transform
 * started last. A job names its feature screen, so a screen sees only its own job and result.
 */
export class ProviderScreen extends ChangeNotifier {
  selectedJob: JobName | null = null;
  /** The screen (by its dialog key) on which the job was selected: only it shows and runs it. */
  jobSelectedOn: object | null = null;
  selectImagePath: FileRef | null = null;
  upload: PendingUpload | null = null;
  /** The screen (by its dialog key) whose gallery picker is open: one picker at a time each. */
  pickerOpenFor: object | null = null;
  lastExchange: LastExchange | null = null;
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

  // The job flags, read as the screens have always read them: the flag of the selected job.
  get feature1(): boolean {
    return this.isFlagSelected(1);
  }
  get feature2(): boolean {
    return this.isFlagSelected(2);
  }
  get feature3(): boolean {
    return this.isFlagSelected(3);
  }
  get feature4(): boolean {
    return this.isFlagSelected(4);
  }
  get feature5(): boolean {
    return this.isFlagSelected(5);
  }

  private isFlagSelected(flag: JobFlag): boolean {
    return this.selectedJob !== null && jobCatalogue[this.selectedJob].flag === flag;
  }

  setSelectImagePath(picked: { readonly path: string }): void {
    this.selectImagePath = fileRef(picked.path);
    this.notifyListeners();
  }

  disposeImagePath(): void {
    this.selectImagePath = null;
    this.notifyListeners();
  }

  /** Selects the job and no other, on the screen given. */
  selectJob(job: JobName, on: object | null = null): void {
    this.selectedJob = job;
    this.jobSelectedOn = on;
    this.notifyListeners();
  }

  /**
   * Whether the job is the one selected on this screen. A job selected on no screen in particular
   * (by a test, say) counts on every screen of its feature.
   */
  isJobSelected(job: JobName, on: object): boolean {
    return this.selectedJob === job && (this.jobSelectedOn === null || this.jobSelectedOn === on);
  }

  disposeAllFeatures(): void {
    this.selectedJob = null;
    this.jobSelectedOn = null;
    this.notifyListeners();
  }

  /** The upload of the picked photo has started; `done` settles with it. */
  startUpload(photo: FileRef, done: Promise<boolean>): PendingUpload {
    const upload: PendingUpload = { photo, status: 'sending', done };
    this.upload = upload;
    this.notifyListeners();
    return upload;
  }

  /** An upload has ended; one that a later upload has replaced changes nothing. */
  endUpload(upload: PendingUpload, sent: boolean): void {
    if (this.upload !== upload) return;
    this.upload = { ...upload, status: sent ? 'sent' : 'notSent' };
    this.notifyListeners();
  }

  /** True while the picked photo is on its way, or on the service. */
  uploadFor(photo: FileRef | null): PendingUpload | null {
    return photo !== null && this.upload?.photo === photo ? this.upload : null;
  }

  /** A transform of the job on the upload starts: it takes the place of any before it. */
  startTransform(job: JobName, uid: string): LastExchange {
    const exchange: LastExchange = {
      job,
      uid,
      number: (this.lastExchange?.number ?? 0) + 1,
      transId: null,
    };
    this.lastExchange = exchange;
    return exchange;
  }

  /** Whether the transform is still the one started last, on the upload still held. */
  isCurrent(exchange: LastExchange): boolean {
    return this.lastExchange?.number === exchange.number && this.userId === exchange.uid;
  }

  /**
   * The transform identifier of the job's finished transform: "Generate Image" on the screen of
   * that job, with the same upload's photo picked, fetches its result; no other screen does.
   */
  resultFor(job: JobName | null): string | null {
    const last = this.lastExchange;
    if (job === null || last === null || last.job !== job || last.uid !== this.userId) return null;
    return last.transId;
  }

  setUserIdVariable(uid: string): void {
    this.userId = uid;
    this.notifyListeners();
  }

  /** The transform finished with this identifier: kept for the job that made it. */
  setTransIdVariable(transId: string, exchange?: LastExchange): void {
    this.transId = transId;
    if (exchange && this.lastExchange?.number === exchange.number) {
      this.lastExchange = { ...exchange, transId };
    }
    this.notifyListeners();
  }

  /**
   * Forgets the upload and transform identifiers: a new pick starts a new request, and an
   * identifier of the earlier photo must not run a job or fetch a result for it.
   */
  disposeRequestIds(): void {
    this.userId = null;
    this.transId = null;
    this.upload = null;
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

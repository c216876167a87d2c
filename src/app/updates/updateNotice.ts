import { ChangeNotifier } from '../../shared/changeNotifier.ts';

/**
 * Whether a new version of the app has been installed and waits for the user. The app never
 * switches to it by itself: only `reload()`, from the user's tap, does.
 */
export class UpdateNotice extends ChangeNotifier {
  private action: (() => void) | null = null;
  private dismissed = false;

  /** True while the prompt is to be shown. */
  get shown(): boolean {
    return this.action !== null && !this.dismissed;
  }

  /** A new version is ready; `reload` switches to it. */
  offer(reload: () => void): void {
    this.action = reload;
    this.dismissed = false;
    this.notifyListeners();
  }

  reload(): void {
    this.action?.();
  }

  /** Hides the prompt until the next version; the waiting one is taken at the next start. */
  dismiss(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    this.notifyListeners();
  }
}

/** The app's one notice, fed by the service worker registration in production builds. */
export const updateNotice = new UpdateNotice();

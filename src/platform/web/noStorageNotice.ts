import './noStorageNotice.css';

export const NO_STORAGE_NOTICE = 'Saved items will not survive closing Lumiq.';

/**
 * A notice over the app, for as long as it runs, where the browser keeps no files for it: saving
 * still works and says so, but nothing saved is there after Lumiq closes.
 */
export function showNoStorageNotice(parent: HTMLElement): HTMLElement {
  const notice = document.createElement('div');
  notice.className = 'lumiq-no-storage';
  notice.setAttribute('role', 'status');
  notice.dataset.testid = 'no-storage-notice';
  notice.textContent = NO_STORAGE_NOTICE;
  parent.append(notice);
  return notice;
}

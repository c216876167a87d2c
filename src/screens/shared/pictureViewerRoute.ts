import type { Navigation } from '../../shared/navigation.ts';

export interface PictureViewerArgs {
  /** The result's file. */
  readonly result: string;
  /** The picture it was made from, shown while the viewer is held; none when there is none. */
  readonly original: string | null;
}

/**
 * Opens the full-screen viewer over the current screen; back and its close button return.
 * Answers false when a viewer is open already.
 */
export function openPictureViewer(navigator: Navigation, args: PictureViewerArgs): boolean {
  // A quick second tap lands before the viewer covers the panel: one viewer is enough.
  if (navigator.top?.name === 'PictureViewer') return false;
  navigator.push({ name: 'PictureViewer', args, back: 'close' });
  return true;
}

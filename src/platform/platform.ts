/*
 * Bundles the ports into one read-only object, so code that receives it depends on interfaces and
 * not on a particular shell's adapters.
 */
import type { Analytics } from './analytics.ts';
import type { Clock } from './clock.ts';
import type { Connectivity } from './connectivity.ts';
import type { CrashReporter } from './crashReporter.ts';
import type { AppDirectories } from './directories.ts';
import type { FileSystem } from './fs.ts';
import type { GalleryPicker } from './galleryPicker.ts';
import type { GallerySaver } from './gallerySaver.ts';
import type { OrientationLock } from './orientation.ts';
import type { Preferences } from './preferences.ts';
import type { ShareSheet } from './shareSheet.ts';

/** Every platform port, chosen once at start-up (web or native) and passed down; tests pass fakes. */
export interface Platform {
  /**
   * The picker, saver and share sheet must be built over this same file system, since the paths
   * they return or accept are looked up in it.
   */
  readonly fs: FileSystem;
  readonly directories: AppDirectories;
  readonly picker: GalleryPicker;
  readonly saver: GallerySaver;
  readonly share: ShareSheet;
  readonly connectivity: Connectivity;
  readonly preferences: Preferences;
  readonly orientation: OrientationLock;
  readonly crash: CrashReporter;
  readonly analytics: Analytics;
  readonly clock: Clock;
}

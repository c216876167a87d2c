import { sealedFrame } from '../../../src/boxstore/testKit.ts';
import type { PersistentLauncher } from './driver.ts';

/**
 * One sealed frame whose text claims 4,294,967,295 characters: its checksum holds, yet no reader
 * can decode it.
 */
export function undecodableFrame(): number[] {
  return sealedFrame(0, 0x04, [255, 255, 255, 255]);
}

/**
 * A signed-in first launch, so the boxes are on disk; then a second launch whose page, on the
 * app's origin but without the app running, overwrites the box `name` with `undecodableFrame()`.
 * The second launch is returned with the app not yet opened.
 */
export async function relaunchWithDamagedBox(
  persistent: PersistentLauncher,
  baseURL: string,
  name: string,
): Promise<{ second: Awaited<ReturnType<PersistentLauncher['launch']>>; damaged: number[] }> {
  const first = await persistent.launch();
  await first.app.open({ signedIn: true, skipSplash: true });
  await first.app.expectTop('DashBoardScreen');
  await first.close();

  const second = await persistent.launch();
  await second.app.page.goto(`${baseURL}/assets/google.png`);
  const damaged = undecodableFrame();
  await second.app.writeOpfs(`/documents/${name}.hoard`, damaged);
  return { second, damaged };
}

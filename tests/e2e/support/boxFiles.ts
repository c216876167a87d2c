import { crc32 } from '../../../src/boxstore/index.ts';
import type { PersistentLauncher } from './driver.ts';

/**
 * One sealed frame whose text claims 4,294,967,295 characters: its checksum holds, yet no reader
 * can decode it.
 */
export function undecodableFrame(): number[] {
  const body = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0x04, 255, 255, 255, 255];
  const frame = new Uint8Array(body.length + 4);
  frame.set(body);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  view.setUint32(body.length, crc32(frame, 0, body.length), true);
  return [...frame];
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

/** The GPU information channel and the screen wakelock in Chromium, for e2e/shell.e2e.ts. */

import { getBoardPlatforms, getGlRenderer } from "./gpuInfo";
import { screenWakeLock, wakelockHolder, type WakelockToken } from "./wakelock";

export async function gpuFacts(): Promise<{ boardPlatforms: string[]; glRenderer: string | null }> {
  return { boardPlatforms: await getBoardPlatforms(), glRenderer: await getGlRenderer() };
}

let token: WakelockToken | null = null;
const settle = () => new Promise((r) => setTimeout(r, 100));

/** Holds or lets go of the screen; answers whether the browser holds the lock afterwards. */
export async function holdScreen(on: boolean): Promise<boolean> {
  if (on) token = wakelockHolder().acquire();
  else wakelockHolder().release(token);
  await settle();
  return screenWakeLock().isHeld;
}

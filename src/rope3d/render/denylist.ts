/**
 * Devices whose GPU is known to hang or kill the app: they never reach the context queries.
 * The rules only read facts the platform reports. In the browser that is the GL renderer's
 * name; the board rule needs an API level and board names, which a browser does not report.
 */

/** MediaTek boards whose driver clears the GL context between frames, up to API level 29. */
const DENIED_BOARD_PREFIXES = ["mt6762", "mt6765"] as const;

/** True when the level is known, not 0, at most 29, and a board name starts with a denied prefix. */
export function isDeniedBoard(sdk: number | undefined, boards: readonly string[]): boolean {
  if (sdk === undefined || sdk === 0 || sdk > 29) return false;
  return boards.some((board) => {
    const name = board.toLowerCase();
    return DENIED_BOARD_PREFIXES.some((prefix) => name.startsWith(prefix));
  });
}

/** True when the renderer name is known and names a Vivante GPU, in any letter case. */
export function isDeniedRenderer(name: string | null | undefined): boolean {
  return name != null && name.toLowerCase().includes("vivante");
}

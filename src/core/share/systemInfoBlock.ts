/**
 * The system information at the top of the support mails: the app's version, the device and
 * its operating system, then any further lines (the 3D status), then the user's text.
 */

import { APP_NAME, type SystemInfo } from "../environmentService";

/** "- Tavrel v<version> (<build>)", the make and model, and the OS, one per line. */
export function appInfoLines(info: SystemInfo): string {
  return (
    `- ${APP_NAME} v${info.version} (${info.buildNumber})\n` +
    `- ${info.makeModel} \n` +
    `- ${info.os} \n`
  );
}

export function buildSystemInfoBlock(
  text: string,
  extraLines: readonly string[],
  appLines: string,
): string {
  return (
    "System Information:\n" +
    appLines +
    extraLines.map((line) => `- ${line}\n`).join("") +
    "\n" +
    text
  );
}

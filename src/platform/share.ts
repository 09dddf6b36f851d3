/**
 * The share sheet of a web app: the Web Share API where the browser has it, else the text is
 * copied to the clipboard. Both need a recent user gesture, so callers run `shareText` inside
 * the tap, with everything it needs looked up beforehand.
 */

/** The on-screen rectangle of the tapped view, in viewport pixels. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareRequest {
  /** What is shared: here always a link. */
  readonly text: string;
  readonly subject?: string;
  /** Where the sheet should stand. Web Share places its sheet itself, so this is advisory. */
  readonly origin?: ShareOrigin;
}

/** "shared": the sheet took it; "copied": it went to the clipboard; "cancelled" by the user. */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "failed";

export interface ShareHost {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

function shareDataOf(request: ShareRequest): ShareData {
  const data: ShareData = isWebAddress(request.text)
    ? { url: request.text }
    : { text: request.text };
  if (request.subject !== undefined && request.subject !== "") data.title = request.subject;
  return data;
}

async function copy(text: string, host: ShareHost): Promise<ShareOutcome> {
  if (!host.clipboard) return "failed";
  try {
    await host.clipboard.writeText(text);
    return "copied";
  } catch {
    return "failed";
  }
}

/**
 * Opens the share sheet with the request. The call into the browser is made before anything
 * is awaited, so that it still counts as part of the user's tap.
 */
export function shareText(
  request: ShareRequest,
  host: ShareHost = navigator as ShareHost,
): Promise<ShareOutcome> {
  const data = shareDataOf(request);
  if (!host.share || (host.canShare && !host.canShare(data))) return copy(request.text, host);
  let sharing: Promise<void>;
  try {
    sharing = host.share.call(host, data);
  } catch {
    return copy(request.text, host);
  }
  return sharing.then(
    (): ShareOutcome => "shared",
    (error: unknown) =>
      error instanceof Error && error.name === "AbortError"
        ? "cancelled"
        : // Refused (no share target, no activation left): the link still reaches the user.
          copy(request.text, host),
  );
}

/** Copies a text for the user to paste elsewhere (a mail body too long for a mailto link). */
export function copyText(
  text: string,
  host: ShareHost = navigator as ShareHost,
): Promise<ShareOutcome> {
  return copy(text, host);
}

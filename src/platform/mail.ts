/**
 * The mail composer of a web app: a "mailto:" address that the browser hands to the user's mail
 * program. Every field is percent-encoded on its own, so that text from the user (a search
 * query with "&", "#" or "?") stays inside its field and can neither add a header nor cut the
 * body short. A mailto address carries plain text only.
 */

export interface Mail {
  readonly subject: string;
  /** Addresses; an empty address is left for the user to fill in. */
  readonly recipients: readonly string[];
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly body: string;
  /** Always false here: a mailto address cannot carry HTML. */
  readonly isHtml: boolean;
}

/**
 * Longer mailto addresses are cut or refused by some mail programs and operating systems
 * (about 2,000 characters is the limit that holds everywhere); past it the user is also
 * offered the text to copy.
 */
export const MAILTO_SAFE_LENGTH = 2000;

/** An address as the "to" part or a header value holds it; "@" may stay as it is. */
function encodeAddress(address: string): string {
  return encodeURIComponent(address).replace(/%40/g, "@");
}

function encodeAddresses(addresses: readonly string[]): string {
  return addresses
    .filter((a) => a !== "")
    .map(encodeAddress)
    .join(",");
}

/** Line ends of a mailto body are CR LF (RFC 6068). */
function encodeBody(body: string): string {
  return encodeURIComponent(body.replace(/\r?\n/g, "\r\n"));
}

export function mailtoUrl(mail: Mail): string {
  const fields: string[] = [];
  if (mail.cc.length > 0) fields.push("cc=" + encodeAddresses(mail.cc));
  if (mail.bcc.length > 0) fields.push("bcc=" + encodeAddresses(mail.bcc));
  fields.push("subject=" + encodeURIComponent(mail.subject));
  fields.push("body=" + encodeBody(mail.body));
  return "mailto:" + encodeAddresses(mail.recipients) + "?" + fields.join("&");
}

/** Whether the address is short enough for every mail program. */
export function fitsInMailto(mail: Mail): boolean {
  return mailtoUrl(mail).length <= MAILTO_SAFE_LENGTH;
}

export type MailtoOpener = (url: string) => void;

/**
 * Follows a mailto link the way a click does: the browser starts the mail program and the page
 * stays where it is.
 */
export const openMailtoInDocument: MailtoOpener = (url) => {
  const link = document.createElement("a");
  link.href = url;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
};

/** Hands the mail to the mail program; answers the address it opened. */
export function openMailComposer(mail: Mail, open: MailtoOpener = openMailtoInDocument): string {
  const url = mailtoUrl(mail);
  open(url);
  return url;
}

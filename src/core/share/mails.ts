/**
 * The texts of the five mails: a suggestion, a problem report, a 3D renderer report, search
 * feedback and a mail telling a friend about the app. The builders are pure: the share service
 * looks the labels and the system information up and hands them in.
 */

import type { Mail } from "../../platform/mail";
import { APP_NAME, type SystemInfo } from "../environmentService";
import { appInfoLines, buildSystemInfoBlock } from "./systemInfoBlock";

export type { Mail } from "../../platform/mail";

/** The label keys of each mail, in the order the builders take their texts. */
export const SUGGESTION_LABELS = [
  "SUGGEST_SUBJECT",
  "SUGGEST_BODY_1",
  "SUGGEST_BODY_2",
  "SUGGEST_BODY_3",
  "SUGGEST_BODY_4",
] as const;
export const SUPPORT_LABELS = ["SUPPORT_SUBJECT", "SUPPORT_BODY_1"] as const;
export const SEARCH_FEEDBACK_LABELS = [
  "SEARCH_FEEDBACK_SUBJECT",
  "SEARCH_FEEDBACK_BODY_1",
  "SEARCH_FEEDBACK_BODY_2",
  "SEARCH_FEEDBACK_BODY_3",
  "SEARCH_FEEDBACK_BODY_4",
] as const;
export const TELL_A_FRIEND_LABELS = ["EMAIL_SUBJECT", "EMAIL_BODY_1", "EMAIL_BODY_2"] as const;

/** The texts of a list of label keys, in the same order. */
export type Texts<K extends readonly string[]> = { readonly [I in keyof K]: string };

function plainMail(subject: string, recipients: readonly string[], body: string): Mail {
  return { subject, recipients, cc: [], bcc: [], body, isHtml: false };
}

export function suggestionMail(
  supportAddress: string,
  [subject, b1, b2, b3, b4]: Texts<typeof SUGGESTION_LABELS>,
): Mail {
  return plainMail(
    `${APP_NAME}: ${subject}`,
    [supportAddress],
    `${b1}: \n\n${b2}: \n\n${b3}: \n\n${b4}: \n`,
  );
}

export function supportMail(
  supportAddress: string,
  [subject, body1]: Texts<typeof SUPPORT_LABELS>,
  statusLines: readonly string[],
  info: SystemInfo,
): Mail {
  return plainMail(
    `${APP_NAME}: ${subject}`,
    [supportAddress],
    buildSystemInfoBlock(body1, statusLines, appInfoLines(info)),
  );
}

/** What the renderer report mail reads of a 3D failure report. */
export interface RendererReportLike {
  readonly knotName: string;
}

export function rendererReportMail(
  supportAddress: string,
  [subject, body1]: Texts<typeof SUPPORT_LABELS>,
  report: RendererReportLike,
  reportText: string,
  statusLines: readonly string[],
  info: SystemInfo,
): Mail {
  return plainMail(
    `${APP_NAME}: ${subject} (${report.knotName})`,
    [supportAddress],
    buildSystemInfoBlock(`${reportText}\n\n${body1}`, statusLines, appInfoLines(info)),
  );
}

/** One search result as the feedback mail lists it. */
export interface FeedbackResult {
  readonly knot: { readonly transText: string };
  readonly scores: { readonly kw: number; readonly ss: number; readonly cs: number };
}

/** Exactly two decimals; a value that is not a number reads "NaN". */
export function scoreText(value: number): string {
  return value.toFixed(2);
}

export function searchFeedbackMail(
  supportAddress: string,
  [subject, b1, b2, b3, b4]: Texts<typeof SEARCH_FEEDBACK_LABELS>,
  info: SystemInfo,
  query: string | null,
  results: readonly FeedbackResult[] | null,
): Mail {
  let body = "System Information:\n" + appInfoLines(info) + "\n";
  body += query ? `${b1}: ${query}\n\n` : `${b1}: \n\n`;
  if (results && results.length > 0) {
    body += `${b2}:\n`;
    results.forEach(({ knot, scores }, i) => {
      const { kw, ss, cs } = scores;
      body += `${i + 1}. ${knot.transText} (${scoreText(kw)}/${scoreText(ss)}/${scoreText(cs)})\n`;
    });
    body += "\n";
  } else {
    body += `${b2}: \n\n`;
  }
  body += `${b3}: \n\n${b4}: \n`;
  return plainMail(`${APP_NAME}: ${subject}`, [supportAddress], body);
}

/**
 * The mail a user sends a friend. A mailto link carries plain text only, so the body has the
 * same content as the HTML mail of a native composer, with line breaks for its "<br>"s.
 */
export function tellAFriendMail(
  [subject, b1, b2]: Texts<typeof TELL_A_FRIEND_LABELS>,
  storeLink: string,
): Mail {
  return plainMail(subject, [""], `${b1} ${b2}\n\n${storeLink}\n`);
}

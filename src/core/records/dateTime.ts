/**
 * Text forms of local date-times as they are stored: ISO-8601 ("2026-03-04T05:06:07.089") for
 * lists, memberships and recently viewed entries, and the platform's default form (a blank in
 * place of "T") for the version row and the review row. Both carry milliseconds and, when they
 * are not zero, microseconds; a JS date has none, so they never appear when writing.
 */

import { RecordFormatError } from "./mapFields";

const pad = (value: number, width = 2): string => String(value).padStart(width, "0");

function localText(date: Date, separator: string): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day}${separator}${time}.${pad(date.getMilliseconds(), 3)}`;
}

/** ISO-8601 text of the local time, without a zone. */
export function isoLocalText(date: Date): string {
  return localText(date, "T");
}

/** The platform's default text of a local date-time: ISO-8601 with a blank for "T". */
export function defaultDateTimeText(date: Date): string {
  return localText(date, " ");
}

const DATE_TIME =
  /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses stored date-time text: the two forms above, with or without a zone (a text without one
 * is local time). Digits beyond milliseconds are dropped. Anything else fails.
 */
export function parseDateTime(text: string): Date {
  const match = DATE_TIME.exec(text.trim());
  if (!match) throw new RecordFormatError(`not a date-time: ${text}`);
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const ms = Number(fraction.padEnd(3, "0").slice(0, 3));
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month, day, Number(h), Number(mi), Number(s), ms);
    // Years 0 to 99 would otherwise be read as 1900 to 1999.
    date.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
    const utc = Date.UTC(year, month, day, Number(h), Number(mi), Number(s), ms);
    date = new Date(utc - offsetMinutes * 60_000);
  }
  const rolledOver = zone === undefined && (date.getMonth() !== month || date.getDate() !== day);
  if (Number.isNaN(date.getTime()) || rolledOver) {
    throw new RecordFormatError(`not a date-time: ${text}`);
  }
  return date;
}

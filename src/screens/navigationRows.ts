/**
 * The drawer's twelve rows. Their positions never move: an entry that a language does without
 * stays as a blank row of the same height, so the rows below keep their places.
 */

export type NavigationRowKind =
  | "blank"
  | "language"
  | "settings"
  | "rating"
  | "share"
  | "contact"
  | "about"
  | "glossary"
  | "heading"
  | "otherApp";

export interface NavigationRow {
  kind: NavigationRowKind;
  /** The material icon; none for the heading and the other app, which shows its own image. */
  icon: string | null;
  /** The label key; none for the rows with fixed texts. */
  labelKey: string | null;
  /** A hidden row is drawn blank, at full height. */
  shown: boolean;
}

/** Where the entries lead; the language and settings entries close the drawer first. */
export const ROW_ROUTES: Partial<Record<NavigationRowKind, string>> = {
  language: "/LanguageListPage",
  settings: "/SettingsPage",
  contact: "/ContactPage",
  about: "/AboutPage",
  glossary: "/GlossaryPage",
};

export const CLOSES_DRAWER_FIRST: ReadonlySet<NavigationRowKind> = new Set([
  "language",
  "settings",
]);

export const OTHER_APPS_HEADING = "Other Apps by Quorvel LLC";
export const OTHER_APP_ICON = "/assets/icon/ostrel-icon.png";
export const ROW_HEIGHT = 52;
export const ICON_SIDE = 24;

/**
 * The rows for a language. The tests on the language are exact: "ru" has no rating and no other
 * app, and only "en" has the glossary. The share entry shows once its link and subject are there,
 * the rating entry once the app knows it can ask for a rating (a deployment without a store
 * listing never can).
 */
export function navigationRows(
  language: string,
  shareReady: boolean,
  ratingReady = true,
): NavigationRow[] {
  const notRussian = language !== "ru";
  const row = (
    kind: NavigationRowKind,
    icon: string | null,
    labelKey: string | null,
    shown = true,
  ): NavigationRow => ({ kind, icon, labelKey, shown });
  return [
    row("blank", null, null, false),
    row("language", "language", "SET_LANGUAGE"),
    row("settings", "settings", "SETTINGS"),
    row("rating", "star", "RATE_APP", notRussian && ratingReady),
    row("share", "share", "SHARE", shareReady),
    row("contact", "contact_mail", "CONTACT_US"),
    row("about", "info", "ABOUT"),
    row("glossary", "list", "GLOSSARY", language === "en"),
    row("blank", null, null, false),
    row("heading", null, null, notRussian),
    row("otherApp", null, null, notRussian),
    row("blank", null, null, false),
  ];
}

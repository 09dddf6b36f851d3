import { useEffect, useState, type CSSProperties } from "react";
import { locator } from "../platform/serviceLocator";
import { knotRepositoryKey } from "./knotRepository";
import { systemTextScale, textScale } from "./textScale";

/** A text style whose font size is in unscaled pixels; the label applies the text scale. */
export type LabelStyle = Omit<CSSProperties, "fontSize"> & { fontSize?: number };

/**
 * The label's text scale is exactly the clamped scale, never the browser's own: a given size is
 * scaled here; an inherited one (sized in rem, so already at the system scale) is brought from
 * the system scale to the clamped one.
 */
function scaledFontSize(fontSize: number | undefined): string {
  if (fontSize !== undefined) return `${fontSize * textScale()}px`;
  return `${textScale() / systemTextScale()}em`;
}

export interface LabelTextProps {
  /** The label's key (the translation row's object id). */
  labelKey: string;
  /** The object type: "LABEL", "COLLECTION", ... */
  category: string;
  language: string;
  style?: LabelStyle;
  /** Appended to the label as it is. */
  suffix?: string;
}

/**
 * One label of the interface language. Nothing is drawn while the label loads, nor when the
 * key has no label in the language: the caller's layout stays as if it were absent.
 */
export function LabelText({ labelKey, category, language, style, suffix = "" }: LabelTextProps) {
  const repository = locator.get(knotRepositoryKey);
  const [label, setLabel] = useState<{ request: string; text: string | null } | null>(null);
  const request = JSON.stringify([labelKey, category, language]);

  useEffect(() => {
    let current = true;
    repository.getTranslationText(labelKey, category, language).then(
      (text) => current && setLabel({ request, text }),
      () => current && setLabel({ request, text: null }),
    );
    return () => {
      current = false;
    };
  }, [repository, labelKey, category, language, request]);

  if (label === null || label.request !== request || label.text === null) return null;
  return (
    <span style={{ ...style, fontSize: scaledFontSize(style?.fontSize) }}>
      {label.text + suffix}
    </span>
  );
}

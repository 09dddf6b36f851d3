import type { Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import type { TextStyleName } from "./themes";

/**
 * The clamped text scale is put in force for a subtree through this CSS variable: every text
 * size below it is written as a multiple of it, so a list sets it once and its rows, cards and
 * tiles follow.
 */
export const TEXT_SCALE_VAR = "--text-scale";

/** The style that puts the text scale s in force below an element. */
export function textScaleScope(s: number): CSSProperties {
  return { [TEXT_SCALE_VAR]: String(s) } as CSSProperties;
}

/** A font size in unscaled pixels, scaled by the text scale in force. */
export function scaledFontSize(px: number): string {
  return `calc(${px}px * var(${TEXT_SCALE_VAR}, 1))`;
}

/** A theme text style under the text scale in force. */
export function themeTextStyle(theme: Theme, name: TextStyleName): CSSProperties {
  const style = theme.tavrel.textStyles[name];
  return {
    fontSize: scaledFontSize(style.size),
    fontWeight: style.weight,
    color: style.color,
    letterSpacing: style.letterSpacing,
    lineHeight: 1.25,
    margin: 0,
  };
}

/** One line, cut with an ellipsis. */
export const ONE_LINE: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
};

/** At most `lines` lines, the last cut with an ellipsis. */
export function clampLines(lines: number): CSSProperties {
  return {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: lines,
    overflow: "hidden",
    minWidth: 0,
  };
}

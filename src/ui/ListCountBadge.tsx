/*
 * Draws a heart with a small number at its lower corner, or nothing when the glyphs worked out
 * from the count include no heart. The form and the theme together decide the colours, the text
 * style and the offsets.
 */
import Icon from "@mui/material/Icon";
import { useTheme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import { useAccessibleNames } from "./accessibleNames";
import { badgeGlyphs } from "./listCountBadge";
import { documentLanguage } from "./PageAppBar";
import { scaledFontSize, themeTextStyle } from "./textStyles";
import { RED_900 } from "./tileColors";

/**
 * "card" and "row" are drawn alike; only "grid" has its own colours, number size and offsets.
 */
export type BadgeForm = "card" | "row" | "grid";

export interface ListCountBadgeProps {
  /** In how many custom lists the knot stands; none counts 0. */
  count: number | null | undefined;
  form: BadgeForm;
}

/** The heart that tells in how many lists a knot stands: "2".."9", then "9" with a raised "+". */
export function ListCountBadge({ count, form }: ListCountBadgeProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const glyphs = badgeGlyphs(count);
  // Called before the early return so that the same hooks run even when a count changes between
  // heart and no heart.
  const names = useAccessibleNames(documentLanguage());
  if (!glyphs.heart) return null;
  const grid = form === "grid";
  const heartColor = grid ? RED_900 : dark ? "#FFFFFF" : RED_900;
  // Both the number and the plus sign spread this style, so they stay equal in size and colour.
  const numberStyle: CSSProperties = grid
    ? {
        fontSize: scaledFontSize(9),
        fontWeight: 700,
        color: dark ? "#FFFFFF" : "#000000",
        lineHeight: 1,
      }
    : { ...themeTextStyle(theme, "labelSmall"), lineHeight: 1 };
  // With the img role, assistive technology reads the label instead of the glyphs. The label holds
  // the full count, so 12 is announced as 12 although the drawn number stops at 9.
  return (
    <span
      data-list-count={count ?? 0}
      role="img"
      aria-label={`${names.CUSTOM_LISTS}: ${count ?? 0}`}
      style={{ position: "relative", display: "inline-block", width: 20, height: 20, flex: "none" }}
    >
      <Icon style={{ fontSize: 20, color: heartColor, display: "block" }}>favorite</Icon>
      {glyphs.number !== null && (
        <span
          style={{
            position: "absolute",
            insetInlineEnd: grid ? -2 : -3,
            bottom: -5,
            // "9+" reads the same way in every language.
            direction: "ltr",
            ...numberStyle,
          }}
        >
          {glyphs.number}
          {glyphs.plus && (
            <span
              style={{
                position: "absolute",
                left: grid ? 6 : 7,
                top: 0,
                ...numberStyle,
              }}
            >
              +
            </span>
          )}
        </span>
      )}
    </span>
  );
}

/*
 * Lays out what is known about one category in a single scrolling column: its picture, title,
 * introductory text and headed sections. It keeps no state; everything is worked out on each
 * render from the props. Parts whose data is empty are left out together with their spacing, and
 * the fallback sentence appears only when there is neither a text nor a section. Gaps, padding and
 * picture size are multiplied by the scale so that they grow with the text.
 */
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import { textDirectionFor } from "../core/language";
import type { Category } from "../core/records/category";
import { CategoryTile } from "../ui/CategoryTile";
import { infoPanelText, NO_INFO_TEXT } from "./knotListPageRules";
import { textScaleScope, themeTextStyle } from "../ui/textStyles";

export interface CategoryInfoPanelProps {
  category: Category;
  /**
   * Used only for text direction and alignment; the texts are shown as the category carries them,
   * so they must already be in this language.
   */
  language: string;
  /** The clamped text scale, put in force for the whole panel. */
  scale: number;
}

/** A group's own texts: its icon, title, overview and information sections, scrolling. */
export function CategoryInfoPanel({ category, language, scale: s }: CategoryInfoPanelProps) {
  const theme = useTheme();
  const direction = textDirectionFor(language);
  // The annotation matters: without it the value would widen to string inside body, which would
  // then not fit a style prop.
  const align: CSSProperties["textAlign"] = direction === "rtl" ? "right" : "left";
  // Null means there is no text, and then the divider goes as well. The checks below compare with
  // null, so an empty string would still draw the divider and an empty paragraph.
  const text = infoPanelText(category);
  // A category without info counts as one with zero sections, so the length check below covers
  // both cases.
  const sections = category.categoryInfo?.sections ?? [];
  const body = { ...themeTextStyle(theme, "bodyMedium"), lineHeight: 1.5, textAlign: align };
  // The height follows the scale: gap(16) at scale 1.25 is 20px high. With flex set to none, the
  // column cannot squeeze the spacer.
  const gap = (px: number) => <div style={{ height: px * s, flex: "none" }} />;

  // The outer box scrolls within a height of 100%, so the parent has to have a definite height.
  // Containing the overscroll stops a scroll that reaches the end from moving what lies behind.
  return (
    <Box
      dir={direction}
      data-category-info={category.code}
      style={{ ...textScaleScope(s), textAlign: align }}
      sx={{ height: "100%", overflowY: "auto", overscrollBehavior: "contain" }}
    >
      <div
        style={{
          padding: `${24 * s}px ${16 * s}px`,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
        }}
      >
        <div style={{ alignSelf: "center" }}>
          <CategoryTile category={category} width={150 * s} height={150 * s} showLabel={false} />
        </div>
        {gap(16)}
        {category.title !== "" && (
          <h2
            style={{
              ...themeTextStyle(theme, "headlineLarge"),
              alignSelf: "stretch",
              textAlign: "center",
            }}
          >
            {category.title}
          </h2>
        )}
        {text !== null && (
          <>
            {gap(16)}
            <hr
              style={{
                alignSelf: "center",
                width: "80vw",
                maxWidth: "100%",
                height: 0,
                margin: 0,
                border: "none",
                borderTop: `1px solid ${theme.palette.divider}`,
              }}
            />
            {gap(16)}
            <p style={{ ...body, alignSelf: "stretch" }}>{text}</p>
          </>
        )}
        {gap(24)}
        {sections.length > 0
          ? sections.map((section, i) => (
              <section key={i} style={{ alignSelf: "stretch", marginBottom: 8 * s }}>
                {section.heading !== "" && (
                  <>
                    <h3
                      style={{
                        ...themeTextStyle(theme, "headlineMedium"),
                        lineHeight: 1.3,
                        textAlign: align,
                      }}
                    >
                      {section.heading}
                    </h3>
                    {gap(16)}
                  </>
                )}
                {section.paragraphs.map((paragraph, j) => (
                  <div key={j}>
                    <p style={body}>{paragraph}</p>
                    {gap(16)}
                  </div>
                ))}
              </section>
            ))
          : text === null && (
              <p style={{ ...body, fontStyle: "italic", alignSelf: "stretch" }}>{NO_INFO_TEXT}</p>
            )}
        {gap(32)}
      </div>
    </Box>
  );
}

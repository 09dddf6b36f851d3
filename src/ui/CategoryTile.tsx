import { useTheme } from "@mui/material/styles";
import { useId, useState } from "react";
import type { Category } from "../core/records/category";
import { clampLines, themeTextStyle } from "./textStyles";
import { categoryColor, cssColor, modulateMatrix, towardsWhite } from "./tileColors";

export interface CategoryTileProps {
  category: Category;
  width: number;
  height: number;
  /** Draw the group's name under its icon. */
  showLabel: boolean;
}

const BASE = import.meta.env.BASE_URL ?? "/";

/**
 * The icon's address, from the app's root: a page shown at a deep link's path (/en/bowline) would
 * otherwise look for it under that path. The image name stays one path segment whatever it holds.
 */
export function categoryIconUrl(image: string): string {
  return `${BASE}assets/icon/category/${encodeURIComponent(image)}.svg`;
}

/**
 * A group's icon on its colour. The icon is an SVG drawn through <img>, never inlined, so its
 * markup cannot reach the page; in the dark theme an SVG colour-matrix filter tints it.
 */
export function CategoryTile({ category, width, height, showLabel }: CategoryTileProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const filterId = useId().replace(/:/g, "_") + "tint";
  const [failed, setFailed] = useState(false);
  const color = categoryColor(category.primaryColor);
  const fill = dark ? theme.tavrel.surface : cssColor(color);
  const icon = failed ? null : (
    <img
      src={categoryIconUrl(category.image)}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
      style={{
        display: "block",
        width: "100%",
        height: "100%",
        objectFit: "contain",
        filter: dark ? `url(#${filterId})` : undefined,
      }}
    />
  );
  return (
    <div
      data-category-tile={category.code}
      style={{
        boxSizing: "border-box",
        width,
        height,
        background: fill,
        border: `2px solid ${fill}`,
        borderRadius: 4,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {dark && (
        <svg width="0" height="0" style={{ position: "absolute" }} aria-hidden="true">
          <filter id={filterId} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={modulateMatrix(towardsWhite(color, 0.3))} />
          </filter>
        </svg>
      )}
      {showLabel ? (
        <>
          <div style={{ flex: 3, minHeight: 0, padding: width * 0.05, boxSizing: "border-box" }}>
            {icon}
          </div>
          <div
            style={{
              flex: 1,
              minHeight: 0,
              background: fill,
              paddingInline: width * 0.05,
              display: "flex",
              justifyContent: "center",
              alignItems: "flex-start",
            }}
          >
            <span
              style={{
                ...themeTextStyle(theme, "bodySmall"),
                ...clampLines(2),
                fontWeight: 500,
                color: "#FFFFFF",
                textAlign: "center",
              }}
            >
              {category.transText}
            </span>
          </div>
        </>
      ) : (
        icon
      )}
    </div>
  );
}

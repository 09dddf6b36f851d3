import Icon from "@mui/material/Icon";
import { useTheme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import type { CustomCategory } from "../core/records/customCategory";
import { cssColor, DARK_ICON_FILL, listIconTint, parseListColor } from "./listColors";
import { listIconSource } from "./listIcons";

const BASE = import.meta.env.BASE_URL ?? "/";

/**
 * An app picture drawn entirely in one colour: the picture is the mask of a coloured box, so
 * only its alpha counts, and its markup never reaches the page. A picture that fails to load
 * masks everything, and nothing shows.
 */
function TintedPicture({ url, tint, style }: { url: string; tint: string; style: CSSProperties }) {
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <div
      data-list-icon-picture={url}
      aria-hidden="true"
      style={{ ...style, backgroundColor: tint, mask, WebkitMask: mask }}
    />
  );
}

function Glyph({ glyph, tint, size }: { glyph: string; tint: string; size: number }) {
  return (
    <Icon data-list-icon-glyph={glyph} aria-hidden="true" style={{ fontSize: size, color: tint }}>
      {glyph}
    </Icon>
  );
}

export interface ListIconViewProps {
  /** The stored icon value. */
  name: string;
  tint: string;
  size: number;
}

/** A list's icon, size × size, in one colour. */
export function ListIconView({ name, tint, size }: ListIconViewProps) {
  const source = listIconSource(name, BASE);
  if (source.kind === "asset") {
    return <TintedPicture url={source.url} tint={tint} style={{ width: size, height: size }} />;
  }
  return <Glyph glyph={source.glyph} tint={tint} size={size} />;
}

export interface CustomListIconProps {
  list: CustomCategory;
  size: number;
}

/** The coloured square of list rows and cards: the list colour (a dark square when dark). */
export function CustomListIcon({ list, size }: CustomListIconProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const color = parseListColor(list.primaryColor);
  const tint = listIconTint(color, dark);
  const source = listIconSource(list.image, BASE);
  const fill = dark ? DARK_ICON_FILL : cssColor(color);
  const border = dark ? theme.tavrel.surface : cssColor(color);
  return (
    <div
      data-custom-list-icon={list.image}
      style={{
        boxSizing: "border-box",
        flex: "none",
        width: size,
        height: size,
        borderRadius: 4,
        overflow: "hidden",
        background: fill,
        border: `2px solid ${border}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {source.kind === "asset" ? (
        <TintedPicture url={source.url} tint={tint} style={{ width: "100%", height: "100%" }} />
      ) : (
        <Glyph glyph={source.glyph} tint={tint} size={size * 0.7} />
      )}
    </div>
  );
}

export interface TileIconContentProps {
  name: string;
  tint: string;
  /** The side of the square the icon is fitted into. */
  side: number;
}

/** The icon of an icon-grid tile: a picture fills its space, a glyph takes 0.85 of it. */
export function TileIconContent({ name, tint, side }: TileIconContentProps) {
  const source = listIconSource(name, BASE);
  if (source.kind === "asset") {
    return <TintedPicture url={source.url} tint={tint} style={{ width: side, height: side }} />;
  }
  return <Glyph glyph={source.glyph} tint={tint} size={side * 0.85} />;
}

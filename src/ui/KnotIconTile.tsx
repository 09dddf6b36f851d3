import { useTheme } from "@mui/material/styles";
import type { Knot } from "../core/records/knot";
import { SpriteFrameView } from "./sprites/SpriteFrameView";
import type { Sprite } from "./sprites/spriteSheet";
import { useImageService } from "./screenServices";
import { clampLines, themeTextStyle } from "./textStyles";
import { DARK_FRAME_GREY, LIGHT_FRAME_GREY, LIGHT_LABEL_COLOR } from "./tileColors";

export interface KnotIconTileProps {
  knot: Knot;
  width: number;
  height: number;
  /** On a rounded tile of the surface colour. */
  framed: boolean;
  /** The knot's name under the icon; only drawn when framed. */
  showLabel: boolean;
}

const FRAME_BORDER = 1.5;

/**
 * The knot's sprite from the icon sheet, or nothing while the image service starts: the tile
 * keeps its size, so the list does not move when the icons arrive. A stem the sheet lacks
 * leaves this one tile blank.
 */
function KnotIcon({ knot, side }: { knot: Knot; side: number }) {
  const images = useImageService();
  let sprite: Sprite | null = null;
  if (images) {
    try {
      sprite = images.iconSpriteFor(knot.image);
    } catch {
      return <div data-knot-icon="missing" style={{ width: side, height: side }} />;
    }
  }
  if (!sprite || side <= 0) {
    return <div data-knot-icon="pending" style={{ width: side, height: side }} />;
  }
  return (
    <div data-knot-icon={knot.image} style={{ width: side, height: side }}>
      <SpriteFrameView sprite={sprite} width={side} height={side} />
    </div>
  );
}

/** One knot's icon, bare or on a tile, with or without its name. */
export function KnotIconTile({ knot, width, height, framed, showLabel }: KnotIconTileProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  if (!framed) {
    return (
      <div
        style={{ width, height, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <KnotIcon knot={knot} side={Math.min(width, height)} />
      </div>
    );
  }
  const innerWidth = width - 2 * FRAME_BORDER;
  const innerHeight = height - 2 * FRAME_BORDER;
  const frame = {
    boxSizing: "border-box" as const,
    width,
    height,
    background: theme.tavrel.surface,
    border: `${FRAME_BORDER}px solid ${dark ? DARK_FRAME_GREY : LIGHT_FRAME_GREY}`,
    borderRadius: 4,
    overflow: "hidden",
    display: "flex",
    flexDirection: "column" as const,
  };
  if (!showLabel) {
    const pad = width * 0.1;
    const side = Math.max(0, Math.min(innerWidth, innerHeight) - 2 * pad);
    return (
      <div
        data-knot-tile={knot.knotId}
        style={{ ...frame, alignItems: "center", justifyContent: "center" }}
      >
        <KnotIcon knot={knot} side={side} />
      </div>
    );
  }
  const pad = width * 0.08;
  const side = Math.max(0, Math.min(innerWidth - 2 * pad, innerHeight * 0.75 - 2 * pad));
  return (
    <div data-knot-tile={knot.knotId} style={frame}>
      <div
        style={{
          flex: 3,
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <KnotIcon knot={knot} side={side} />
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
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
            color: dark ? "#FFFFFF" : LIGHT_LABEL_COLOR,
            textAlign: "center",
          }}
        >
          {knot.transText}
        </span>
      </div>
    </div>
  );
}

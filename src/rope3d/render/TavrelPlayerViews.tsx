import { Box, Button, Icon, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import { textDirectionFor } from "../../core/language";
import { useScaleDownToFit } from "../../ui/scaleDown";
import { TavrelView, type TavrelViewSource } from "./TavrelView";

/** What the frame reads of the 3D player. */
export interface TavrelFrameSource {
  /** Set once the knot is loaded. */
  readonly knot: unknown;
  readonly viewSource: TavrelViewSource;
  /** Opens the crash guard's session for the knot on screen. */
  beginGuardSession(): void;
}

/** The bundled icon font, so that the panel does not rely on a global "material-icons" class. */
const ICON_FONT = {
  fontFamily: "'Material Icons'",
  fontWeight: 400,
  fontStyle: "normal",
  lineHeight: 1,
  letterSpacing: "normal",
  textTransform: "none",
  whiteSpace: "nowrap",
  direction: "ltr",
  fontFeatureSettings: "'liga'",
} as const;

/** The 3D player's square: empty until the knot is loaded, then its 3D view. */
export function TavrelFrame(props: {
  player: TavrelFrameSource;
  side: number;
  renderScale: number;
}) {
  const { player, side, renderScale } = props;
  const knot = player.knot;
  // In an effect: a render may run twice, or be thrown away, and must not open a session.
  useEffect(() => {
    if (knot !== undefined) player.beginGuardSession();
  }, [player, knot]);
  return (
    <Box data-testid="tavrel-leaf" sx={{ width: side, height: side, flex: "none" }}>
      {knot !== undefined && (
        <TavrelView source={player.viewSource} side={side} renderScale={renderScale} />
      )}
    </Box>
  );
}

export interface TavrelErrorPanelProps {
  side: number;
  language: string;
  errorText: string;
  reportLabel: string;
  show2DLabel: string;
  onReport: () => void;
  onShow2D: () => void;
}

/**
 * Shown in place of the 3D view after a failure: what happened, report it, or go on in 2D. On a
 * short screen (a phone held sideways, a large text size) the panel is scaled down to fit its
 * square, so that "Show 2D" can always be reached.
 */
export function TavrelErrorPanel(p: TavrelErrorPanelProps) {
  const content = useRef<HTMLDivElement>(null);
  const scale = useScaleDownToFit(content, p.side, p.side);
  return (
    <Box
      data-testid="tavrel-error-panel"
      dir={textDirectionFor(p.language)}
      sx={{
        width: p.side,
        height: p.side,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      <Box
        ref={content}
        data-testid="tavrel-error-content"
        data-scale={scale}
        style={{ transform: scale < 1 ? `scale(${scale})` : undefined }}
        sx={{
          flex: "none",
          p: "16px",
          maxWidth: 280,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
        }}
      >
        <Icon color="error" sx={{ ...ICON_FONT, fontSize: 40 }}>
          error_outline
        </Icon>
        <Typography sx={{ mt: "12px" }}>{p.errorText}</Typography>
        <Button
          variant="contained"
          color="secondary"
          disableElevation
          sx={{ mt: "16px" }}
          onClick={p.onReport}
        >
          {p.reportLabel}
        </Button>
        <Button variant="text" sx={{ mt: "8px" }} onClick={p.onShow2D}>
          {p.show2DLabel}
        </Button>
      </Box>
    </Box>
  );
}

/*
 * Draws a short message that fades in and out by opacity alone. The wrapper and its live region
 * stay mounted whatever the text is; an empty text only leaves out the bubble inside. The caller
 * drives both props: the flag picks the target opacity and the length of the fade towards it. The
 * text has to stay set while the flag goes false, or the bubble is gone before its fade can be
 * seen.
 */
import { useTheme } from "@mui/material/styles";
import { textScale } from "../core/textScale";
import { textScaleScope, themeTextStyle } from "../ui/textStyles";

/** The fade's curve; showing is all but immediate, hiding takes a second. */
export const TOAST_CURVE = "cubic-bezier(0.755, 0.05, 0.855, 0.06)";
/**
 * The transition in force is that of the state being entered, so this length applies when the flag
 * turns true.
 */
export const TOAST_SHOW_MS = 1;
export const TOAST_HIDE_MS = 1000;

/** The short message after a favourite change; it never takes a tap from what lies below. */
export function ToastOverlay({ text, visible }: { text: string; visible: boolean }) {
  const theme = useTheme();
  return (
    <div
      data-testid="favorite-toast"
      data-visible={visible ? "true" : "false"}
      aria-live="polite"
      style={{
        ...textScaleScope(textScale()),
        pointerEvents: "none",
        display: "flex",
        justifyContent: "center",
        opacity: visible ? 1 : 0,
        transition: `opacity ${visible ? TOAST_SHOW_MS : TOAST_HIDE_MS}ms ${TOAST_CURVE}`,
      }}
    >
      {text !== "" && (
        <div
          style={{
            position: "relative",
            padding: "10px 16px",
            borderRadius: 12,
            overflow: "hidden",
          }}
        >
          <div
            style={{
              position: "absolute",
              inset: 0,
              background: theme.tavrel.secondaryContainer,
              opacity: 0.9,
            }}
          />
          <span
            style={{
              ...themeTextStyle(theme, "headlineSmall"),
              position: "relative",
              textAlign: "center",
            }}
          >
            {text}
          </span>
        </div>
      )}
    </div>
  );
}

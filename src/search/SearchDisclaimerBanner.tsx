import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { disclaimerPalette } from "./searchInfo";

export interface SearchDisclaimerBannerProps {
  text: string;
  onClose(): void;
  /** The close button's accessible name. */
  closeLabel?: string;
}

/** The strip under the search header that says the ranking is a suggestion only. */
export function SearchDisclaimerBanner({
  text,
  onClose,
  closeLabel = "Close",
}: SearchDisclaimerBannerProps) {
  const theme = useTheme();
  const colors = disclaimerPalette(theme.palette.mode, theme.palette.background.paper);
  return (
    <div
      role="note"
      data-search-disclaimer=""
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "8px 4px 8px 12px",
        background: colors.background,
        borderBottom: `1px solid ${colors.rule}`,
      }}
    >
      <Icon style={{ fontSize: 20, color: colors.warningIcon }}>warning_amber</Icon>
      {/* "auto": an English default inside a right-to-left page keeps its punctuation in place. */}
      <span
        dir="auto"
        style={{ flex: 1, minWidth: 0, fontSize: 13, lineHeight: 1.35, color: colors.text }}
      >
        {text}
      </span>
      <IconButton
        aria-label={closeLabel}
        onClick={onClose}
        size="small"
        sx={{ color: colors.closeIcon }}
      >
        <Icon style={{ fontSize: 18, color: colors.closeIcon }}>close</Icon>
      </IconButton>
    </div>
  );
}

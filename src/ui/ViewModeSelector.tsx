import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { LabelText } from "../core/LabelText";
import { textDirectionFor } from "../core/language";
import { VIEW_MODES, type SettingsProvider, type ViewMode } from "../core/settingsProvider";
import { textScale } from "../core/textScale";
import { useNavigator } from "../platform/navigator/index";
import { useSettingsProvider, useViewMode } from "./screenServices";
import { textScaleScope } from "./textStyles";
import { useAccessibleNames } from "./accessibleNames";

/** The three modes in the order the dialog lists them, with their icons and labels. */
export const VIEW_MODE_OPTIONS: readonly {
  mode: ViewMode;
  icon: string;
  title: string;
  description: string;
}[] = [
  { mode: "card", icon: "view_agenda", title: "CARD_VIEW", description: "CARD_VIEW_DESC" },
  { mode: "list", icon: "view_list", title: "LIST_VIEW", description: "LIST_VIEW_DESC" },
  { mode: "icon", icon: "apps", title: "ICON_VIEW", description: "ICON_VIEW_DESC" },
];

/** The icon of the button for a mode; a mode that is neither "card" nor "list" shows the grid. */
export function viewModeIcon(mode: string): string {
  return mode === "card" ? "view_agenda" : mode === "list" ? "view_list" : "apps";
}

export interface ViewModeButtonProps {
  language: string;
  /** The provider whose mode it shows; the app's by default. */
  provider?: SettingsProvider;
}

/** The app bar's view-mode button: shows the current mode and opens the selector. */
export function ViewModeButton({ language, provider }: ViewModeButtonProps) {
  const fallback = useSettingsProvider();
  const settings = provider ?? fallback;
  const mode = useViewMode(settings);
  const navigator = useNavigator();
  const names = useAccessibleNames(language);
  return (
    <IconButton
      aria-label={names.SELECT_VIEW_MODE}
      data-view-mode-button={mode}
      onClick={() =>
        void navigator.showDialog<null>((close) => (
          <ViewModeSelector provider={settings} language={language} onClose={() => close(null)} />
        ))
      }
    >
      <Icon style={{ fontSize: 26 }}>{viewModeIcon(mode)}</Icon>
    </IconButton>
  );
}

export interface ViewModeSelectorProps {
  provider: SettingsProvider;
  language: string;
  /** Closes the dialog that holds the selector. */
  onClose(): void;
}

/** The dialog's content: one row per mode; a tap on any row chooses it and closes the dialog. */
export function ViewModeSelector({ provider, language, onClose }: ViewModeSelectorProps) {
  const theme = useTheme();
  const mode = useViewMode(provider);
  const highlight =
    theme.palette.mode === "dark" ? "rgba(255, 255, 255, 0.1)" : "rgba(0, 0, 0, 0.1)";
  const label = (key: string, fontSize?: number) => (
    <LabelText labelKey={key} category="LABEL" language={language} style={{ fontSize }} />
  );
  return (
    <div
      dir={textDirectionFor(language)}
      style={textScaleScope(textScale())}
      data-view-mode-selector=""
    >
      <DialogTitle>{label("SELECT_VIEW_MODE")}</DialogTitle>
      <DialogContent>
        {VIEW_MODES.map((value) => {
          const option = VIEW_MODE_OPTIONS.find((o) => o.mode === value)!;
          return (
            <ViewModeOption
              key={value}
              value={value}
              icon={<Icon>{option.icon}</Icon>}
              title={label(option.title, 16)}
              description={label(option.description)}
              selected={value === mode}
              highlightColor={highlight}
              onTap={() => {
                provider.chooseViewMode(value);
                onClose();
              }}
            />
          );
        })}
      </DialogContent>
    </div>
  );
}

export interface ViewModeOptionProps {
  value: string;
  icon: ReactNode;
  title: ReactNode;
  description: ReactNode;
  selected: boolean;
  highlightColor: string;
  onTap(): void;
}

/** One compact row of the selector, filled when it is the current mode. */
export function ViewModeOption(props: ViewModeOptionProps) {
  return (
    <ListItemButton
      dense
      data-view-mode-option={props.value}
      aria-pressed={props.selected}
      onClick={props.onTap}
      sx={{
        borderRadius: "4px",
        backgroundColor: props.selected ? props.highlightColor : "transparent",
        "&:hover": { backgroundColor: props.selected ? props.highlightColor : undefined },
      }}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>{props.icon}</ListItemIcon>
      <ListItemText primary={props.title} secondary={props.description} />
    </ListItemButton>
  );
}

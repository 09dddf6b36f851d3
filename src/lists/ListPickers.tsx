/*
 * Draws two sideways-scrolling radio groups, one for a list's colour and one for its icon. Each
 * row copies its starting choice from props when it mounts, then keeps the current choice in its
 * own state and reports a click through `onSelect`. A later change of `selectedColor` or
 * `selectedIcon` therefore does not move the mark; the row has to be mounted anew to start from
 * another value. Both rows share a hook that scrolls to the starting choice once, shortly after
 * mounting.
 */
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Icon from "@mui/material/Icon";
import { useTheme } from "@mui/material/styles";
import { memo, useEffect, useMemo, useRef, useState } from "react";
import { ListIconView } from "./CustomListIcon";
import {
  cssColor,
  DARK_ICON_FILL,
  LIST_COLOR_PALETTE,
  listColorCss,
  parseListColor,
  UNSELECTED_ICON_TINT,
} from "./listColors";
import { buildIconOptions } from "./listIcons";
import { SELECT_COLOR_LABEL, SELECT_ICON_LABEL, useLabelBatch } from "./listLabels";
import { scrollSelectedIntoView } from "./pickerScroll";
import { numberedName, useAccessibleNames } from "../ui/accessibleNames";
import { useAppLanguage } from "./useAppLanguage";

const titleStyle = { fontSize: 16, fontWeight: 500, margin: 0 } as const;

/** The picker's colours: the palette, and a stored colour outside it appended last. */
export function pickerColors(selected: string | null): string[] {
  // The Set drops repeated palette entries, because each colour string also serves as a React key
  // and must be unique. A palette of A, B, A with C selected gives A, B, C; null or an empty
  // string adds nothing. The comparison is by exact string.
  const colors = [...new Set(LIST_COLOR_PALETTE)];
  if (selected && !colors.includes(selected)) colors.push(selected);
  return colors;
}

function useScrollIntoViewOnce(index: number) {
  const row = useRef<HTMLDivElement>(null);
  // The ref keeps the index of the first render, so later renders may pass another index without
  // moving the row under the user's finger.
  const first = useRef(index);
  useEffect(() => {
    // The row's element is read when the timer fires, not when the effect runs. Clearing the timer
    // keeps a row unmounted within the 100 ms from being scrolled.
    const timer = setTimeout(() => scrollSelectedIntoView(row.current, first.current), 100);
    return () => clearTimeout(timer);
  }, []);
  return row;
}

export interface ColorPickerRowProps {
  selectedColor: string | null;
  /**
   * Should keep its identity between the parent's renders: a new function each time counts as a
   * changed prop and defeats the `memo` around the row.
   */
  onSelect(color: string): void;
}

/** Redrawn only when its own props change, not on every keystroke of the editor. */
export const ColorPickerRow = memo(function ColorPickerRow({
  selectedColor,
  onSelect,
}: ColorPickerRowProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const labels = useLabelBatch(SELECT_COLOR_LABEL, null);
  const names = useAccessibleNames(useAppLanguage());
  // Computed once per mount, so a stored colour outside the palette stays on offer after the user
  // picks another one and the parent passes that back.
  const [colors] = useState(() => pickerColors(selectedColor));
  const [selected, setSelected] = useState(selectedColor);
  // A non-empty `selectedColor` is certain to be found, since `pickerColors` appended it if
  // needed; -1 stands for no choice.
  const row = useScrollIntoViewOnce(selectedColor ? colors.indexOf(selectedColor) : -1);
  if (colors.length === 0) return <CircularProgress />;
  return (
    <div data-color-picker="">
      <p id="color-picker-title" style={titleStyle}>
        {labels.SELECT_COLOR}
      </p>
      <div style={{ height: 12 }} />
      <div
        ref={row}
        role="radiogroup"
        aria-labelledby="color-picker-title"
        style={{ display: "flex", gap: 12, height: 60, overflowX: "auto", alignItems: "center" }}
      >
        {colors.map((color, i) => (
          <ButtonBase
            key={color}
            role="radio"
            aria-checked={color === selected}
            aria-label={numberedName(names.COLOR_N, i + 1)}
            data-color={color}
            onClick={() => {
              // The local state moves the check mark at once, without waiting for the parent to
              // hand the choice back.
              setSelected(color);
              onSelect(color);
            }}
            sx={{
              flex: "none",
              width: 48,
              height: 48,
              borderRadius: "50%",
              backgroundColor: listColorCss(parseListColor(color), dark),
            }}
          >
            {color === selected && <Icon style={{ fontSize: 24, color: "#FFFFFF" }}>check</Icon>}
          </ButtonBase>
        ))}
      </div>
    </div>
  );
});

export interface IconPickerRowProps {
  selectedIcon: string | null;
  /** The colour of the selected item; the theme's when absent. */
  color: string | null;
  onSelect(icon: string): void;
}

/**
 * Unlike `selectedIcon`, `color` is read on every render, so a colour picked elsewhere recolours
 * the marked icon straight away.
 */
export const IconPickerRow = memo(function IconPickerRow({
  selectedIcon,
  color,
  onSelect,
}: IconPickerRowProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const labels = useLabelBatch(SELECT_ICON_LABEL, null);
  const names = useAccessibleNames(useAppLanguage());
  const options = useMemo(() => buildIconOptions(), []);
  const [selected, setSelected] = useState(selectedIcon);
  // Gives -1 when nothing is selected or the stored name is not among the options.
  const row = useScrollIntoViewOnce(options.findIndex((o) => o.name === selectedIcon));
  const c = color ? parseListColor(color) : null;
  // In dark mode the fill is fixed and the list's colour goes to the icon; in light mode the
  // colour is the fill and the icon is white. Without a colour, the result is `DARK_ICON_FILL` or
  // the theme's primary colour, with a white icon in both modes.
  const selectedFill = dark ? DARK_ICON_FILL : c ? cssColor(c) : theme.palette.primary.main;
  const selectedTint = dark && c ? listColorCss(c, true) : "#FFFFFF";
  return (
    <div data-icon-picker="">
      <p id="icon-picker-title" style={titleStyle}>
        {labels.SELECT_ICON}
      </p>
      <div style={{ height: 12 }} />
      <div
        ref={row}
        role="radiogroup"
        aria-labelledby="icon-picker-title"
        style={{ display: "flex", gap: 12, height: 48, overflowX: "auto", overflowY: "hidden" }}
      >
        {options.map((option, i) => {
          const isSelected = option.name === selected;
          const tint = isSelected ? selectedTint : UNSELECTED_ICON_TINT;
          return (
            <ButtonBase
              key={option.name}
              role="radio"
              aria-checked={isSelected}
              aria-label={numberedName(names.ICON_N, i + 1)}
              data-icon={option.name}
              onClick={() => {
                setSelected(option.name);
                onSelect(option.name);
              }}
              sx={{
                flex: "none",
                width: 48,
                height: 48,
                borderRadius: "4px",
                backgroundColor: isSelected ? selectedFill : "rgba(158, 158, 158, 0.1)",
              }}
            >
              <ListIconView
                name={option.name}
                tint={tint}
                size={option.kind === "asset" ? 36 : 28}
              />
            </ButtonBase>
          );
        })}
      </div>
    </div>
  );
});

/*
 * Draws a custom list as a tile in three shapes: a row, a card and a square. All of them call
 * useListTile for labels, press handlers and the popup menu, then lay out their own content around
 * the same layers: a tap layer over the whole tile and a menu trigger above it. The name element
 * carries an id that also labels the tap layer, so a tile must render both. Selecting knots and
 * deleting are started here, while opening and editing are handed to the caller through onTap and
 * onEdit.
 */
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Icon from "@mui/material/Icon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme, type Theme } from "@mui/material/styles";
import { useId, useState, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import type { TextStyleName } from "../ui/themes";
import { LabelText } from "../core/LabelText";
import { descriptionLineHeight, descriptionMaxLines, textDirectionFor } from "../core/language";
import { FAVORITES_LIST_ID, type CustomCategory } from "../core/records/customCategory";
import { textScale } from "../core/textScale";
import { useNavigator } from "../platform/navigator/index";
import { clampLines, ONE_LINE, textScaleScope, themeTextStyle } from "../ui/textStyles";
import { GREY_500 } from "../ui/tileColors";
import { useMountedContext } from "../ui/useMounted";
import { usePress } from "../ui/useLongPress";
import { CustomListIcon, TileIconContent } from "./CustomListIcon";
import { deleteCustomListWithConfirm, openSelectKnotsForList } from "./customListFlows";
import { ERROR_MESSAGE_COLOR } from "../ui/floatingMessage";
import { cssColor, listIconTint, parseListColor } from "./listColors";
import { LIST_TILE_LABELS, useLabelBatch } from "./listLabels";
import { useAccessibleNames } from "../ui/accessibleNames";

/**
 * The caller decides what a tap and an edit do. There is no callback for deleting or selecting
 * knots, because the tile starts those flows itself.
 */
export interface CustomListTileProps {
  list: CustomCategory;
  onTap(): void;
  onEdit(): void;
  language: string;
}

/**
 * These values also become the data-menu-value attributes. handleMenu tests for the first two and
 * takes whatever remains as delete, so a new value needs its own branch there before it is offered
 * in the menu.
 */
export type ListMenuValue = "select_knots" | "edit" | "delete";

interface MenuItemSpec {
  value: ListMenuValue;
  icon: string;
  label: string;
  /**
   * Paints both the icon and the text of the item in the error colour.
   */
  danger: boolean;
}

/** The menu's items: Favorites can only have knots selected; other lists can also be changed. */
export function listMenuItems(
  list: CustomCategory,
  labels: Readonly<Record<string, string>>,
): MenuItemSpec[] {
  const items: MenuItemSpec[] = [
    { value: "select_knots", icon: "playlist_add", label: labels.SELECT_KNOTS, danger: false },
  ];
  // The id decides, not the name, so a user's list that happens to be called Favorites still gets
  // all three items. The order of the pushes is the order on screen.
  if (list.id !== FAVORITES_LIST_ID) {
    items.push({ value: "edit", icon: "edit", label: labels.EDIT, danger: false });
    items.push({ value: "delete", icon: "delete", label: labels.DELETE, danger: true });
  }
  return items;
}

/** What the three tiles share: the labels, the press handlers, the menu and its handler. */
function useListTile({ list, onTap, onEdit, language }: CustomListTileProps) {
  const labels = useLabelBatch(LIST_TILE_LABELS, language);
  const names = useAccessibleNames(language);
  const navigator = useNavigator();
  const mounted = useMountedContext();
  // One state holds both whether the menu is open and where: null means closed, a position means
  // open at that point.
  const [anchor, setAnchor] = useState<{ top: number; left: number } | null>(null);
  const nameId = useId();

  // Shared by the long press and the menu's first item, so both start the same flow. The promise
  // is deliberately not awaited.
  const selectKnots = () => void openSelectKnotsForList(mounted, list, language);
  const press = usePress(onTap, selectKnots);

  // Receives the chosen value, or null when the menu is dismissed without a choice.
  const handleMenu = (value: ListMenuValue | null) => {
    // Closing comes first, so the menu goes away on every path, including a dismissal and the
    // early return below.
    setAnchor(null);
    if (!mounted.mounted || value === null) return;
    if (value === "select_knots") selectKnots();
    else if (value === "edit") onEdit();
    else {
      // The delete flow needs the navigator as well as the mounted state, so the two are joined in
      // one object.
      const context = {
        // A getter reads the state at the moment the flow asks. A plain property would keep the
        // value from the time of the click, and a flow that waits for a confirmation could then
        // take a removed tile for a mounted one.
        get mounted() {
          return mounted.mounted;
        },
        navigator,
      };
      void deleteCustomListWithConfirm(context, list);
    }
  };

  const openMenu = (event: MouseEvent) => {
    event.stopPropagation();
    // The menu opens at the pointer instead of at the trigger's edge. These are viewport
    // coordinates, which is what anchorPosition expects.
    setAnchor({ top: event.clientY, left: event.clientX });
  };

  const menu = (
    <Menu
      open={anchor !== null}
      onClose={() => handleMenu(null)}
      anchorReference="anchorPosition"
      anchorPosition={anchor ?? { top: 0, left: 0 }}
      data-list-menu={list.id ?? ""}
    >
      {listMenuItems(list, labels).map((item) => (
        <MenuItem
          key={item.value}
          data-menu-value={item.value}
          onClick={() => handleMenu(item.value)}
          sx={{ height: 48, color: item.danger ? ERROR_MESSAGE_COLOR : undefined }}
        >
          <span
            dir={textDirectionFor(language)}
            style={{ display: "flex", alignItems: "center", gap: 8 }}
          >
            <Icon style={{ color: item.danger ? ERROR_MESSAGE_COLOR : undefined }}>
              {item.icon}
            </Icon>
            {item.label}
          </span>
        </MenuItem>
      ))}
    </Menu>
  );

  // The trigger swallows the press so that neither the tap nor the long press of the tile runs.
  const triggerProps = {
    // The count it shows is part of its name, as everything a control shows must be.
    "aria-label": `${names.MENU}, ${list.count}`,
    "aria-haspopup": "menu" as const,
    "data-list-menu-trigger": list.id ?? "",
    onClick: openMenu,
    // The click alone isn't enough: a long press begins with a pointer down and may end in a
    // context menu event, so React handlers around the trigger must not see those either.
    onPointerDown: (e: { stopPropagation(): void }) => e.stopPropagation(),
    onContextMenu: (e: { stopPropagation(): void }) => e.stopPropagation(),
  };
  // nameId has to reach both TapLayer and ListName. If it is missing from the name element, the
  // tap layer's aria-labelledby points at nothing and the button has no accessible name.
  return { labels, press, menu, triggerProps, nameId };
}

/** The list's name: Favorites in the language, any other list as stored. */
function ListName(props: {
  list: CustomCategory;
  language: string;
  style: CSSProperties;
  id: string;
  /**
   * Only the Favorites branch reads this, since LabelText gets its size as a number. Any other
   * name takes its size from the style.
   */
  fontSize: number;
}) {
  const { list, language, style, id, fontSize } = props;
  if (list.id === FAVORITES_LIST_ID) {
    // The style goes on both elements. The outer span forces display to block, while the label
    // inside keeps whatever display the style asks for, such as one that belongs to line clamping.
    return (
      <span id={id} style={{ ...style, display: "block" }} data-list-name="">
        <LabelText
          labelKey="FAVORITES"
          category="COLLECTION"
          language={language}
          style={{ ...style, fontSize }}
        />
      </span>
    );
  }
  return (
    <span id={id} style={style} data-list-name="">
      {list.name}
    </span>
  );
}

/**
 * Gives a text style in two forms: the CSS to spread on an element, and the bare size from the
 * theme that ListName passes on to LabelText.
 */
function nameStyle(theme: Theme, name: TextStyleName): { style: CSSProperties; size: number } {
  return { style: themeTextStyle(theme, name), size: theme.tavrel.textStyles[name].size };
}

/** The ink layer that takes taps and long presses on the whole tile, under the trigger. */
function TapLayer(props: { press: ReturnType<typeof usePress>; nameId: string; radius: number }) {
  // It fills the nearest positioned ancestor, so each tile's frame or card must be positioned. At
  // zIndex 0 it still lies over the unpositioned content, and the trigger at zIndex 1 stays above
  // it. The radius is written with its unit because sx multiplies a bare number by the theme's
  // corner radius.
  return (
    <ButtonBase
      aria-labelledby={props.nameId}
      {...props.press}
      sx={{ position: "absolute", inset: 0, borderRadius: `${props.radius}px`, zIndex: 0 }}
    />
  );
}

function frameProps(list: CustomCategory, kind: string) {
  // A list without an id yields an empty attribute, so the element can still be found by the
  // attribute's presence.
  return { "data-custom-list": list.id ?? "", "data-tile-kind": kind };
}

/** "list" mode: icon, name and the menu trigger with the knot count. */
export function CustomListRow(props: CustomListTileProps) {
  const { list, language } = props;
  const theme = useTheme();
  const tile = useListTile(props);
  // The icon and the vertical padding grow with the text, while the side padding stays at 16px. At
  // a scale of 1.5 the icon is 84px and the padding above and below is 12px.
  const s = textScale();
  const name = nameStyle(theme, "titleLarge");
  return (
    <div
      {...frameProps(list, "row")}
      dir={textDirectionFor(language)}
      style={{
        ...textScaleScope(s),
        position: "relative",
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        padding: `${8 * s}px 16px`,
      }}
    >
      <TapLayer press={tile.press} nameId={tile.nameId} radius={0} />
      <div
        style={{
          pointerEvents: "none",
          display: "flex",
          alignItems: "center",
          flex: 1,
          minWidth: 0,
        }}
      >
        <CustomListIcon list={list} size={56 * s} />
        <div style={{ width: 16, flex: "none" }} />
        <ListName
          list={list}
          language={language}
          id={tile.nameId}
          fontSize={name.size}
          style={{
            ...name.style,
            flex: 1,
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        />
      </div>
      <MenuTrigger {...tile.triggerProps} padding="8px 0">
        <span style={{ padding: 8, display: "flex" }}>
          <Icon style={{ fontSize: 18, color: GREY_500 }}>more_vert</Icon>
        </span>
        <span style={{ width: 8 }} />
        <span data-list-count="" style={themeTextStyle(theme, "titleSmall")}>
          {list.count}
        </span>
      </MenuTrigger>
      {tile.menu}
    </div>
  );
}

function MenuTrigger(
  props: ReturnType<typeof useListTile>["triggerProps"] & { padding: string; children: ReactNode },
) {
  // padding and children are taken out so that the rest, made of attributes and handlers, can be
  // spread on the button. padding then goes into sx.
  const { padding, children, ...trigger } = props;
  return (
    <ButtonBase
      {...trigger}
      sx={{ position: "relative", zIndex: 1, flex: "none", padding, borderRadius: "4px" }}
    >
      {children}
    </ButtonBase>
  );
}

/** "card" mode: a raised card with the large icon, the name, the count and the description. */
export function CustomListCard(props: CustomListTileProps) {
  const { list, language } = props;
  const theme = useTheme();
  const tile = useListTile(props);
  const s = textScale();
  const name = nameStyle(theme, "titleLarge");
  // The same number sizes the icon and the box around it, which must not shrink when the name or
  // description is long.
  const icon = 100 * s;
  // The card's height limit follows the text scale between two bounds: 126 at scale 1 or below,
  // 163.8 at 1.3, and 189 from 1.5 upwards. The description always uses the line height and line
  // count for "en", whatever the tile's language, and a list without one leaves an empty
  // paragraph.
  return (
    <div
      {...frameProps(list, "card")}
      dir={textDirectionFor(language)}
      style={{ ...textScaleScope(s), height: "100%", boxSizing: "border-box", padding: "2px 8px" }}
    >
      <Card
        elevation={5}
        sx={{
          position: "relative",
          height: "100%",
          maxHeight: Math.min(189, Math.max(126, 126 * s)),
          boxSizing: "border-box",
          padding: `${10 * s}px`,
          display: "flex",
          borderRadius: "8px",
        }}
      >
        <TapLayer press={tile.press} nameId={tile.nameId} radius={8} />
        <div style={{ pointerEvents: "none", width: icon, height: icon, flex: "none" }}>
          <CustomListIcon list={list} size={icon} />
        </div>
        <div style={{ width: 12 * s, flex: "none" }} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <div style={{ display: "flex", alignItems: "center" }}>
            <div style={{ pointerEvents: "none", flex: 1, minWidth: 0 }}>
              <ListName
                list={list}
                language={language}
                id={tile.nameId}
                fontSize={name.size}
                style={{ ...name.style, ...ONE_LINE, display: "block" }}
              />
            </div>
            <MenuTrigger {...tile.triggerProps} padding="8px 0">
              <span style={{ padding: "0 8px", display: "flex" }}>
                <Icon style={{ fontSize: 18, color: GREY_500 }}>more_vert</Icon>
              </span>
              <span data-list-count="" style={themeTextStyle(theme, "titleMedium")}>
                {list.count}
              </span>
            </MenuTrigger>
          </div>
          <div style={{ height: 8, flex: "none" }} />
          <p
            data-list-description=""
            style={{
              ...themeTextStyle(theme, "titleMedium"),
              fontSize: `calc(14px * var(--text-scale, 1))`,
              lineHeight: descriptionLineHeight("en"),
              ...clampLines(descriptionMaxLines("en")),
              pointerEvents: "none",
            }}
          >
            {list.shortDescription ?? ""}
          </p>
        </div>
      </Card>
      {tile.menu}
    </div>
  );
}

/** "icon" mode: a square in the list colour with the icon and the name on a band below. */
export function CustomListIconTile(props: CustomListTileProps & { side: number }) {
  const { list, language, side } = props;
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const tile = useListTile(props);
  const color = parseListColor(list.primaryColor);
  // Serves as both border and background, so the square looks like one surface. In the dark theme
  // the list's colour leaves the background and only affects the tint.
  const fill = dark ? theme.tavrel.surface : cssColor(color);
  const tint = listIconTint(color, dark);
  const name = nameStyle(theme, "bodySmall");
  // The 2px border on each side lies within the given side because of the border-box sizing.
  const inner = side - 4;
  // The upper area gets three quarters of the inner height, from the 3 to 1 flex split below, and
  // the icon keeps 16px less than that. With a side of 104, inner is 100 and the icon is min(84,
  // 59) = 59, which leaves 8px above and below. With a side of 20 the result would be -4, so it is
  // raised to 0. A change to the split needs the same change to 0.75.
  const iconSide = Math.max(0, Math.min(inner - 16, inner * 0.75 - 16));
  // The trigger here is its own button: a 44px square in the corner takes the press, while the
  // visible badge inside it is just 24px, a 16px icon with 4px of padding around it.
  return (
    <div
      {...frameProps(list, "icon")}
      style={{
        position: "relative",
        boxSizing: "border-box",
        width: side,
        height: side,
        borderRadius: 4,
        border: `2px solid ${fill}`,
        background: fill,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        style={{
          flex: 3,
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <TileIconContent name={list.image} tint={tint} side={iconSide} />
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          background: fill,
          padding: "0 4px",
          display: "flex",
          justifyContent: "center",
          alignItems: "flex-start",
          pointerEvents: "none",
        }}
      >
        <ListName
          list={list}
          language={language}
          id={tile.nameId}
          fontSize={name.size}
          style={{
            ...name.style,
            ...clampLines(2),
            fontWeight: 500,
            color: "#FFFFFF",
            textAlign: "center",
          }}
        />
      </div>
      <TapLayer press={tile.press} nameId={tile.nameId} radius={4} />
      <ButtonBase
        {...tile.triggerProps}
        sx={{ position: "absolute", top: 0, right: 0, width: 44, height: 44, zIndex: 1 }}
      >
        <span
          style={{
            position: "absolute",
            top: 4,
            right: 4,
            borderRadius: 4,
            background: "rgba(0, 0, 0, 0.2)",
            padding: 4,
            display: "flex",
          }}
        >
          <Icon style={{ fontSize: 16, color: "rgba(255, 255, 255, 0.9)" }}>more_vert</Icon>
        </span>
      </ButtonBase>
      {tile.menu}
    </div>
  );
}

/*
 * Shows the user's custom lists as rows, cards or an icon grid, with a spinner, an error notice or
 * an empty state when there are no lists to draw. The tab reads from the repository, starts a new
 * read on each change notification and hands the result to the view, which picks the layout from
 * the view mode. A tap on a list pushes its page of knots; an edit passes a guard for Favorites
 * before the editor opens. The flows that open the editor ignore its answer, because changed lists
 * come back through the repository's notification.
 */
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Icon from "@mui/material/Icon";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { knotRepositoryKey } from "../core/knotRepository";
import { textDirectionFor } from "../core/language";
import { FAVORITES_LIST_ID, type CustomCategory } from "../core/records/customCategory";
import { textScale } from "../core/textScale";
import { useNavigator, type AppNavigator } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { SafeAreaBody } from "../ui/SafeAreaBody";
import { useSettingsProvider, useViewMode } from "../ui/screenServices";
import { clampLines, textScaleScope, themeTextStyle } from "../ui/textStyles";
import { GREY_500 } from "../ui/tileColors";
import { useElementSize, useLandscape } from "../ui/useElementSize";
import { useFuture } from "../ui/useFuture";
import { CustomListKnotsPage } from "./CustomListKnotsPage";
import { CustomListCard, CustomListIconTile, CustomListRow } from "./CustomListTiles";
import { LISTS_VIEW_LABELS, useLabelBatch, type LabelTexts } from "./listLabels";
import {
  cardExtent,
  listGridCellSide,
  listGridColumns,
  readableListWidth,
  rowExtent,
} from "./listLayout";
import { showListEditorDialog } from "./ListEditorDialog";
import { useAccessibleNames } from "../ui/accessibleNames";

export interface CustomListsTabProps {
  /** The language code of the home page. */
  language: string;
}

/**
 * The home page's tab of custom lists. It reads the lists with their counts and reads them again
 * whenever the repository reports a change; the last result stays on screen while a new read
 * runs.
 */
export function CustomListsTab({ language }: CustomListsTabProps) {
  // Looked up in the initializer, so it happens once per mount. The object then stays the same
  // across renders and the effect below does not subscribe again each time.
  const [repository] = useState(() => locator.get(knotRepositoryKey));
  // The state holds the read itself, a promise, not the lists. Starting it in the initializer
  // gives one read per mount; a call in the render body would start another on every render.
  const [load, setLoad] = useState(() => repository.getCustomLists());
  const future = useFuture(load);
  // The last outcome that settled, a success or a failure; null until the first read has ended.
  const [shown, setShown] = useState<typeof future | null>(null);

  // A notification swaps in a new promise, and useFuture follows that one from then on. The
  // cleanup passes the same function object to removeListener that was added, so the listener can
  // be found again.
  useEffect(() => {
    const listener = () => setLoad(repository.getCustomLists());
    repository.addListener(listener);
    return () => repository.removeListener(listener);
  }, [repository]);

  // Keep the previous outcome until the next one arrives.
  if (future.state !== "waiting" && future !== shown) setShown(future);
  // While a reload is waiting, the earlier outcome is used, so the spinner shows only before the
  // first one. Setting state during render ends after one extra pass, because shown then equals
  // future. That relies on useFuture handing back the same object until its state changes; a fresh
  // object per render would loop.
  const outcome = future.state === "waiting" ? shown : future;

  // A waiting future is not stored in shown, so the null test does the work at run time. The
  // second test narrows the type for the branches below.
  if (outcome === null || outcome.state === "waiting") {
    return (
      <div data-custom-lists-tab="loading" style={centred}>
        <CircularProgress />
      </div>
    );
  }
  // A failure is an outcome like any other: a failed reload takes the place of lists that were on
  // screen. The notice stays until a later notification starts a read that succeeds.
  if (outcome.state === "failed") {
    return (
      <div data-custom-lists-tab="error" style={{ ...centred, flexDirection: "column" }}>
        <Icon style={{ fontSize: 48, color: GREY_500 }}>error_outline</Icon>
        <div style={{ height: 16 }} />
        <span style={{ color: GREY_500 }}>Error loading custom categories</span>
      </div>
    );
  }
  return <CustomListsView lists={outcome.value} language={language} />;
}

const centred = {
  height: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

export interface CustomListsViewProps {
  /** In the repository's order: sort order, then name ignoring case. */
  lists: readonly CustomCategory[];
  language: string;
}

/** The lists in the current view mode, always ending with the tile that creates a list. */
export function CustomListsView({ lists, language }: CustomListsViewProps) {
  const labels = useLabelBatch(LISTS_VIEW_LABELS, language);
  const names = useAccessibleNames(language);
  const mode = useViewMode(useSettingsProvider());
  const navigator = useNavigator();
  const s = textScale();

  // The page receives the record as it was when the tile was drawn. The pushed page's own result
  // is not awaited, hence the void.
  const openListKnotsPage = (list: CustomCategory) =>
    void navigator.pushPage(() => <CustomListKnotsPage list={list} language={language} />);
  const editCustomList = (list: CustomCategory) => editListFlow(navigator, list, labels, language);
  const addList = () => void showListEditorDialog(navigator);
  // Shared by the row, card and icon forms, so a tap and an edit act alike in all three.
  const tileProps = (list: CustomCategory) => ({
    list,
    language,
    onTap: () => openListKnotsPage(list),
    onEdit: () => editCustomList(list),
  });

  let body: ReactNode;
  // Tested before the view mode, so an empty result looks the same in all modes.
  if (lists.length === 0) {
    body = <EmptyLists labels={labels} s={s} onAdd={addList} />;
  } else if (mode === "list" || mode === "card") {
    // One height serves both the list items and the add tile, so the last item lines up with the
    // others.
    const extent = mode === "list" ? rowExtent(s) : cardExtent(s);
    // The capital letter matters: JSX takes a lower-case name for an HTML element, not for a
    // component held in a variable.
    const Tile = mode === "list" ? CustomListRow : CustomListCard;
    // Centred at a readable width on a wide screen, as the knot lists are.
    const item = { height: extent, maxWidth: readableListWidth(s), marginInline: "auto" };
    // A record's id may be null, so the key falls back on its name. The add tile sits in the same
    // list as an item of its own: three lists give four list items.
    body = (
      <div
        role="list"
        aria-label={names.CUSTOM_LISTS}
        style={{ height: "100%", overflowY: "auto" }}
      >
        <div style={{ height: 8 }} />
        {lists.map((list) => (
          <div role="listitem" key={list.id ?? list.name} style={item}>
            <Tile {...tileProps(list)} />
          </div>
        ))}
        <div role="listitem" style={item}>
          <AddListTile label={labels.ADD_LIST} height={extent} s={s} onTap={addList} />
        </div>
      </div>
    );
  } else {
    // The count has one cell more than there are lists, for the add tile. With three lists, cells
    // 0 to 2 draw lists and cell 3, where i equals lists.length, draws the add cell. The bounds
    // test must stay, since lists[3] would be undefined.
    body = (
      <ListIconGrid
        name={names.CUSTOM_LISTS}
        count={lists.length + 1}
        s={s}
        renderCell={(i, side) =>
          i < lists.length ? (
            <CustomListIconTile {...tileProps(lists[i])} side={side} />
          ) : (
            <AddListCell label={labels.ADD_LIST} side={side} onTap={addList} />
          )
        }
      />
    );
  }
  return (
    <SafeAreaBody>
      <div
        data-custom-lists-view={lists.length === 0 ? "empty" : mode}
        dir={textDirectionFor(language)}
        style={{ height: "100%" }}
      >
        {body}
      </div>
    </SafeAreaBody>
  );
}

/**
 * The edit item of a tile's menu. Favorites is refused with a dialog (its menu has no edit item:
 * this is the second guard); any other list opens the editor, whose save reaches the screens
 * through the repository's notification.
 */
export function editListFlow(
  navigator: AppNavigator,
  list: CustomCategory,
  labels: LabelTexts,
  language: string,
): void {
  // The edit ends here for Favorites; without the return below, the editor would open on top of
  // the refusal.
  if (list.id === FAVORITES_LIST_ID) {
    void navigator.showDialog<null>((close) => (
      <div dir={textDirectionFor(language)} data-dialog="favorites-no-edit">
        <DialogTitle>{labels.FAVORITES_NO_EDIT_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText>{labels.FAVORITES_NO_EDIT_MSG}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(null)}>{labels.OK}</Button>
        </DialogActions>
      </div>
    ));
    return;
  }
  void showListEditorDialog(navigator, list);
}

/**
 * Lays out square cells from the measured width of its scrolling element. The ref sits on the
 * outer element, which takes its width from its container and not from the cells, so a new cell
 * size does not feed back into the measurement. What a cell contains is left to renderCell, which
 * is given the index and the side in pixels.
 */
function ListIconGrid(props: {
  name: string;
  count: number;
  s: number;
  renderCell(index: number, side: number): ReactNode;
}) {
  const { count, s, renderCell } = props;
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(ref);
  const landscape = useLandscape();
  // The column count has to come first, because the cell side is worked out from it. Both depend
  // on the text scale, so larger text can change the grid as well as a resize or a rotation.
  const columns = listGridColumns(width, s, landscape);
  const side = listGridCellSide(width, s, columns);
  const cells: ReactNode[] = [];
  // Cells are keyed by position. When the lists change order, React keeps the cell at a position
  // and gives it another list's props.
  for (let i = 0; i < count; i++) {
    cells.push(
      <div role="listitem" key={i} style={{ width: side, height: side }}>
        {renderCell(i, side)}
      </div>,
    );
  }
  // The fixed pixel tracks match the cells' own width. Gap and padding grow with the text scale:
  // at a scale of 1.5 both are 12 pixels instead of 8.
  return (
    <div
      ref={ref}
      role="list"
      aria-label={props.name}
      data-columns={columns}
      style={{ height: "100%", overflowY: "auto", boxSizing: "border-box" }}
    >
      <div
        style={{
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, ${side}px)`,
          gap: 8 * s,
          padding: 8 * s,
        }}
      >
        {cells}
      </div>
    </div>
  );
}

/**
 * Shown in place of any layout when there are no lists. The add tile takes the height of a card
 * whatever the view mode is, and spans the full width although the column centres its other
 * children.
 */
function EmptyLists(props: { labels: LabelTexts; s: number; onAdd(): void }) {
  const { labels, s, onAdd } = props;
  return (
    <div
      data-empty-lists=""
      style={{
        height: "100%",
        boxSizing: "border-box",
        padding: 16,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
      }}
    >
      <Icon style={{ fontSize: 64, color: "#BDBDBD" }}>category</Icon>
      <div style={{ height: 16 }} />
      <span style={{ fontSize: 18, fontWeight: 500, color: GREY_500 }}>
        {labels.NO_CUSTOM_LISTS}
      </span>
      <div style={{ height: 8 }} />
      <span style={{ fontSize: 14, color: GREY_500 }}>{labels.CREATE_FIRST_LIST_ORGANIZE}</span>
      <div style={{ height: 32 }} />
      <div style={{ width: "100%" }}>
        <AddListTile label={labels.ADD_LIST} height={cardExtent(s)} s={s} onTap={onAdd} />
      </div>
    </div>
  );
}

export interface AddListTileProps {
  label: string;
  /**
   * The outer height in pixels, including the tile's own padding.
   */
  height: number;
  /** The clamped text scale the tile's texts are drawn at. */
  s: number;
  onTap(): void;
}

/** The row and card form of the tile that creates a list. */
export function AddListTile({ label, height, s, onTap }: AddListTileProps) {
  const theme = useTheme();
  // With border-box the vertical padding of 4 and 4 comes out of the given height: a height of 80
  // leaves 72 for the button. The outer element can therefore match its neighbours exactly.
  return (
    <div style={{ ...textScaleScope(s), height, padding: "4px 8px", boxSizing: "border-box" }}>
      <ButtonBase
        data-add-list=""
        onClick={onTap}
        sx={{
          width: "100%",
          height: "100%",
          borderRadius: "8px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: "8px",
        }}
      >
        <Icon style={{ fontSize: 26, color: GREY_500 }}>add</Icon>
        <span style={{ ...themeTextStyle(theme, "titleLarge"), color: GREY_500 }}>{label}</span>
      </ButtonBase>
    </div>
  );
}

/** The icon-grid form of the tile that creates a list. */
function AddListCell({ label, side, onTap }: { label: string; side: number; onTap(): void }) {
  const theme = useTheme();
  // The icon has the upper three quarters of the cell, less 16 pixels. A side of 100 gives min(84,
  // 59) = 59, and the glyph is drawn at 85 percent of that, about 50. A side of 20 would give -1,
  // so the result is held at 0 or above.
  const iconSide = Math.max(0, Math.min(side - 16, side * 0.75 - 16));
  // The flex values 3 and 1 split the cell into the same three quarters that iconSide counts on;
  // change them together. The label is clamped to two lines because its quarter has a fixed
  // height.
  return (
    <ButtonBase
      data-add-list=""
      onClick={onTap}
      sx={{
        width: side,
        height: side,
        borderRadius: "4px",
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
      }}
    >
      <span style={{ flex: 3, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Icon style={{ fontSize: iconSide * 0.85, color: GREY_500 }}>add</Icon>
      </span>
      <span style={{ flex: 1, padding: "0 4px", display: "flex", justifyContent: "center" }}>
        <span
          style={{
            ...themeTextStyle(theme, "bodySmall"),
            ...clampLines(2),
            fontWeight: 500,
            color: GREY_500,
            textAlign: "center",
          }}
        >
          {label}
        </span>
      </span>
    </ButtonBase>
  );
}

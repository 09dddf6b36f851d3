/*
 * Draws knots as square cells and, after them, up to two extra cells for feedback and for adding
 * knots. Each knot cell loads its own texts and list count and passes the loaded texts up when
 * tapped, so the grid can open the knot page with them. The grid keeps a copy of the array it was
 * given, in which a knot returned by that page replaces the old one. After the lists dialog
 * reports a change, a counter used as the cells' key makes them load again.
 */
import ButtonBase from "@mui/material/ButtonBase";
import Icon from "@mui/material/Icon";
import { useTheme } from "@mui/material/styles";
import { useMemo, useReducer, useState } from "react";
import { textDirectionFor } from "../core/language";
import type { Knot } from "../core/records/knot";
import type { KnotInfo } from "../core/records/knotInfo";
import { textScale } from "../core/textScale";
import { useNavigator } from "../platform/navigator/index";
import { lightImpact } from "./haptics";
import { knotDetailArgs, openKnot } from "./knotNavigation";
import { KnotIconTile } from "./KnotIconTile";
import { ListCountBadge } from "./ListCountBadge";
import { showSelectListsDialog } from "./listDialogs";
import { loadKnotInfoShared, useRepository } from "./screenServices";
import { clampLines, textScaleScope, themeTextStyle } from "./textStyles";
import { GREY_500 } from "./tileColors";
import { useLatestFuture } from "./useFuture";
import { usePress } from "./useLongPress";
import { useMountedContext } from "./useMounted";
import { VirtualGrid } from "./VirtualGrid";

export interface KnotIconGridProps {
  knots: readonly Knot[];
  mode: string;
  language: string;
  /**
   * Null or absent means no add cell. The checks compare with null, so an id of 0 still counts as
   * a list.
   */
  customListId?: number | null;
  addKnotsLabel: string;
  onAddKnots?: (() => void) | null;
  /**
   * Goes together with feedbackLabel: this flag counts the cell in, and the label lets it be
   * drawn.
   */
  showFeedback?: boolean;
  onFeedback?: (() => void) | null;
  feedbackLabel?: string | null;
}

/**
 * Knots as a grid of labelled icon tiles. A knot the knot page comes back with takes its cell's
 * place; a change of the knot's lists redraws the visible cells with fresh counts.
 */
export function KnotIconGrid(props: KnotIconGridProps) {
  const { mode, language, customListId = null, showFeedback = false } = props;
  const navigator = useNavigator();
  const context = useMountedContext();
  const s = textScale();
  // The grid's own copy, so that a knot handed back by the knot page can replace its cell.
  const [shown, setShown] = useState({ from: props.knots, knots: props.knots });
  // The copy is valid only for the array it was taken from, compared by identity. When the parent
  // passes another array, this render already uses it and the next line resets the state, so
  // earlier replacements are dropped.
  const knots = shown.from === props.knots ? shown.knots : props.knots;
  if (shown.from !== props.knots) setShown({ from: props.knots, knots: props.knots });
  // The number is the key of each knot cell's component. Raising it makes React mount the cells
  // anew, with empty memos, so the list counts are read again.
  const [generation, rebuild] = useReducer((n: number) => n + 1, 0);

  const n = knots.length;
  // With 12 knots and both extras there are 14 cells: index 12 is feedback and 13 is add. Without
  // feedback, the add cell moves to index 12.
  const extras = (showFeedback ? 1 : 0) + (customListId !== null ? 1 : 0);
  const open = (index: number, knot: Knot, info: KnotInfo) => {
    lightImpact();
    void openKnot(navigator, knotDetailArgs(info, index, knot, language), mode).then((back) => {
      // The page may return long after the tap, so nothing is stored if it reports no change,
      // brings no knot, or the grid is gone.
      if (!back.refresh || !back.knot || !context.mounted) return;
      const returned = back.knot;
      setShown((old) => {
        // Copies before writing, since the array may be the parent's own. Starting from the
        // current state keeps replacements made earlier. If the parent has passed another array
        // since the tap, the result still carries the old one in its from field and the next
        // render discards it, so the knot cannot land at an index of the new list.
        const next = [...(old.from === props.knots ? old.knots : props.knots)];
        next[index] = returned;
        return { from: props.knots, knots: next };
      });
    });
  };
  const addToLists = (knot: Knot) => {
    void showSelectListsDialog(context, knot.knotId, language).then((changed) => {
      if (changed && context.mounted) rebuild();
    });
  };

  return (
    <div style={{ ...textScaleScope(s), direction: textDirectionFor(language), height: "100%" }}>
      <VirtualGrid
        cellCount={n + extras}
        scale={s}
        cellKey={(i) => (i < n ? `${knots[i].knotId}` : `extra${i - n}`)}
        renderCell={(i, side) => {
          if (i < n) {
            return (
              <KnotGridCell
                key={generation}
                knot={knots[i]}
                language={language}
                side={side}
                onOpen={(info) => open(i, knots[i], info)}
                onLongPress={() => addToLists(knots[i])}
              />
            );
          }
          const feedbackFirst = showFeedback && i === n;
          if (feedbackFirst && props.feedbackLabel != null) {
            return (
              <ExtraGridTile
                icon="mail_outline"
                label={props.feedbackLabel}
                onTap={() => props.onFeedback?.()}
              />
            );
          }
          if (customListId !== null) {
            return (
              <ExtraGridTile
                icon="add"
                label={props.addKnotsLabel}
                onTap={() => props.onAddKnots?.()}
              />
            );
          }
          return null;
        }}
      />
    </div>
  );
}

interface KnotGridCellProps {
  knot: Knot;
  language: string;
  side: number;
  /**
   * Receives the texts the cell has already loaded.
   */
  onOpen(info: KnotInfo): void;
  onLongPress(): void;
}

/** One knot's cell: drawn once its texts and its lists count are both there. */
function KnotGridCell({ knot, language, side, onOpen, onLongPress }: KnotGridCellProps) {
  const repository = useRepository();
  // Both reads run side by side, and if either fails the pair fails. The memo depends on the knot
  // object, not its id, so a replaced knot with the same id is loaded again.
  const load = useMemo(() => {
    const both = Promise.all([
      loadKnotInfoShared(repository, knot.image, language),
      repository.countListsOfKnot(knot.knotId),
    ]);
    both.catch(() => undefined);
    return both;
  }, [repository, knot, language]);
  // A list that reloads hands the cell a new knot row: it keeps its face until the new one is in.
  const loaded = useLatestFuture(load);
  // This hook has to stay above the early return, because React needs the same hooks in every
  // render. The state check also lets TypeScript narrow the value; its first element is the knot's
  // texts.
  const press = usePress(() => loaded.state === "done" && onOpen(loaded.value[0]), onLongPress);
  if (loaded.state !== "done") return null;
  const [, count] = loaded.value;
  // The button covers the tile and takes both tap and long press. The badge is drawn above it but
  // ignores pointer events, so a press on the heart still reaches the button.
  return (
    <div
      data-knot={knot.knotId}
      style={{ position: "relative", width: side, height: side, overflow: "hidden" }}
    >
      <KnotIconTile knot={knot} width={side} height={side} framed showLabel />
      <ButtonBase
        aria-label={knot.transText}
        {...press}
        sx={{ position: "absolute", inset: 0, borderRadius: "4px" }}
      />
      {count >= 1 && (
        <span style={{ position: "absolute", insetInlineStart: 4, top: 4, pointerEvents: "none" }}>
          <ListCountBadge count={count} form="grid" />
        </span>
      )}
    </div>
  );
}

/** The add-knots and feedback cells: a grey icon over a grey label. */
function ExtraGridTile({ icon, label, onTap }: { icon: string; label: string; onTap(): void }) {
  const theme = useTheme();
  // Icon and label share the height 3 to 1. The icon's size is relative to the upper span, which
  // must remain a size container for that: a content box of 80 by 60 pixels gives an icon of 51,
  // which is 85% of the shorter side.
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{
        width: "100%",
        height: "100%",
        boxSizing: "border-box",
        border: "2px solid rgba(158, 158, 158, 0)",
        borderRadius: "4px",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
      }}
    >
      <span
        style={{
          flex: 3,
          minHeight: 0,
          padding: 8,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          containerType: "size",
        }}
      >
        <Icon style={{ fontSize: "85cqmin", color: GREY_500, lineHeight: 1 }}>{icon}</Icon>
      </span>
      <span style={{ flex: 1, minHeight: 0, paddingInline: 4, textAlign: "center" }}>
        <span
          style={{
            ...themeTextStyle(theme, "bodySmall"),
            ...clampLines(2),
            fontWeight: 500,
            color: GREY_500,
          }}
        >
          {label}
        </span>
      </span>
    </ButtonBase>
  );
}

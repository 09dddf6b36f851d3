/*
 * Draws one entry of a browse list, either a knot or a group of knots, as a compact row or as a
 * larger card. The two memoized exports choose a component by which record the props hold. Knot
 * items get a browse entry carrying two loads: the knot's info, without which nothing is drawn,
 * and its list count, which fills a badge separately. Taps go to the navigator, and a long press
 * on a knot opens the list dialog. Both layouts share the frame style, the pressable face and, for
 * knots, the action hook.
 */
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import { useTheme } from "@mui/material/styles";
import { memo, useMemo, useReducer, useRef, type CSSProperties, type ReactNode } from "react";
import { descriptionLineHeight, descriptionMaxLines, textDirectionFor } from "../core/language";
import type { Category } from "../core/records/category";
import type { Knot } from "../core/records/knot";
import type { KnotInfo } from "../core/records/knotInfo";
import { systemTextScale, textScale } from "../core/textScale";
import { useNavigator } from "../platform/navigator/index";
import { useBrowseEntry, type BrowseEntry } from "./browseEntry";
import { CategoryTile } from "./CategoryTile";
import { lightImpact } from "./haptics";
import { htmlToPlainText } from "./htmlToPlainText";
import { knotDetailArgs, openCategory, openKnot } from "./knotNavigation";
import { KnotIconTile } from "./KnotIconTile";
import { cardContentHeight } from "./layout";
import { ListCountBadge } from "./ListCountBadge";
import { showSelectListsDialog } from "./listDialogs";
import { useFuture } from "./useFuture";
import { usePress } from "./useLongPress";
import { useMountedContext } from "./useMounted";
import { clampLines, ONE_LINE, scaledFontSize, textScaleScope, themeTextStyle } from "./textStyles";
import { useTextWithoutStopAtCut } from "./clampedText";
import { useElementSize } from "./useElementSize";

export interface BrowseItemProps {
  /** A knot item when present, else a group item. */
  knot?: Knot | null;
  /**
   * Read only when knot is absent; if both are given the knot wins, and if neither is, the item
   * renders nothing.
   */
  category?: Category | null;
  language: string;
  /** The list mode of the list holding a knot item. */
  mode?: string | null;
  /** The item's position in its list. */
  index: number;
}

/** The margin around a card in its slot. */
const CARD_MARGIN = 4;

/**
 * s is the text scale the caller has already read, so the frame and the sizes inside it use one
 * value. Direction follows the content language passed in, and the full height makes the item fill
 * the slot its parent gives it.
 */
function itemFrame(language: string, s: number): CSSProperties {
  return { ...textScaleScope(s), direction: textDirectionFor(language), height: "100%" };
}

/** A group's description on its card: none for a "CATEGORY", the definition for the others. */
export function categoryDescription(category: Category): string {
  return category.type === "CATEGORY" ? "" : category.definition;
}

/**
 * The row and card share what a tap and a long press on a knot do: the knot page opens and, on
 * its return, the item draws itself again; a changed set of lists renews the badge.
 */
function useKnotActions(props: BrowseItemProps, entry: BrowseEntry, haptic: boolean) {
  // Both callbacks finish asynchronously, after a page or dialog has closed, and the item may have
  // left the list by then. The context's mounted flag is therefore read when the promise resolves,
  // not when the press happens.
  const navigator = useNavigator();
  const context = useMountedContext();
  // The count itself is never read. Each increment is a new state value, so React renders the item
  // again even though its props are unchanged and memo would otherwise skip it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Takes the loaded info as an argument, so it can be called only from a render that already has
  // it; the non-null knot holds because knot items are mounted only with one.
  const open = (info: KnotInfo) => {
    const knot = props.knot!;
    if (haptic) lightImpact();
    void openKnot(
      navigator,
      knotDetailArgs(info, props.index, knot, props.language),
      props.mode,
    ).then((back) => {
      // The promise yields its result once the knot page returns. Without a refresh request the
      // item keeps its present drawing.
      if (back.refresh && context.mounted) rebuild();
    });
  };
  const addToLists = () => {
    const knot = props.knot!;
    void showSelectListsDialog(context, knot.knotId, props.language).then((changed) => {
      // Only a reported change renews the count; closing the dialog without one leaves the entry
      // as it was.
      if (changed && context.mounted) entry.renewListCount();
    });
  };
  return { open, addToLists };
}

/**
 * Waiting on the count here, in a component of its own, keeps the row or card visible while the
 * count is pending. In every state but "done" the badge takes no space; a count of zero is still
 * handed on to the badge.
 */
function Badge({ load, form }: { load: Promise<number> | null; form: "card" | "row" }) {
  const count = useFuture(load);
  return count.state === "done" ? <ListCountBadge count={count.value} form={form} /> : null;
}

/** The subtitle of a knot row: its synonyms, or in search results its English name and ABOK. */
export function knotRowSubtitle(info: KnotInfo, mode: string | null | undefined): string {
  if (mode === "SEARCH") {
    const name = String(info.englishNames[0] ?? "");
    // For example, the English name "Bowline" with abok "1010" gives "Bowline (ABOK 1010)"; with
    // an empty abok it gives just "Bowline".
    return info.abok !== "" ? `${name} (ABOK ${info.abok})` : name;
  }
  // Synonyms "a" and "b" become "a, b"; an empty list gives an empty subtitle.
  return info.synonyms.map(String).join(", ");
}

/**
 * The item's whole face is one button, named by the texts it shows (the name first), so that
 * what a screen reader says and what voice control matches is what is on screen.
 */
function Pressable({
  onTap,
  onLongPress,
  children,
}: {
  onTap: () => void;
  onLongPress?: () => void;
  children: ReactNode;
}) {
  const press = usePress(onTap, onLongPress);
  // Rendered as a div because the face contains block elements, which HTML does not allow inside a
  // button element; ButtonBase supplies the button role for it.
  return (
    <ButtonBase
      component="div"
      {...press}
      sx={{
        display: "flex",
        width: "100%",
        height: "100%",
        justifyContent: "stretch",
        textAlign: "start",
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * One item in "list" mode. Items are drawn again only when their own fields change, not each
 * time the list around them moves.
 */
export const BrowseRow = memo(function BrowseRow(props: BrowseItemProps) {
  // memo compares props by identity, so a knot or category changed in place does not redraw the
  // item, while a new object with equal fields does.
  return props.knot ? <KnotRow {...props} /> : props.category ? <CategoryRow {...props} /> : null;
});

/** One item in "card" mode. */
export const BrowseCard = memo(function BrowseCard(props: BrowseItemProps) {
  return props.knot ? <KnotCard {...props} /> : props.category ? <CategoryCard {...props} /> : null;
});

function CategoryRow({ category, language }: BrowseItemProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  // Tile sizes grow with the text: at a scale of 1.5 the 56 pixel tile becomes 84.
  const s = textScale();
  const c = category!;
  return (
    <div style={itemFrame(language, s)} data-category={c.code}>
      <Pressable onTap={() => openCategory(navigator, c, language)}>
        <div style={{ display: "flex", alignItems: "center", width: "100%", paddingInline: 8 }}>
          <CategoryTile category={c} width={56 * s} height={56 * s} showLabel={false} />
          <span style={{ width: 16, flex: "none" }} />
          <span style={{ ...themeTextStyle(theme, "titleLarge"), ...ONE_LINE, flex: 1 }}>
            {c.transText}
          </span>
          <span style={themeTextStyle(theme, "titleSmall")}>{String(c.count)}</span>
        </div>
      </Pressable>
    </div>
  );
}

function KnotRow(props: BrowseItemProps) {
  const theme = useTheme();
  const entry = useBrowseEntry(props.knot, props.language);
  const info = useFuture(entry.knotInfoLoad);
  // Rows open without the haptic tick; cards pass true here.
  const { open, addToLists } = useKnotActions(props, entry, false);
  const s = textScale();
  const knot = props.knot!;
  // This return must stay below every hook call, since React needs the same hooks in the same
  // order on each render. Until the info has loaded, and also if loading fails, the slot stays
  // empty.
  if (info.state !== "done") return null;
  return (
    <div style={itemFrame(props.language, s)} data-knot={knot.knotId}>
      <Pressable onTap={() => open(info.value)} onLongPress={addToLists}>
        <div style={{ display: "flex", alignItems: "center", width: "100%", paddingInline: 8 }}>
          <KnotIconTile
            knot={knot}
            width={56 * s}
            height={56 * s}
            framed={false}
            showLabel={false}
          />
          <span style={{ width: 16, flex: "none" }} />
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
            <span style={{ ...themeTextStyle(theme, "titleLarge"), ...ONE_LINE }}>
              {knot.transText}
            </span>
            <span style={{ height: 4 }} />
            <span style={{ ...themeTextStyle(theme, "titleSmall"), ...clampLines(2) }}>
              {knotRowSubtitle(info.value, props.mode)}
            </span>
          </div>
          <span style={{ paddingInlineStart: 8, display: "flex" }}>
            <Badge load={entry.listCountLoad} form="row" />
          </span>
        </div>
      </Pressable>
    </div>
  );
}

/** The frame of a card: its content is as tall as the text scale asks, within its slot. */
function CardFrame({
  language,
  children,
  onTap,
  onLongPress,
  dataAttributes,
}: {
  language: string;
  children: ReactNode;
  onTap: () => void;
  onLongPress?: () => void;
  dataAttributes: Record<string, string | number>;
}) {
  const s = textScale();
  // With border-box the margin is taken out of the slot's height: a 200 pixel slot leaves 192 for
  // the card. The content height follows the system text scale but is capped at the card's own
  // height, so a short slot cannot make it overflow.
  return (
    <div
      style={{ ...itemFrame(language, s), padding: CARD_MARGIN, boxSizing: "border-box" }}
      {...dataAttributes}
    >
      <Card sx={{ height: "100%", overflow: "hidden" }}>
        <div style={{ height: cardContentHeight(systemTextScale()), maxHeight: "100%" }}>
          <Pressable onTap={onTap} onLongPress={onLongPress}>
            <div
              style={{
                display: "flex",
                width: "100%",
                height: "100%",
                padding: 10 * s,
                boxSizing: "border-box",
                alignItems: "flex-start",
              }}
            >
              {children}
            </div>
          </Pressable>
        </div>
      </Card>
    </div>
  );
}

/** The description of a card, cut to the language's line count. */
function CardDescription({ text, language }: { text: string; language: string }) {
  const theme = useTheme();
  const ref = useRef<HTMLSpanElement>(null);
  const { width } = useElementSize(ref);
  // The same ref serves the measurement and the text hook, so both must refer to the span that is
  // clamped below.
  const shown = useTextWithoutStopAtCut(ref, text, width);
  // The theme style is spread first so that the size, line height and clamping after it take
  // precedence; pre-wrap keeps the line breaks of the text.
  return (
    <span
      ref={ref}
      style={{
        ...themeTextStyle(theme, "titleMedium"),
        fontSize: scaledFontSize(14),
        lineHeight: descriptionLineHeight(language),
        ...clampLines(descriptionMaxLines(language)),
        whiteSpace: "pre-wrap",
      }}
    >
      {shown}
    </span>
  );
}

function CategoryCard({ category, language }: BrowseItemProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  // The picture column is 100 units wide, 88 for the tile and 12 for the gap: at a scale of 1.25
  // that is 125 = 110 + 15.
  const s = textScale();
  const c = category!;
  return (
    <CardFrame
      language={language}
      dataAttributes={{ "data-category": c.code }}
      onTap={() => {
        // Group cards give the tick themselves, as they do not use the knot action hook; group
        // rows give none.
        lightImpact();
        openCategory(navigator, c, language);
      }}
    >
      <div
        style={{
          width: 100 * s,
          height: 100 * s,
          paddingInlineEnd: 12 * s,
          boxSizing: "border-box",
          flex: "none",
        }}
      >
        <CategoryTile category={c} width={88 * s} height={100 * s} showLabel={false} />
      </div>
      <div
        style={{ flex: 6, minWidth: 0, display: "flex", flexDirection: "column", height: "100%" }}
      >
        <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
          <span style={{ ...themeTextStyle(theme, "titleLarge"), ...ONE_LINE, flex: 1 }}>
            {c.transText}
          </span>
          <span style={themeTextStyle(theme, "titleMedium")}>{String(c.count)}</span>
        </div>
        <span style={{ height: 8, flex: "none" }} />
        <CardDescription text={categoryDescription(c)} language={language} />
      </div>
    </CardFrame>
  );
}

function KnotCard(props: BrowseItemProps) {
  const theme = useTheme();
  const entry = useBrowseEntry(props.knot, props.language);
  const info = useFuture(entry.knotInfoLoad);
  const { open, addToLists } = useKnotActions(props, entry, true);
  // The picture column keeps its width even when the knot has no image, so titles line up from
  // card to card.
  const s = textScale();
  const knot = props.knot!;
  // The usage text is HTML and is converted only when the info state changes, not on redraws
  // caused by the rebuild counter. The hook runs before the info is loaded, hence the state check
  // inside it.
  const usage = useMemo(
    () => (info.state === "done" ? htmlToPlainText(info.value.usage) : ""),
    [info],
  );
  if (info.state !== "done") return null;
  return (
    <CardFrame
      language={props.language}
      dataAttributes={{ "data-knot": knot.knotId }}
      onTap={() => open(info.value)}
      onLongPress={addToLists}
    >
      <div
        style={{
          width: 100 * s,
          height: 100 * s,
          paddingInlineEnd: 12 * s,
          boxSizing: "border-box",
          flex: "none",
        }}
      >
        {knot.image !== "" && (
          <KnotIconTile knot={knot} width={88 * s} height={100 * s} framed showLabel={false} />
        )}
      </div>
      <div
        style={{ flex: 6, minWidth: 0, display: "flex", flexDirection: "column", height: "100%" }}
      >
        <div style={{ display: "flex", alignItems: "flex-start" }}>
          <span style={{ ...themeTextStyle(theme, "titleLarge"), ...ONE_LINE, flex: 1 }}>
            {knot.transText}
          </span>
          <span style={{ paddingInlineEnd: 4, display: "flex" }}>
            <Badge load={entry.listCountLoad} form="card" />
          </span>
        </div>
        <span style={{ height: 8, flex: "none" }} />
        <CardDescription text={usage} language={props.language} />
      </div>
    </CardFrame>
  );
}

/*
 * Reads the groups of one type and draws them in the layout that the view mode selects. The tab
 * turns the repository's promise into render state and passes the finished array to the view,
 * which builds a list of rows, a list of cards or the icon grid inside the safe area. In the grid,
 * a tap on a tile opens its group through the navigator. Both list layouts and the grid identify
 * their items by the group's code.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useEffect, useMemo } from "react";
import { textDirectionFor } from "../core/language";
import type { Category } from "../core/records/category";
import { textScale } from "../core/textScale";
import { useNavigator } from "../platform/navigator/index";
import { BrowseCard, BrowseRow } from "./BrowseItems";
import { CategoryTile } from "./CategoryTile";
import { lightImpact } from "./haptics";
import { openCategory } from "./knotNavigation";
import { cardExtent, readableListWidth, rowExtent } from "./layout";
import { SafeAreaBody } from "./SafeAreaBody";
import { useFuture } from "./useFuture";
import { textScaleScope } from "./textStyles";
import { useRepository, useSettingsProvider, useViewMode } from "./screenServices";
import { VirtualGrid } from "./VirtualGrid";
import { VirtualList } from "./VirtualList";

export interface CategoryListTabProps {
  /** "CATEGORY" or "TYPE". */
  type: string;
  language: string;
  /** Called once the groups are drawn, or the read has failed. */
  onSettled?: () => void;
}

/**
 * The groups of one type, read afresh whenever the tab is drawn for a new type or language.
 * Nothing is shown while they load, nor when the read fails.
 */
export function CategoryListTab({ type, language, onSettled }: CategoryListTabProps) {
  const repository = useRepository();
  // One request is kept per repository, type and language. Without the memo, every render would
  // send another read and hand the hook below a different promise.
  const load = useMemo(() => {
    const request = repository.getCategories(type, language);
    // The empty handler keeps a rejection from being reported as unhandled. It hangs on a separate
    // promise that is dropped; the original is returned and still rejects, so the hook below can
    // see the failure.
    request.catch(() => undefined);
    return request;
  }, [repository, type, language]);
  const categories = useFuture(load);
  const settled = categories.state !== "waiting";
  // The effect runs after the commit, so the callback fires once the result has been rendered. It
  // also fires again if a settled tab receives a new onSettled function, so callers should pass a
  // stable one or tolerate repeated calls.
  useEffect(() => {
    if (settled) onSettled?.();
  }, [settled, onSettled]);
  if (categories.state !== "done") return null;
  return <CategoryListView categories={categories.value} language={language} />;
}

export interface CategoryListViewProps {
  categories: readonly Category[];
  language: string;
}

/** The groups as rows, cards or an icon grid, as the view mode says. */
export function CategoryListView({ categories, language }: CategoryListViewProps) {
  const mode = useViewMode(useSettingsProvider());
  const s = textScale();
  // Items are tied to their code rather than their position, so a code should occur only once in
  // the array.
  const key = (i: number) => categories[i].code;
  let view;
  if (mode === "list") {
    view = (
      <VirtualList
        maxWidth={readableListWidth(s)}
        itemCount={categories.length}
        itemExtent={rowExtent(s)}
        itemKey={key}
        renderItem={(i) => <BrowseRow category={categories[i]} language={language} index={i} />}
      />
    );
  } else if (mode === "card") {
    view = (
      <VirtualList
        maxWidth={readableListWidth(s)}
        itemCount={categories.length}
        itemExtent={cardExtent(s)}
        itemKey={key}
        renderItem={(i) => <BrowseCard category={categories[i]} language={language} index={i} />}
      />
    );
  } else {
    // Every mode other than "list" and "card" ends up here.
    view = <CategoryIconGrid categories={categories} language={language} />;
  }
  return (
    <SafeAreaBody>
      <div data-view-mode={mode} style={{ height: "100%" }}>
        {view}
      </div>
    </SafeAreaBody>
  );
}

/** The groups as a grid of labelled tiles whose columns follow the width it has. */
export function CategoryIconGrid({ categories, language }: CategoryListViewProps) {
  const navigator = useNavigator();
  const s = textScale();
  return (
    <div style={{ ...textScaleScope(s), direction: textDirectionFor(language), height: "100%" }}>
      <VirtualGrid
        cellCount={categories.length}
        scale={s}
        cellKey={(i) => categories[i].code}
        renderCell={(i, side) => {
          const category = categories[i];
          // The button is stretched over the tile by inset 0, which works because this wrapper is
          // positioned; the whole square therefore takes the tap.
          return (
            <div
              data-category={category.code}
              style={{ position: "relative", width: side, height: side }}
            >
              <CategoryTile category={category} width={side} height={side} showLabel />
              <ButtonBase
                aria-label={category.transText}
                onClick={() => {
                  lightImpact();
                  openCategory(navigator, category, language);
                }}
                sx={{ position: "absolute", inset: 0, borderRadius: "4px" }}
              />
            </div>
          );
        }}
      />
    </div>
  );
}

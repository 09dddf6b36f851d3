/*
 * Draws a knot's categories, the lists that hold it and an add button as a wrapping line of square
 * chips. One effect loads the chips' data and repeats this on each repository notification;
 * another loads the labels for the language. The section stays blank until the first data load has
 * ended, well or badly. Category and list chips work out their own picture and name, then share
 * one frame for colour, border and tooltip. The add button takes no answer from its dialog, so a
 * changed membership shows up through a notification.
 */
import ButtonBase from "@mui/material/ButtonBase";
import Icon from "@mui/material/Icon";
import Tooltip from "@mui/material/Tooltip";
import { useTheme } from "@mui/material/styles";
import { useEffect, useState, type ReactNode } from "react";
import { knotRepositoryKey, type KnotRepository } from "../core/knotRepository";
import type { Category } from "../core/records/category";
import { FAVORITES_LIST_ID, type CustomCategory } from "../core/records/customCategory";
import type { Knot } from "../core/records/knot";
import { textScale } from "../core/textScale";
import { navigatorKey, type AppNavigator } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { categoryIconUrl } from "../ui/CategoryTile";
import { textScaleScope, themeTextStyle } from "../ui/textStyles";
import { useMountedContext } from "../ui/useMounted";
import { CustomListKnotsPage } from "./CustomListKnotsPage";
import { ListIconView } from "./CustomListIcon";
import {
  FOUND_IN_DEFAULTS,
  loadFoundInData,
  loadFoundInLabels,
  sortedCategoryChips,
  sortedListChips,
  type FoundInData,
} from "./foundIn";
import { cssColor, DARK_ICON_FILL, listIconTint, parseListColor } from "./listColors";
import { repositoryLabelLookup } from "./listLabels";
import { showSelectListsDialog } from "./SelectListsDialog";

/**
 * The repository and the navigator are optional: without them the section uses the ones registered
 * for the app.
 */
export interface FoundInSectionProps {
  knot: Knot;
  language: string;
  repository?: KnotRepository;
  navigator?: AppNavigator;
}

/** Where the knot belongs: its categories and types, the lists holding it, and an add chip. */
export function FoundInSection({ knot, language, ...props }: FoundInSectionProps) {
  const repository = props.repository ?? locator.get(knotRepositoryKey);
  // A function, so the navigator is looked up at the tap and not during render. The assertion
  // means that navigatorKey must be filled by the time a chip can be tapped.
  const navigator = () => props.navigator ?? navigatorKey.current!;
  const context = useMountedContext();
  const [data, setData] = useState<FoundInData | null>(null);
  // The defaults stand until the labels arrive, so the header and the tooltip have a text from the
  // first render.
  const [labels, setLabels] = useState(FOUND_IN_DEFAULTS);
  const theme = useTheme();
  const s = textScale();

  useEffect(() => {
    let current = true;
    // The newest good result of this effect run. It starts empty, so a first load that fails still
    // brings up the section, with just the add button.
    let previous: FoundInData = { lists: [], categories: [] };
    // Notifications come in bursts (one per stored change): only the newest load may land.
    let generation = 0;
    const load = async () => {
      // If loads 1 and 2 overlap and 2 ends first, 2 is shown. When 1 ends later, it compares 1
      // with a generation of 2 and is dropped, so older data cannot overwrite newer.
      const mine = ++generation;
      try {
        const loaded = await loadFoundInData(repository, knot.knotId, language);
        if (mine === generation) previous = loaded;
      } catch {
        // The chips it had stay.
      }
      // Reached after a failure too. Setting the same object again changes nothing on screen,
      // while after a failed first load it turns null into the empty data.
      if (current && mine === generation) setData(previous);
    };
    void load();
    const listener = () => void load();
    repository.addListener(listener);
    // Clearing the flag stops a load still under way from setting state for a knot or language
    // that has been left.
    return () => {
      current = false;
      repository.removeListener(listener);
    };
  }, [repository, knot.knotId, language]);

  // Kept apart from the data effect, so a change of knot does not load the labels again. A result
  // without labels leaves the current ones in place.
  useEffect(() => {
    let current = true;
    void loadFoundInLabels(repositoryLabelLookup, language, FOUND_IN_DEFAULTS).then((loaded) => {
      if (current && loaded) setLabels(loaded);
    });
    return () => {
      current = false;
    };
  }, [language]);

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render.
  if (data === null) return null;

  const openCategory = (category: Category) =>
    void navigator().pushAndRemoveUntilFirst("/KnotListPage", { category, langCode: language });
  // Going back to the first page before pushing keeps the stack short: moving from knot to list to
  // knot does not pile up pages. The navigator is held in a variable so that both steps act on the
  // same one.
  const openList = (list: CustomCategory) => {
    const nav = navigator();
    nav.popUntilFirst();
    void nav.pushPage(() => <CustomListKnotsPage list={list} language={language} />);
  };
  const addToList = () => {
    if (context.mounted) void showSelectListsDialog(navigator(), knot.knotId, language);
  };

  // A category's key joins type and code, so equal codes under two types remain separate chips.
  return (
    <section
      data-testid="found-in"
      style={{
        ...textScaleScope(s),
        display: "flex",
        flexDirection: "column",
        paddingTop: 8,
        paddingBottom: 16,
      }}
    >
      <div style={{ ...themeTextStyle(theme, "titleMedium"), marginBottom: 8 }}>
        {labels.header}
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {sortedCategoryChips(data.categories).map((category) => (
          <CategoryChip
            key={`${category.type}:${category.code}`}
            category={category}
            onTap={() => openCategory(category)}
          />
        ))}
        {sortedListChips(data.lists).map((list) => (
          <CustomListChip
            key={list.id}
            list={list}
            language={language}
            repository={repository}
            onTap={() => openList(list)}
          />
        ))}
        <Tooltip title={labels.addToList}>
          <ButtonBase
            aria-label={labels.addToList}
            data-testid="add-to-list"
            onClick={addToList}
            sx={{ width: 54, height: 54, borderRadius: "8px" }}
          >
            <Icon sx={{ fontSize: 48, color: "#9E9E9E" }}>add</Icon>
          </ButtonBase>
        </Tooltip>
      </div>
    </section>
  );
}

/**
 * The common frame of both chip kinds. In the light theme the fill and the border share the item's
 * colour; in the dark theme the fill is a fixed dark one and the colour moves to the border. The
 * box is 54 pixels including its 2 pixel border, which leaves 50 inside for a picture of 42.
 */
function Chip(props: {
  color: string;
  tooltip: string;
  onTap(): void;
  attrs: Record<string, string>;
  children: ReactNode;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const rgba = parseListColor(props.color);
  return (
    <Tooltip title={props.tooltip}>
      <ButtonBase
        aria-label={props.tooltip}
        onClick={props.onTap}
        {...props.attrs}
        sx={{
          boxSizing: "border-box",
          width: 54,
          height: 54,
          borderRadius: "8px",
          backgroundColor: dark ? DARK_ICON_FILL : cssColor(rgba),
          border: `2px solid ${dark ? listIconTint(rgba, true) : cssColor(rgba)}`,
          "& .MuiTouchRipple-child": { backgroundColor: "rgba(255,255,255,0.3)" },
        }}
      >
        {props.children}
      </ButtonBase>
    </Tooltip>
  );
}

function CategoryChip({ category, onTap }: { category: Category; onTap(): void }) {
  const dark = useTheme().palette.mode === "dark";
  const rgba = parseListColor(category.primaryColor);
  const tint = listIconTint(rgba, dark);
  const url = categoryIconUrl(category.image);
  // Until the picture has loaded, a stock icon stands in. A mask whose image is missing would hide
  // the coloured box entirely, leaving an empty chip.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let current = true;
    const img = new Image();
    img.onload = () => current && setLoaded(true);
    // Set after onload is attached, so the handler is in place before the load begins.
    img.src = url;
    return () => {
      current = false;
    };
  }, [url]);
  // The picture serves as a stencil: the box is filled with the tint and shows where the picture
  // is opaque. The picture's own colours play no part.
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <Chip
      color={category.primaryColor}
      tooltip={category.transText}
      onTap={onTap}
      attrs={{ "data-category-chip": category.code }}
    >
      {loaded ? (
        <div
          aria-hidden="true"
          style={{ width: 42, height: 42, backgroundColor: tint, mask, WebkitMask: mask }}
        />
      ) : (
        <Icon sx={{ fontSize: 30, color: dark ? cssColor(rgba) : "#FFFFFF" }}>category</Icon>
      )}
    </Chip>
  );
}

function CustomListChip(props: {
  list: CustomCategory;
  language: string;
  repository: KnotRepository;
  onTap(): void;
}) {
  const { list, language, repository } = props;
  const dark = useTheme().palette.mode === "dark";
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    // Favorites alone gets its name from the translations; other lists keep the name stored in
    // their record. While the lookup runs, and after it fails, the tooltip shows the record's
    // name.
    if (list.id !== FAVORITES_LIST_ID) return;
    let current = true;
    repository.getTranslationText("FAVORITES", "COLLECTION", language).then(
      (text) => current && setName(text),
      () => current && setName(list.name),
    );
    return () => {
      current = false;
    };
  }, [list, language, repository]);
  const tint = listIconTint(parseListColor(list.primaryColor), dark);
  // An image name starting with "asset:" is drawn at 42 pixels, as category pictures are; other
  // names are drawn at 30, the size of the category chip's stock icon.
  return (
    <Chip
      color={list.primaryColor}
      tooltip={name ?? list.name}
      onTap={props.onTap}
      attrs={{ "data-list-chip": String(list.id) }}
    >
      <ListIconView
        name={list.image}
        tint={tint}
        size={list.image.startsWith("asset:") ? 42 : 30}
      />
    </Chip>
  );
}

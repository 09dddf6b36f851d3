/**
 * The icons a custom list can carry. The stored value is either "asset:" and the name of one of
 * the app's own list pictures, or the name of a material icon of the bundled icon font. Only the
 * names of these two catalogues are drawn; anything else shows the `label` icon, so a stored
 * value never becomes an arbitrary path.
 */

export type IconType = "asset" | "material";

export const ASSET_ICON_PREFIX = "asset:";

/** The app's own list pictures, in picker order; each is "assets/icon/category/<name>.svg". */
// prettier-ignore
export const LIST_SVG_ICON_NAMES: readonly string[] = [
  "all", "essential", "bend", "binding", "friction", "hitch", "lashing", "loop", "multiloop",
  "quick_release", "special", "stopper", "storage", "whipping", "bowline_family",
  "figure8_family", "overhand_family", "sheet_bend_family", "arborist", "boating", "camping",
  "caving", "climbing", "decorative", "diving", "film", "fishing", "mathematical", "military",
  "necktie", "pioneering", "rescue", "scouts",
];

/** The material icons a list can carry, in picker order. */
// prettier-ignore
export const LIST_MATERIAL_ICON_NAMES: readonly string[] = [
  "favorite", "bookmark", "star", "flag", "all_inclusive", "ac_unit", "accessibility",
  "accessible", "adjust", "agriculture", "airplanemode_active", "anchor", "api", "apps",
  "architecture", "auto_awesome", "beach_access", "beenhere", "biotech", "block", "bolt", "build",
  "carpenter", "category", "celebration", "center_focus_strong", "change_history", "check_box",
  "check_circle", "clear_all", "color_lens", "compress", "construction", "content_cut", "cottage",
  "diamond", "directions_bike", "directions_boat", "directions_car", "directions_walk",
  "downhill_skiing", "eco", "emergency", "emoji_emotions", "emoji_events", "emoji_nature",
  "emoji_objects", "emoji_people", "emoji_transportation", "engineering", "error", "expand",
  "face", "female", "fence", "filter_vintage_outlined", "flare", "folder", "folder_special",
  "forest", "format_list_bulleted", "format_list_numbered", "g_translate", "gesture",
  "golf_course", "grade", "grain", "grass", "grid_3x3", "grid_4x4", "grid_goldenratio",
  "grid_view_sharp", "group_work", "groups", "handyman", "help", "hiking", "home", "info",
  "insert_link", "kayaking", "key", "label_important", "landscape", "language", "lightbulb",
  "linear_scale", "liquor", "local_dining", "local_fire_department", "local_florist",
  "local_hospital", "local_library", "local_movies", "local_police", "local_shipping", "lock",
  "looks_3", "looks_4", "looks_5", "looks_6", "looks_one", "looks_two", "male", "man",
  "medical_services", "miscellaneous_services", "mood", "mood_bad", "movie", "music_note",
  "nature", "nature_people", "navigation", "nordic_walking", "now_widgets", "onetwothree",
  "outdoor_grill", "paragliding", "park", "pending", "people", "person", "pets", "playlist_add",
  "playlist_add_check", "plumbing", "polymer", "pool", "recommend", "rocket", "sailing",
  "scatter_plot", "school", "science", "self_improvement", "send", "sentiment_dissatisfied",
  "sentiment_neutral", "sentiment_satisfied", "snowboarding", "snowmobile", "snowshoeing",
  "sort_by_alpha", "spa", "sports", "sports_baseball", "sports_basketball", "sports_cricket",
  "sports_football", "sports_golf", "sports_gymnastics", "sports_handball", "sports_hockey",
  "sports_kabaddi", "sports_martial_arts", "sports_motorsports", "sports_rugby", "sports_score",
  "sports_soccer", "sports_tennis", "sports_volleyball", "star_outline", "stars", "stream",
  "support", "surfing", "tag_faces", "texture", "theater_comedy", "train", "warning", "water",
  "whatshot", "woman", "workspaces",
];

/**
 * Catalogue names that are a style variant or an older name of a glyph: the icon font (the
 * regular style) knows the glyph under its current name.
 */
const CURRENT_GLYPH_NAMES: Readonly<Record<string, string>> = {
  filter_vintage_outlined: "filter_vintage",
  grid_view_sharp: "grid_view",
  onetwothree: "123",
  now_widgets: "widgets",
  airplanemode_active: "flight",
};

/** What a name outside both catalogues is drawn as. */
export const UNKNOWN_LIST_ICON = "label";

export const DEFAULT_LIST_ICON = "favorite";

const materialNames = new Set(LIST_MATERIAL_ICON_NAMES);
const svgNames = new Set(LIST_SVG_ICON_NAMES);

export function isAssetIconName(name: string): boolean {
  return name.startsWith(ASSET_ICON_PREFIX);
}

/** The icon-font glyph of a catalogue name; any other name gives the `label` glyph. */
export function resolveListMaterialIcon(name: string): string {
  if (!materialNames.has(name)) return UNKNOWN_LIST_ICON;
  return CURRENT_GLYPH_NAMES[name] ?? name;
}

/** Where the app's own list picture of that name is served from. */
export function listSvgIconPath(svgName: string): string {
  return `assets/icon/category/${svgName}.svg`;
}

/** How one stored icon value is drawn. */
export type ListIconSource = { kind: "asset"; url: string } | { kind: "material"; glyph: string };

/**
 * An "asset:" value draws its picture only when the name is one of the app's pictures; every
 * other value, unknown "asset:" names included, is a material icon (the `label` glyph when
 * outside the catalogue).
 */
export function listIconSource(name: string, base = "/"): ListIconSource {
  if (isAssetIconName(name)) {
    const svgName = name.slice(ASSET_ICON_PREFIX.length);
    if (svgNames.has(svgName)) return { kind: "asset", url: base + listSvgIconPath(svgName) };
    return { kind: "material", glyph: UNKNOWN_LIST_ICON };
  }
  return { kind: "material", glyph: resolveListMaterialIcon(name) };
}

export interface IconOption {
  /** The value stored in the list's image. */
  name: string;
  kind: IconType;
  /** The icon-font glyph (material kind only). */
  icon?: string;
  /** The picture's asset key (asset kind only). */
  path?: string;
}

/** The icon picker's options: the app's pictures first, then the material icons. */
export function buildIconOptions(): IconOption[] {
  return [
    ...LIST_SVG_ICON_NAMES.map((n): IconOption => ({
      name: ASSET_ICON_PREFIX + n,
      kind: "asset",
      path: listSvgIconPath(n),
    })),
    ...LIST_MATERIAL_ICON_NAMES.map((n): IconOption => ({
      name: n,
      kind: "material",
      icon: resolveListMaterialIcon(n),
    })),
  ];
}

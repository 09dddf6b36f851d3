/*
 * Turns field maps into category records with nested information sections, and back.
 * Category.fromMap reads the plain fields through the mapFields helpers and hands a present
 * categoryInfo map to CategoryInfo.fromMap, which passes its entries on to
 * CategoryInfoSection.fromMap. A value of the wrong type at any of these depths throws, so the
 * caller never gets a partly read category. toMap walks the same nesting the other way and yields
 * plain objects and arrays, which toString renders with mapText.
 */
import {
  integerOr,
  mapText,
  optionalMap,
  requiredInteger,
  requiredList,
  requiredText,
  RecordFormatError,
  textListOr,
  textOr,
  type FieldMap,
} from "./mapFields";

/** One headed section of a category's information text. */
export class CategoryInfoSection {
  readonly heading: string;
  readonly paragraphs: readonly string[];

  constructor(fields: { heading?: string; paragraphs?: readonly string[] }) {
    this.heading = fields.heading ?? "";
    // Copied, so a caller that later changes its own array does not alter this section.
    this.paragraphs = [...(fields.paragraphs ?? [])];
  }

  static fromMap(map: FieldMap): CategoryInfoSection {
    return new CategoryInfoSection({
      heading: textOr(map, "heading", ""),
      paragraphs: textListOr(map, "paragraphs"),
    });
  }

  toMap(): Record<string, unknown> {
    return { heading: this.heading, paragraphs: [...this.paragraphs] };
  }
}

/** The information sections of a category, type or collection. */
export class CategoryInfo {
  readonly sections: readonly CategoryInfoSection[];

  constructor(sections: readonly CategoryInfoSection[] = []) {
    this.sections = [...sections];
  }

  static fromMap(map: FieldMap): CategoryInfo {
    // Absent or null sections read as an empty list; a value that is neither fails in requiredList
    // unless it is a list.
    const raw =
      map.sections === undefined || map.sections === null ? [] : requiredList(map, "sections");
    return new CategoryInfo(
      raw.map((section) => {
        // typeof gives "object" for null and for arrays as well, so both are ruled out before the
        // cast; the entries "a", null and [] all fail here.
        if (typeof section !== "object" || section === null || Array.isArray(section)) {
          throw new RecordFormatError('"sections" must hold maps');
        }
        return CategoryInfoSection.fromMap(section as FieldMap);
      }),
    );
  }

  toMap(): Record<string, unknown> {
    return { sections: this.sections.map((section) => section.toMap()) };
  }
}

/**
 * The optional fields get their defaults in the Category constructor, so a category built directly
 * ends up with the same values as one read by fromMap.
 */
export interface CategoryFields {
  name: string;
  code: string;
  image: string;
  type: string;
  langCode: string;
  transText: string;
  primaryColor?: string;
  shortDescription?: string;
  definition?: string;
  title?: string;
  overview?: string;
  sortOrder: number;
  count?: number;
  categoryInfo?: CategoryInfo | null;
}

/** A category, type or collection with its translated name and optional information texts. */
export class Category {
  /** The untranslated name. */
  readonly name: string;
  /** The group code, also the translation key of the group. */
  readonly code: string;
  /** Icon name. */
  readonly image: string;
  /** "CATEGORY", "TYPE" or "COLLECTION". */
  readonly type: string;
  readonly langCode: string;
  readonly transText: string;
  /** Six hex digits without "#". */
  readonly primaryColor: string;
  readonly shortDescription: string;
  readonly definition: string;
  readonly title: string;
  readonly overview: string;
  readonly sortOrder: number;
  /** Number of knots, filled by the query that lists categories. */
  count: number;
  /**
   * Null when the row has none. Like count it can be reassigned later, and hasInfo and toMap use
   * the current value.
   */
  categoryInfo: CategoryInfo | null;

  constructor(fields: CategoryFields) {
    this.name = fields.name;
    this.code = fields.code;
    this.image = fields.image;
    this.type = fields.type;
    this.langCode = fields.langCode;
    this.transText = fields.transText;
    // Only null and undefined take the default; an empty text would be kept as it is.
    this.primaryColor = fields.primaryColor ?? "FFFFFF";
    this.shortDescription = fields.shortDescription ?? "";
    this.definition = fields.definition ?? "";
    this.title = fields.title ?? "";
    this.overview = fields.overview ?? "";
    this.sortOrder = fields.sortOrder;
    this.count = fields.count ?? 0;
    this.categoryInfo = fields.categoryInfo ?? null;
  }

  static fromMap(map: FieldMap): Category {
    // Null for an absent or null key; a list or a plain value fails here, before the other fields
    // are read.
    const info = optionalMap(map, "categoryInfo");
    return new Category({
      name: requiredText(map, "name"),
      code: requiredText(map, "code"),
      image: requiredText(map, "image"),
      type: requiredText(map, "type"),
      langCode: requiredText(map, "langCode"),
      transText: requiredText(map, "transText"),
      primaryColor: textOr(map, "primaryColor", "FFFFFF"),
      shortDescription: textOr(map, "shortDescription", ""),
      definition: textOr(map, "definition", ""),
      title: textOr(map, "title", ""),
      overview: textOr(map, "overview", ""),
      sortOrder: requiredInteger(map, "sortOrder"),
      count: integerOr(map, "count", 0),
      categoryInfo: info === null ? null : CategoryInfo.fromMap(info),
    });
  }

  /** Whether there is anything to show on the category's information page; a title alone is not. */
  get hasInfo(): boolean {
    // Blank text counts as none: "   \n " trims to length 0.
    const hasText = [this.overview, this.definition, this.shortDescription].some(
      (text) => text.trim().length > 0,
    );
    // Sections are counted but not looked into, so a single section with an empty heading and no
    // paragraphs already makes this true.
    return hasText || (this.categoryInfo !== null && this.categoryInfo.sections.length > 0);
  }

  toMap(): Record<string, unknown> {
    // Defaults are written out too, so a category read from the required keys alone still gives
    // every key. The order here is also the order of the text form.
    return {
      name: this.name,
      code: this.code,
      image: this.image,
      type: this.type,
      langCode: this.langCode,
      transText: this.transText,
      primaryColor: this.primaryColor,
      shortDescription: this.shortDescription,
      definition: this.definition,
      title: this.title,
      overview: this.overview,
      sortOrder: this.sortOrder,
      count: this.count,
      categoryInfo: this.categoryInfo?.toMap() ?? null,
    };
  }

  toString(): string {
    return `${this.code}: ${mapText(this.toMap())}`;
  }
}

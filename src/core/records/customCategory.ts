import { isoLocalText, parseDateTime } from "./dateTime";
import { integerOr, optionalInteger, optionalText, requiredText, type FieldMap } from "./mapFields";

/** The id of the custom list that holds the user's favorites. */
export const FAVORITES_LIST_ID = 1;

export interface CustomCategoryFields {
  id?: number | null;
  name: string;
  shortDescription?: string | null;
  primaryColor: string;
  image: string;
  sortOrder?: number;
  createdDate?: Date | null;
  modifiedDate?: Date | null;
  count?: number;
}

/** One custom list of the user; list 1 is Favorites. */
export class CustomCategory {
  /** None until the list is stored. */
  readonly id: number | null;
  readonly name: string;
  readonly shortDescription: string | null;
  /** "#" and six hex digits, as the list editor writes it. */
  readonly primaryColor: string;
  /** An icon name, or "asset:" and an icon file name. */
  readonly image: string;
  readonly sortOrder: number;
  readonly createdDate: Date | null;
  readonly modifiedDate: Date | null;
  /** Number of knots in the list; only the list query that counts fills it. */
  readonly count: number;

  constructor(fields: CustomCategoryFields) {
    this.id = fields.id ?? null;
    this.name = fields.name;
    this.shortDescription = fields.shortDescription ?? null;
    this.primaryColor = fields.primaryColor;
    this.image = fields.image;
    this.sortOrder = fields.sortOrder ?? 99;
    this.createdDate = fields.createdDate ?? null;
    this.modifiedDate = fields.modifiedDate ?? null;
    this.count = fields.count ?? 0;
  }

  static fromMap(map: FieldMap): CustomCategory {
    const created = optionalText(map, "created_date");
    const modified = optionalText(map, "modified_date");
    return new CustomCategory({
      id: optionalInteger(map, "id"),
      name: requiredText(map, "name"),
      shortDescription: optionalText(map, "short_description"),
      primaryColor: requiredText(map, "primary_color"),
      image: requiredText(map, "image"),
      sortOrder: integerOr(map, "sort_order", 99),
      createdDate: created === null ? null : parseDateTime(created),
      modifiedDate: modified === null ? null : parseDateTime(modified),
      count: integerOr(map, "count", 0),
    });
  }

  /** The row written to custom_category; optional columns only when they hold a value. */
  toMap(): Record<string, string | number | null> {
    const map: Record<string, string | number | null> = {
      name: this.name,
      primary_color: this.primaryColor,
      image: this.image,
      sort_order: this.sortOrder,
      // Always written, NULL when cleared: an update that left the column out kept the old text.
      short_description: this.shortDescription,
    };
    if (this.id !== null) map.id = this.id;
    if (this.createdDate !== null) map.created_date = isoLocalText(this.createdDate);
    if (this.modifiedDate !== null) map.modified_date = isoLocalText(this.modifiedDate);
    return map;
  }

  /** A copy with the given fields replaced; a field cannot be cleared this way, and count is kept. */
  copyWith(fields: Partial<Omit<CustomCategoryFields, "count">>): CustomCategory {
    return new CustomCategory({
      id: fields.id ?? this.id,
      name: fields.name ?? this.name,
      shortDescription: fields.shortDescription ?? this.shortDescription,
      primaryColor: fields.primaryColor ?? this.primaryColor,
      image: fields.image ?? this.image,
      sortOrder: fields.sortOrder ?? this.sortOrder,
      createdDate: fields.createdDate ?? this.createdDate,
      modifiedDate: fields.modifiedDate ?? this.modifiedDate,
      count: this.count,
    });
  }

  toString(): string {
    return (
      `CustomCategory{id: ${this.id}, name: ${this.name}, shortDescription: ${this.shortDescription}, ` +
      `primaryColor: ${this.primaryColor}, image: ${this.image}, sortOrder: ${this.sortOrder}, ` +
      `count: ${this.count}}`
    );
  }
}

/*
 * Holds one knot row as a typed record and converts it from and to a field map. Knot.fromMap reads
 * the columns in turn, and the first one that is missing or of the wrong type throws before the
 * constructor runs. relevance is the one field that may be missing, and toMap omits it when null,
 * so the map and the text form of a search result have one more entry than those of a plain row.
 */
import {
  mapText,
  optionalInteger,
  requiredInteger,
  requiredReal,
  requiredText,
  type FieldMap,
} from "./mapFields";

export interface KnotFields {
  knotId: number;
  name: string;
  image: string;
  abok: number;
  initAngle: number;
  zoomAngle: number;
  zoomFactor: number;
  langCode: string;
  transText: string;
  sortOrder: number;
  relevance?: number | null;
}

/** A knot row joined with its primary translation in one language. */
export class Knot {
  readonly knotId: number;
  /** The untranslated name. */
  readonly name: string;
  /** The image stem that names the knot's sprites, texts and 3D files. */
  readonly image: string;
  /** The knot's ABOK number. */
  readonly abok: number;
  readonly initAngle: number;
  readonly zoomAngle: number;
  readonly zoomFactor: number;
  readonly langCode: string;
  /** The translated name. */
  readonly transText: string;
  readonly sortOrder: number;
  /** Set in search results only. */
  readonly relevance: number | null;

  constructor(fields: KnotFields) {
    this.knotId = fields.knotId;
    this.name = fields.name;
    this.image = fields.image;
    this.abok = fields.abok;
    this.initAngle = fields.initAngle;
    this.zoomAngle = fields.zoomAngle;
    this.zoomFactor = fields.zoomFactor;
    this.langCode = fields.langCode;
    this.transText = fields.transText;
    this.sortOrder = fields.sortOrder;
    // Undefined becomes null, which leaves toMap a single empty value to test for.
    this.relevance = fields.relevance ?? null;
  }

  static fromMap(map: FieldMap): Knot {
    // The angles must be whole numbers, while zoomFactor goes through requiredReal and may also be
    // numeric text: " 3 " reads as 3.
    return new Knot({
      knotId: requiredInteger(map, "knotId"),
      name: requiredText(map, "name"),
      image: requiredText(map, "image"),
      abok: requiredInteger(map, "abok"),
      initAngle: requiredInteger(map, "initAngle"),
      zoomAngle: requiredInteger(map, "zoomAngle"),
      zoomFactor: requiredReal(map, "zoomFactor"),
      langCode: requiredText(map, "langCode"),
      transText: requiredText(map, "transText"),
      sortOrder: requiredInteger(map, "sortOrder"),
      relevance: "relevance" in map ? optionalInteger(map, "relevance") : null,
    });
  }

  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      knotId: this.knotId,
      name: this.name,
      image: this.image,
      abok: this.abok,
      initAngle: this.initAngle,
      zoomAngle: this.zoomAngle,
      zoomFactor: this.zoomFactor,
      langCode: this.langCode,
      transText: this.transText,
      sortOrder: this.sortOrder,
    };
    // Only null is left out, so a relevance of 0 is still written. Being added after the literal,
    // it comes last in the map and in the text form.
    if (this.relevance !== null) map.relevance = this.relevance;
    return map;
  }

  toString(): string {
    return `${this.transText}: ${mapText(this.toMap())}`;
  }
}

import { mapText, requiredInteger, requiredText, type FieldMap } from "./mapFields";

/** One row of the translation table: a text of an object in one language. */
export class Translation {
  /** The translated object's key: a knot id, a group code or a label key. */
  readonly objId: string;
  /** "KNOT", "LABEL", "CATEGORY", "TYPE" or "COLLECTION". */
  readonly objType: string;
  readonly langCode: string;
  readonly transText: string;
  /** 0 marks the primary text of an object; other values are alternative texts. */
  readonly sortOrder: number;

  constructor(fields: {
    objId: string;
    objType: string;
    langCode: string;
    transText: string;
    sortOrder: number;
  }) {
    this.objId = fields.objId;
    this.objType = fields.objType;
    this.langCode = fields.langCode;
    this.transText = fields.transText;
    this.sortOrder = fields.sortOrder;
  }

  static fromMap(map: FieldMap): Translation {
    return new Translation({
      objId: requiredText(map, "objId"),
      objType: requiredText(map, "objType"),
      langCode: requiredText(map, "langCode"),
      transText: requiredText(map, "transText"),
      sortOrder: requiredInteger(map, "sortOrder"),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      objId: this.objId,
      objType: this.objType,
      langCode: this.langCode,
      transText: this.transText,
      sortOrder: this.sortOrder,
    };
  }

  toString(): string {
    return `${this.objType}/${this.objId}: ${mapText(this.toMap())}`;
  }
}

/** The translated name of one of the group keys "CATEGORY", "COLLECTION" and "TYPE". */
export class TranslationPair {
  readonly objId: string;
  readonly transText: string;

  constructor(fields: { objId: string; transText: string }) {
    this.objId = fields.objId;
    this.transText = fields.transText;
  }

  static fromMap(map: FieldMap): TranslationPair {
    return new TranslationPair({
      objId: requiredText(map, "objId"),
      transText: requiredText(map, "transText"),
    });
  }

  toMap(): Record<string, unknown> {
    return { objId: this.objId, transText: this.transText };
  }

  toString(): string {
    return `${this.objId}: ${mapText(this.toMap())}`;
  }
}

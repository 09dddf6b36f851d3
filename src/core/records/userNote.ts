import { requiredInteger, textListOr, textOr, type FieldMap } from "./mapFields";

/** The note of one knot: free text and up to five keywords. */
export class UserNote {
  readonly notes: string;
  readonly keywords: readonly string[];

  constructor(fields: { notes?: string; keywords?: readonly string[] }) {
    this.notes = fields.notes ?? "";
    this.keywords = [...(fields.keywords ?? [])];
  }

  /** The map must name its knot ("knotId"), though the note does not keep it. */
  static fromMap(map: FieldMap): UserNote {
    requiredInteger(map, "knotId");
    return new UserNote({ notes: textOr(map, "notes", ""), keywords: textListOr(map, "keywords") });
  }

  get hasContent(): boolean {
    return this.notes.length > 0 || this.keywords.length > 0;
  }
}

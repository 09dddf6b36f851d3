/*
 * Holds the texts of one knot, filled in two stages. fromMap checks the keys of the JSON map and
 * builds the record; the loader then sets language, warningText and typeName and fills the
 * englishNames and relatedKnots arrays in place. Reading one of those three texts too early
 * throws, while the two arrays simply look empty until they are filled. toMap and toString use the
 * first stage alone, so they work before the loader has finished.
 */
import type { Knot } from "./knot";
import { mapText, requiredFlag, requiredList, requiredText, type FieldMap } from "./mapFields";

export interface KnotInfoFields {
  name: string;
  title: string;
  note: string;
  purpose: string;
  usage: string;
  showWarning: boolean;
  history: string;
  /**
   * The elements stay unknown because fromMap checks that this is a list but not what it holds;
   * code that uses them has to check them itself.
   */
  synonyms: readonly unknown[];
  related: readonly unknown[];
  abok: string;
  type: string;
  structure: string;
  strength: string;
  useCases?: readonly unknown[];
}

/** The texts of one knot from its JSON file, plus the fields its loader fills in. */
export class KnotInfo {
  readonly name: string;
  readonly title: string;
  readonly note: string;
  readonly purpose: string;
  readonly usage: string;
  readonly showWarning: boolean;
  readonly history: string;
  readonly synonyms: unknown[];
  /** Image stems of related knots. */
  readonly related: unknown[];
  /** Text here, unlike `Knot.abok`. */
  readonly abok: string;
  /** The code of the knot's type. */
  readonly type: string;
  readonly structure: string;
  readonly strength: string;
  readonly useCases: unknown[];
  /** Filled by the loader. */
  readonly englishNames: string[] = [];
  /** Filled by the loader, possibly after the loader has returned. */
  readonly relatedKnots: Knot[] = [];

  /**
   * Undefined means not set yet, which the getters turn into an error through loaderField.
   */
  #language: string | undefined;
  #warningText: string | undefined;
  #typeName: string | undefined;

  constructor(fields: KnotInfoFields) {
    this.name = fields.name;
    this.title = fields.title;
    this.note = fields.note;
    this.purpose = fields.purpose;
    this.usage = fields.usage;
    this.showWarning = fields.showWarning;
    this.history = fields.history;
    // The lists are copied because requiredList returns the very array of the source map, and
    // changes to this record would otherwise reach it.
    this.synonyms = [...fields.synonyms];
    this.related = [...fields.related];
    this.abok = fields.abok;
    this.type = fields.type;
    this.structure = fields.structure;
    this.strength = fields.strength;
    this.useCases = [...(fields.useCases ?? [])];
  }

  static fromMap(map: FieldMap): KnotInfo {
    // use_cases is the one key that may be absent or null. Its elements are left unchecked like
    // those of the other lists, whereas textListOr would reject any that are not text.
    const useCases =
      map.use_cases === undefined || map.use_cases === null ? [] : requiredList(map, "use_cases");
    return new KnotInfo({
      name: requiredText(map, "name"),
      title: requiredText(map, "title"),
      note: requiredText(map, "note"),
      purpose: requiredText(map, "purpose"),
      usage: requiredText(map, "usage"),
      showWarning: requiredFlag(map, "showWarning"),
      history: requiredText(map, "history"),
      synonyms: requiredList(map, "synonyms"),
      related: requiredList(map, "related"),
      abok: requiredText(map, "abok"),
      type: requiredText(map, "type"),
      structure: requiredText(map, "structure"),
      strength: requiredText(map, "strength"),
      useCases,
    });
  }

  /** Set by the loader; reading it before then is an error. */
  get language(): string {
    return loaderField("language", this.#language);
  }
  set language(value: string) {
    this.#language = value;
  }

  get warningText(): string {
    return loaderField("warningText", this.#warningText);
  }
  set warningText(value: string) {
    this.#warningText = value;
  }

  get typeName(): string {
    return loaderField("typeName", this.#typeName);
  }
  set typeName(value: string) {
    this.#typeName = value;
  }

  /** The file's keys only; the loader-set fields are not written. */
  toMap(): Record<string, unknown> {
    // Uses the same keys as fromMap, use_cases included, so the result can be read back. The lists
    // are copies, and changing them leaves the record alone.
    return {
      name: this.name,
      title: this.title,
      note: this.note,
      purpose: this.purpose,
      use_cases: [...this.useCases],
      usage: this.usage,
      showWarning: this.showWarning,
      history: this.history,
      synonyms: [...this.synonyms],
      related: [...this.related],
      abok: this.abok,
      type: this.type,
      structure: this.structure,
      strength: this.strength,
    };
  }

  toString(): string {
    return `${this.title}: ${mapText(this.toMap())}`;
  }
}

/**
 * Any string passes, even an empty one, since only undefined counts as unset. It throws a plain
 * Error, so a handler that looks for RecordFormatError does not take a read that came too early
 * for bad data.
 */
function loaderField(name: string, value: string | undefined): string {
  if (value === undefined) throw new Error(`KnotInfo.${name} has not been set by its loader`);
  return value;
}

import { mapText, requiredText, type FieldMap } from "./mapFields";

/** One row of the settings table; every value is text. */
export class Setting {
  readonly name: string;
  readonly value: string;

  constructor(fields: { name: string; value: string }) {
    this.name = fields.name;
    this.value = fields.value;
  }

  /** A null value in storage fails: callers rely on a setting always having text. */
  static fromMap(map: FieldMap): Setting {
    return new Setting({ name: requiredText(map, "name"), value: requiredText(map, "value") });
  }

  toMap(): Record<string, unknown> {
    return { name: this.name, value: this.value };
  }

  toString(): string {
    return `${this.name}: ${this.value}`;
  }
}

/** One row of the language table. */
export class Language {
  readonly langCode: string;
  /** The language's display name. */
  readonly name: string;

  constructor(fields: { langCode: string; name: string }) {
    this.langCode = fields.langCode;
    this.name = fields.name;
  }

  static fromMap(map: FieldMap): Language {
    return new Language({
      langCode: requiredText(map, "langCode"),
      name: requiredText(map, "name"),
    });
  }

  toMap(): Record<string, unknown> {
    return { langCode: this.langCode, name: this.name };
  }

  toString(): string {
    return `${this.langCode}: ${mapText(this.toMap())}`;
  }
}

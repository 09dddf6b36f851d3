/**
 * The list editor's rules as plain functions: what each field lets in, the live checks, the
 * form checks of the save action, when Save is enabled, and the save itself.
 */

import type { KnotRepository } from "../core/knotRepository";
import { CustomCategory } from "../core/records/customCategory";
import { DEFAULT_LIST_COLOR } from "./listColors";
import { DEFAULT_LIST_ICON } from "./listIcons";
import type { LabelTexts } from "./listLabels";

export const NAME_MAX_LENGTH = 25;
export const DESCRIPTION_MAX_LENGTH = 170;
export const DEFAULT_SORT_ORDER_TEXT = "99";

/** Letters of any script, digits, combining marks, space and - _ . , ! ? */
const ALLOWED_CHARACTER = /[\p{L}\p{N}\p{M} \-_.,!?]/u;

/** Lengths count characters as the user sees them typed: code points, not UTF-16 units. */
export function textLength(text: string): number {
  return Array.from(text).length;
}

export interface FieldEdit {
  text: string;
  /** Where the cursor stands after the edit, in UTF-16 units as the input counts them. */
  caret: number;
}

/** How many characters the two texts share at their ends, at most `limit`. */
function sharedTail(a: readonly string[], b: readonly string[], limit: number): number {
  let n = 0;
  while (n < limit && a[a.length - 1 - n] === b[b.length - 1 - n]) n++;
  return n;
}

/**
 * What the name or description field keeps of an edit. `proposed` is the text after the edit
 * and `caret` the cursor after it (the end of what was typed or pasted); what the edit put in
 * is found between the text before the cursor that `previous` shares and the text after it.
 * Of what was put in, characters outside the allowed set are dropped, and only as much is kept
 * as fits in `maxLength` characters: a full field refuses a further character wherever it is
 * typed, a paste is cut to the room left, and what stood in the field is never cut.
 */
export function acceptListTextEdit(
  previous: string,
  proposed: string,
  caret: number | null,
  maxLength: number,
): FieldEdit {
  const before = Array.from(previous);
  const after = Array.from(proposed);
  let end = Array.from(proposed.slice(0, caret ?? proposed.length)).length;
  let tail = after.length - end;
  if (tail > before.length || sharedTail(before, after, tail) < tail) {
    // The cursor does not mark the edit's end (a browser that moved it): take the common tail.
    tail = sharedTail(before, after, Math.min(before.length, after.length));
    end = after.length - tail;
  }
  let head = 0;
  while (head < Math.min(before.length - tail, end) && before[head] === after[head]) head++;
  const room = Math.max(0, maxLength - head - tail);
  const inserted = after
    .slice(head, end)
    .filter((c) => ALLOWED_CHARACTER.test(c))
    .slice(0, room);
  const start = before.slice(0, head).join("") + inserted.join("");
  return { text: start + before.slice(before.length - tail).join(""), caret: start.length };
}

/**
 * The sort-order field: only digits are kept; a text that starts with "0" or reads as more
 * than 99 is refused and the previous text stays. An empty field is allowed.
 */
export function acceptSortOrderInput(previous: string, typed: string): string {
  const digits = typed.replace(/[^0-9]/g, "");
  if (digits === "") return "";
  if (digits.startsWith("0") || Number(digits) > 99) return previous;
  return digits;
}

/** The sort order the text stands for, or none when it is not a whole number from 1 to 99. */
export function parseSortOrder(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return value >= 1 && value <= 99 ? value : null;
}

export function nameError(text: string, labels: LabelTexts): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return labels.CATEGORY_NAME_REQUIRED;
  return textLength(trimmed) <= NAME_MAX_LENGTH ? null : labels.CATEGORY_NAME_LEN_MSG;
}

export function sortOrderError(text: string, labels: LabelTexts): string | null {
  if (text === "") return labels.SORT_ORDER_REQUIRED;
  return parseSortOrder(text) !== null ? null : `${labels.SORT_ORDER}: 1-99`;
}

export function descriptionError(text: string, labels: LabelTexts): string | null {
  return textLength(text.trim()) <= DESCRIPTION_MAX_LENGTH ? null : labels.CATEGORY_DESC_LEN_MSG;
}

export interface ListEditorFields {
  name: string;
  description: string;
  sortOrder: string;
  color: string | null;
  icon: string | null;
}

export interface LiveErrors {
  name: string | null;
  sortOrder: string | null;
  description: string | null;
}

/** The fields of a new list, or of the list being edited. */
export function initialFields(list: CustomCategory | null): ListEditorFields {
  if (!list) {
    return {
      name: "",
      description: "",
      sortOrder: DEFAULT_SORT_ORDER_TEXT,
      color: DEFAULT_LIST_COLOR,
      icon: DEFAULT_LIST_ICON,
    };
  }
  return {
    name: list.name,
    description: list.shortDescription ?? "",
    sortOrder: String(list.sortOrder),
    color: list.primaryColor,
    icon: list.image,
  };
}

/** Save is enabled only when every field holds and no live check has a message. */
export function canSaveList(fields: ListEditorFields, errors: LiveErrors): boolean {
  const name = fields.name.trim();
  return (
    name !== "" &&
    textLength(name) <= NAME_MAX_LENGTH &&
    !!fields.color &&
    !!fields.icon &&
    parseSortOrder(fields.sortOrder) !== null &&
    textLength(fields.description.trim()) <= DESCRIPTION_MAX_LENGTH &&
    errors.name === null &&
    errors.sortOrder === null &&
    errors.description === null
  );
}

/** The messages the save action shows under the fields; all none when the form holds. */
export function formCheck(fields: ListEditorFields, labels: LabelTexts): LiveErrors {
  return {
    name: nameError(fields.name, labels),
    sortOrder: sortOrderError(fields.sortOrder, labels),
    description: descriptionError(fields.description, labels),
  };
}

/**
 * The list to store. A cleared description is none, so that the stored one is removed: the
 * list is built afresh rather than copied, since a copy keeps a value it is not given.
 */
export function listToSave(list: CustomCategory | null, fields: ListEditorFields): CustomCategory {
  const description = fields.description.trim();
  return new CustomCategory({
    id: list?.id ?? null,
    name: fields.name.trim(),
    shortDescription: description === "" ? null : description,
    primaryColor: fields.color!,
    image: fields.icon!,
    sortOrder: parseSortOrder(fields.sortOrder)!,
    createdDate: list?.createdDate ?? null,
    count: list?.count ?? 0,
  });
}

/** Letter case is ignored in every script, not only in ASCII. */
export function sameListName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export type SaveOutcome =
  { kind: "saved" } | { kind: "taken" } | { kind: "failed"; error: unknown };

type ListStore = Pick<
  KnotRepository,
  "isListNameTaken" | "getCustomLists" | "createCustomList" | "updateCustomList"
>;

/**
 * Refuses a name another list has (the list being edited does not count), then creates or
 * updates. The repository's check compares in SQL, which folds ASCII letters only, so the names
 * are also compared here with full Unicode case folding.
 */
export async function saveList(
  repository: ListStore,
  list: CustomCategory | null,
  fields: ListEditorFields,
): Promise<SaveOutcome> {
  try {
    const toSave = listToSave(list, fields);
    const exceptId = list?.id ?? null;
    const taken =
      (await repository.isListNameTaken(toSave.name, exceptId)) ||
      (await repository.getCustomLists()).some(
        (other) => other.id !== exceptId && sameListName(other.name, toSave.name),
      );
    if (taken) return { kind: "taken" };
    if (list) await repository.updateCustomList(toSave);
    else await repository.createCustomList(toSave);
    return { kind: "saved" };
  } catch (error) {
    return { kind: "failed", error };
  }
}

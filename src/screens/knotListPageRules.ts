import type { Category } from "../core/records/category";

/** Categories and types with texts of their own offer the information panel; collections never. */
export function showsInfoButton(category: Pick<Category, "type" | "hasInfo">): boolean {
  return (category.type === "TYPE" || category.type === "CATEGORY") && category.hasInfo;
}

/** The panel's main text: the first of overview, definition and short description with content. */
export function infoPanelText(
  category: Pick<Category, "overview" | "definition" | "shortDescription">,
): string | null {
  for (const text of [category.overview, category.definition, category.shortDescription]) {
    if (text.trim() !== "") return text;
  }
  return null;
}

export const NO_INFO_TEXT = "No additional information available for this category.";

// The custom lists' public surface: the home screen's lists tab and the knot page's sections.
export { CustomListsTab } from "./CustomListsTab";
export { FoundInSection } from "./FoundInSection";
export { NotesSection } from "./NotesSection";

/**
 * The moment the search sheet is first opened in a run. The sentence-embedding model and the
 * knot vectors load then at the latest (start-up may begin sooner, once the first screen has been
 * idle a while), so that the megabytes of the model do not compete with the first screen.
 */

let markOpened: () => void = () => {};
const opened = new Promise<void>((resolve) => (markOpened = resolve));

/** Called whenever the search sheet opens; only the first call counts. */
export function noteSearchSheetOpened(): void {
  markOpened();
}

/** Resolves when the search sheet has been opened for the first time. */
export function searchSheetOpened(): Promise<void> {
  return opened;
}

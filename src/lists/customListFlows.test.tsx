/*
 * Checks the delete flow for custom lists without a real dialog, database or label table. Small
 * factories build a navigator that answers with a fixed result and a repository whose delete
 * succeeds or fails on demand, and both return their spies so a test can check what was called.
 * The outcome is read from three places: the returned boolean, the spies, and the floating
 * messages found in the document. Those messages outlive a test, so they are removed after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CustomCategory } from "../core/records/customCategory";
import type { KnotRepository } from "../core/knotRepository";
import type { AppNavigator, DialogResult } from "../platform/navigator/index";
import { deleteCustomListWithConfirm } from "./customListFlows";

const list = (id: number) =>
  new CustomCategory({ id, name: `List ${id}`, primaryColor: "#008080", image: "anchor" });

/** A navigator whose dialogs answer at once with the given result. */
function navigatorAnswering(result: DialogResult<unknown>) {
  // Answers without rendering what it is given, so these tests cover the flow around the dialogs
  // and not their buttons.
  const showDialog = vi.fn(async () => result);
  return { navigator: { showDialog } as unknown as AppNavigator, showDialog };
}

/**
 * Takes a function rather than a value, so that a test can make the delete reject as well as
 * resolve.
 */
function repositoryDeleting(outcome: () => Promise<number>) {
  const deleteCustomList = vi.fn(outcome);
  return { repository: { deleteCustomList } as unknown as KnotRepository, deleteCustomList };
}

/**
 * Rejects for every key, as a lookup does that finds no row, which makes the flow fall back to its
 * English texts.
 */
const noLabels = async () => {
  throw new Error("no row");
};
/**
 * Gives one pair per message: the attribute's value, which tells "info" from "error", and the text
 * shown.
 */
const messages = () =>
  Array.from(document.querySelectorAll("[data-floating-message]")).map((m) => [
    m.getAttribute("data-floating-message"),
    m.textContent,
  ]);

// The messages are attached to the document, which the tests share. Left in place, one test's
// message would break the exact comparisons of the next.
afterEach(() => {
  document.querySelectorAll("[data-floating-message]").forEach((m) => m.remove());
});

describe("deleteCustomListWithConfirm", () => {
  // Passing all three services keeps the flow away from the locator and the app's own language.
  const services = (repository: KnotRepository) => ({
    repository,
    lookup: noLabels,
    resolveLanguage: async () => "en",
  });

  // Id 1 is the Favorites list, which takes the branch that explains and returns before any
  // delete.
  it("never deletes Favorites: it explains why and answers false", async () => {
    const { navigator, showDialog } = navigatorAnswering({ kind: "closed", value: null });
    const { repository, deleteCustomList } = repositoryDeleting(async () => 1);
    const deleted = await deleteCustomListWithConfirm(
      { mounted: true, navigator },
      list(1),
      services(repository),
    );
    expect(deleted).toBe(false);
    // The single dialog is the explanation; a second call would mean the user was also asked to
    // confirm.
    expect(showDialog).toHaveBeenCalledTimes(1);
    expect(deleteCustomList).not.toHaveBeenCalled();
  });

  it("deletes a confirmed list and says so, with English texts when none is translated", async () => {
    const { navigator } = navigatorAnswering({ kind: "closed", value: true });
    const { repository, deleteCustomList } = repositoryDeleting(async () => 1);
    const deleted = await deleteCustomListWithConfirm(
      { mounted: true, navigator },
      list(4),
      services(repository),
    );
    expect(deleted).toBe(true);
    expect(deleteCustomList).toHaveBeenCalledWith(4);
    expect(messages()).toEqual([["info", "List deleted"]]);
  });

  // Only the first case closes with a value. The other two carry none, so the flow has to look at
  // the kind of result and not just at its value.
  it.each<[string, DialogResult<unknown>]>([
    ["Cancel", { kind: "closed", value: false }],
    ["the back action", { kind: "back" }],
    ["a tap outside", { kind: "outside" }],
  ])("deletes nothing after %s", async (_how, result) => {
    const { navigator } = navigatorAnswering(result);
    const { repository, deleteCustomList } = repositoryDeleting(async () => 1);
    const deleted = await deleteCustomListWithConfirm(
      { mounted: true, navigator },
      list(4),
      services(repository),
    );
    expect(deleted).toBe(false);
    expect(deleteCustomList).not.toHaveBeenCalled();
    // A declined delete is silent: neither a success nor an error is reported.
    expect(messages()).toEqual([]);
  });

  it("reports a failed delete in red and answers false", async () => {
    const { navigator } = navigatorAnswering({ kind: "closed", value: true });
    // The delete is confirmed here, so the failure comes from the repository and its message must
    // end up after the label and a colon.
    const { repository } = repositoryDeleting(async () => {
      throw new Error("disk I/O error");
    });
    const deleted = await deleteCustomListWithConfirm(
      { mounted: true, navigator },
      list(4),
      services(repository),
    );
    expect(deleted).toBe(false);
    expect(messages()).toEqual([["error", "Error deleting list: disk I/O error"]]);
  });

  it("uses the translated labels of the resolved language", async () => {
    const { navigator } = navigatorAnswering({ kind: "closed", value: true });
    const { repository } = repositoryDeleting(async () => 1);
    // Records each request as key, type and language, to show that the resolved language reaches
    // the lookup.
    const asked: string[] = [];
    await deleteCustomListWithConfirm({ mounted: true, navigator }, list(4), {
      repository,
      resolveLanguage: async () => "de",
      lookup: async (key, type, language) => {
        asked.push(`${key}|${type}|${language}`);
        // One key has a German text and the others fail, so a single missing translation must not
        // discard the one that was found.
        if (key === "CATEGORY_DELETED_MSG") return "Liste gelöscht";
        throw new Error("no row");
      },
    });
    // Checks for one entry and not the full record, so adding a label to the batch does not break
    // the test.
    expect(asked).toContain("DELETE_CATEGORY|LABEL|de");
    expect(messages()).toEqual([["info", "Liste gelöscht"]]);
  });

  // The navigator would answer true, so only the mounted check can keep the list from being
  // deleted here.
  it("shows nothing when the view has gone before the dialog", async () => {
    const { navigator, showDialog } = navigatorAnswering({ kind: "closed", value: true });
    const { repository, deleteCustomList } = repositoryDeleting(async () => 1);
    const deleted = await deleteCustomListWithConfirm(
      { mounted: false, navigator },
      list(4),
      services(repository),
    );
    expect(deleted).toBe(false);
    expect(showDialog).not.toHaveBeenCalled();
    expect(deleteCustomList).not.toHaveBeenCalled();
  });
});

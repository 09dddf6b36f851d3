/*
 * Checks how the two tick dialogs load, compare and store memberships, using hand-made
 * repositories instead of a database. Ticks start from the stored ids, change through setTicked or
 * toggleKnotSelection, and membershipChanges turns the result into the writes to make. The two
 * savers work in opposite orders: removals come first for the lists of a knot, additions first for
 * the knots of a list. The log kept by the stub repository makes that order visible.
 */
import { describe, expect, it, vi } from "vitest";
import { CustomCategory } from "../core/records/customCategory";
import {
  loadSelectListsData,
  membershipChanges,
  saveListMembership,
  setTicked,
} from "./selectLists";
import { saveListKnots, toggleKnotSelection } from "./selectKnots";

const list = (id: number, name = `List ${id}`) =>
  new CustomCategory({ id, name, primaryColor: "#008080", image: "anchor" });

/**
 * Logs each write as "kind knot@list". The chosen entry throws before it is pushed, so the log
 * holds only the writes that went through.
 */
function writes(failOn?: string) {
  const log: string[] = [];
  const step = (kind: string) =>
    vi.fn(async (knotId: number, listId: number) => {
      const entry = `${kind} ${knotId}@${listId}`;
      if (entry === failOn) throw new Error("disk full");
      log.push(entry);
      return 1;
    });
  return { log, repository: { addKnotToList: step("add"), removeKnotFromList: step("remove") } };
}

describe("loadSelectListsData", () => {
  it("shows Favorites under its translation, and under its stored name when there is none", async () => {
    // Only list 1 takes its name from the callback, so a test can fail that single lookup while
    // Boats still resolves.
    const reads = (favorites: () => Promise<string>) => ({
      getCustomLists: async () => [list(1, "Favorites"), list(2, "Boats")],
      getListsOfKnot: async () => [list(2, "Boats")],
      getListDisplayName: async (l: CustomCategory) => (l.id === 1 ? favorites() : l.name),
    });
    const translated = await loadSelectListsData(
      reads(async () => "Favoritos"),
      7,
      "es",
    );
    expect([...translated.displayNames]).toEqual([
      [1, "Favoritos"],
      [2, "Boats"],
    ]);
    expect(translated.selectedIds).toEqual([2]);
    // The lookup is caught list by list, so a rejection costs one translation and both lists stay.
    const missing = await loadSelectListsData(
      reads(async () => {
        throw new Error("no row");
      }),
      7,
      "xx",
    );
    expect(missing.allLists).toHaveLength(2);
    expect(missing.displayNames.get(1)).toBe("Favorites");
  });
});

describe("ticks and differences", () => {
  it("keeps the order of ticking and unticks without a trace", () => {
    // The ids go [3], [3, 1], [1].
    expect(setTicked(setTicked(setTicked([], 3, true), 1, true), 3, false)).toEqual([1]);
    // Ticking filters the id out before adding it, so a repeated tick makes no duplicate.
    expect(setTicked([1], 1, true)).toEqual([1]);
    expect(toggleKnotSelection(toggleKnotSelection([5], 9), 5)).toEqual([9]);
  });

  // In the second row 4 comes before 3 because additions follow the order of ticking, not of size.
  it.each([
    { initial: [], selected: [], removals: [], additions: [] },
    { initial: [1, 2], selected: [2, 4, 3], removals: [1], additions: [4, 3] },
    { initial: [2], selected: [5, 2], removals: [], additions: [5] },
  ])("$initial -> $selected", ({ initial, selected, removals, additions }) => {
    expect(membershipChanges(initial, selected)).toEqual({ removals, additions });
  });
});

describe("saveListMembership", () => {
  it("stores the removal before the addition, and nothing without changes", async () => {
    const { log, repository } = writes();
    await saveListMembership(repository, 7, [list(2)], [3]);
    expect(log).toEqual(["remove 7@2", "add 7@3"]);
    const none = writes();
    await saveListMembership(none.repository, 7, [list(2)], [2]);
    expect(none.log).toEqual([]);
  });

  it("keeps the removal stored when the addition fails, and a retry works from the loaded lists", async () => {
    const { log, repository } = writes("add 7@3");
    await expect(saveListMembership(repository, 7, [list(2)], [3])).rejects.toThrow("disk full");
    expect(log).toEqual(["remove 7@2"]);
    // The retry computes against the lists as loaded, so the removal is asked for again.
    const retry = writes();
    await saveListMembership(retry.repository, 7, [list(2)], [3]);
    expect(retry.log).toEqual(["remove 7@2", "add 7@3"]);
  });
});

describe("saveListKnots", () => {
  it("stores additions in ticking order before the removal", async () => {
    const { log, repository } = writes();
    // Knot 11 is in both sets, so it causes no write.
    await saveListKnots(repository, 4, [10, 11], [11, 13, 12]);
    expect(log).toEqual(["add 13@4", "add 12@4", "remove 10@4"]);
  });

  it("writes nothing for a knot ticked and unticked again", async () => {
    const { log, repository } = writes();
    await saveListKnots(repository, 4, [], toggleKnotSelection(toggleKnotSelection([], 8), 8));
    expect(log).toEqual([]);
  });
});

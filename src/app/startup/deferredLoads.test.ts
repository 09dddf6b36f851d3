/*
 * Checks the order in which start-up's put-off work is let go. Promises opened by hand stand for
 * the first screen, the search sheet and the idle stretch, so a test can stop between two steps
 * and see what has happened so far. `watch` turns a pending promise into a flag that can be read
 * without awaiting it.
 */
import { describe, expect, it } from "vitest";
import { MODELS_IDLE_MS, modelsWanted, preloadAfterFirstScreen } from "./deferredLoads";

const turn = () => new Promise((r) => setTimeout(r, 0));

/** A promise the test settles by hand, and whether it has settled. */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

/**
 * The same object is returned and later changed, so read `done` from it at the time of the check;
 * a copied value would stay false. A rejection leaves it false.
 */
function watch(p: Promise<unknown>) {
  const state = { done: false };
  void p.then(() => (state.done = true));
  return state;
}

describe("modelsWanted", () => {
  it("waits for the first screen and then for the idle stretch, unless the search sheet opens first", async () => {
    for (const opensSheet of [false, true]) {
      const firstScreen = gate();
      const sheet = gate();
      const idle = gate();
      const idleAsked: number[] = [];
      const wanted = watch(
        modelsWanted({
          firstScreen: () => firstScreen.promise,
          sheetOpened: () => sheet.promise,
          idle: (ms) => {
            idleAsked.push(ms);
            return idle.promise;
          },
        }),
      );
      await turn();
      expect(wanted.done).toBe(false);
      // The idle stretch must not be asked for yet, or it would run alongside the first screen's
      // loading instead of after it.
      expect(idleAsked).toEqual([]);
      firstScreen.open();
      await turn();
      // The first screen alone does not load the model: the idle stretch runs first.
      expect(idleAsked).toEqual([MODELS_IDLE_MS]);
      expect(wanted.done).toBe(false);
      if (opensSheet) sheet.open();
      else idle.open();
      await turn();
      expect(wanted.done).toBe(true);
    }
  });

  it("loads at once when the search sheet opens before the first screen is up", async () => {
    const sheet = gate();
    const wanted = watch(
      modelsWanted({
        // This never settles, so the sheet alone can complete the wait.
        firstScreen: () => new Promise(() => {}),
        sheetOpened: () => sheet.promise,
      }),
    );
    sheet.open();
    await turn();
    expect(wanted.done).toBe(true);
  });
});

describe("preloadAfterFirstScreen", () => {
  it("fetches nothing before the first screen, then each chunk in order, and goes on past a failure", async () => {
    const firstScreen = gate();
    const order: string[] = [];
    const done = watch(
      preloadAfterFirstScreen(
        [
          async () => void order.push("knot page"),
          async () => {
            order.push("search sheet");
            throw new Error("offline");
          },
          async () => void order.push("settings"),
        ],
        { firstScreen: () => firstScreen.promise, idle: async () => {} },
      ),
    );
    await turn();
    expect(order).toEqual([]);
    firstScreen.open();
    // The number of turns the chain takes is not fixed, so this polls until it is done. The limit
    // of ten ends the loop if it hangs, and the checks below then fail.
    for (let i = 0; i < 10 && !done.done; i++) await turn();
    expect(order).toEqual(["knot page", "search sheet", "settings"]);
    expect(done.done).toBe(true);
  });
});

/*
 * Pins down how a notifier treats its listeners: call order, duplicates, changes made in the
 * middle of a notification, and use after disposal. Each test builds its own notifier and records
 * calls in a local array or counter, so the tests share no state.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./changeNotifier";

describe("ChangeNotifier", () => {
  it("calls listeners in order, once per notification, until removed", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push("a");
    const b = () => calls.push("b");
    expect(n.hasListeners).toBe(false);
    n.addListener(a);
    n.addListener(b);
    expect(n.hasListeners).toBe(true);
    n.notifyListeners();
    n.removeListener(a);
    n.notifyListeners();
    n.removeListener(a); // removing twice is harmless
    // The first notification gives "a" and "b", the second only "b".
    expect(calls).toEqual(["a", "b", "b"]);
  });

  it("a listener added twice is called twice and removed one at a time", () => {
    const n = new ChangeNotifier();
    let count = 0;
    const a = () => count++;
    n.addListener(a);
    n.addListener(a);
    n.notifyListeners();
    n.removeListener(a);
    n.notifyListeners();
    // Two calls while it is registered twice, then one after a single removal: 2 + 1 = 3.
    expect(count).toBe(3);
  });

  it("survives removal during a notification: later listeners removed are skipped, none are missed", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const c = () => calls.push("c");
    // Removes itself and a listener whose turn has not come: "b" must still follow in the same
    // pass, though the list shrank before it, and "c" must not run.
    const a = () => {
      calls.push("a");
      n.removeListener(a);
      n.removeListener(c);
    };
    const b = () => calls.push("b");
    n.addListener(a);
    n.addListener(b);
    n.addListener(c);
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(["a", "b", "b"]);
  });

  it("a listener added during a notification is called from the next one", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push("late");
    n.addListener(() => {
      calls.push("first");
      // The marker limits the adding to the first pass, so `late` is registered once and appears
      // only in the second.
      if (!calls.includes("added")) {
        calls.push("added");
        n.addListener(late);
      }
    });
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(["first", "added", "first", "late"]);
  });

  it("refuses use after dispose", () => {
    const n = new ChangeNotifier();
    n.addListener(() => {});
    n.dispose();
    // Reading `hasListeners` stays allowed after disposal, unlike notifying or adding.
    expect(n.hasListeners).toBe(false);
    expect(() => n.notifyListeners()).toThrow("ChangeNotifier: notifyListeners after dispose");
    expect(() => n.addListener(() => {})).toThrow("after dispose");
  });
});

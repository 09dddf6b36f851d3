/*
 * Drives AppLifecycle with synthetic page events and checks both its current state and the
 * sequence its listener receives. The real document and window of the test environment are used,
 * with only the visibility value replaced. Each test gets a new instance and an empty record, and
 * the instance is disposed afterwards because the event targets are shared.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLifecycle, type AppLifecycleState } from "./lifecycle";

let visibility: DocumentVisibilityState = "visible";
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

function setVisibility(v: DocumentVisibilityState) {
  // The value must change before the event goes out, since the handler reads visibilityState
  // during dispatch.
  visibility = v;
  document.dispatchEvent(new Event("visibilitychange"));
}

function pageTransition(type: "pagehide" | "pageshow", persisted: boolean) {
  const event = new Event(type);
  // The plain Event constructor ignores a persisted option, so the property is defined on the
  // object.
  Object.defineProperty(event, "persisted", { value: persisted });
  window.dispatchEvent(event);
}

let lifecycle: AppLifecycle;
let seen: AppLifecycleState[];

beforeEach(() => {
  // Reset first: the constructor takes its starting state from this value.
  visibility = "visible";
  lifecycle = new AppLifecycle(window);
  seen = [];
  lifecycle.addListener((s) => seen.push(s));
});
// An undisposed instance would keep hearing document events and push into the next test's array,
// as its listener looks up the seen variable at call time.
afterEach(() => lifecycle.dispose());

describe("AppLifecycle", () => {
  it("starts from the page's visibility", () => {
    expect(lifecycle.state).toBe("resumed");
    visibility = "hidden";
    const other = new AppLifecycle(window);
    expect(other.state).toBe("hidden");
    other.dispose();
  });

  it("follows Page Visibility: hidden, then resumed", () => {
    setVisibility("hidden");
    expect(lifecycle.state).toBe("hidden");
    setVisibility("visible");
    expect(seen).toEqual(["hidden", "resumed"]);
  });

  it("freeze pauses and resume returns to the visibility state, stepping through each state", () => {
    setVisibility("hidden");
    document.dispatchEvent(new Event("freeze"));
    expect(lifecycle.state).toBe("paused");
    document.dispatchEvent(new Event("resume"));
    expect(lifecycle.state).toBe("hidden");
    expect(seen).toEqual(["hidden", "paused", "hidden"]);
  });

  it.each([
    [true, ["hidden", "paused"]],
    [false, ["hidden", "paused", "detached"]],
  ])(
    "pagehide (persisted %s) from resumed reports every state on the way",
    (persisted, expected) => {
      // From resumed (index 0), paused is index 2, so hidden is reported on the way; detached adds
      // one more step.
      pageTransition("pagehide", persisted);
      expect(seen).toEqual(expected);
    },
  );

  it("pageshow after the back/forward cache resumes", () => {
    pageTransition("pagehide", true);
    // Visibility stayed "visible" throughout, so the target is resumed and the steps run backwards
    // from paused.
    pageTransition("pageshow", true);
    expect(lifecycle.state).toBe("resumed");
    expect(seen).toEqual(["hidden", "paused", "hidden", "resumed"]);
  });

  it("repeated events report nothing new; removed listeners and disposed lifecycles stay quiet", () => {
    setVisibility("visible");
    expect(seen).toEqual([]);
    const extra: AppLifecycleState[] = [];
    const remove = lifecycle.addListener((s) => extra.push(s));
    remove();
    setVisibility("hidden");
    expect(extra).toEqual([]);
    lifecycle.dispose();
    setVisibility("visible");
    expect(seen).toEqual(["hidden"]);
    // Disposing stops updates but keeps the last state. The second dispose in afterEach finds
    // nothing left to remove.
    expect(lifecycle.state).toBe("hidden");
  });
});

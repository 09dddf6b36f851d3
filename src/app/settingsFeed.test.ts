/*
 * Checks how the feed moves between waiting, ready and failed as loads settle and the provider
 * notifies. `feedOver` hands the feed a first load the test settles itself, while later loads go
 * through `FakeProvider` and queue up in `loads`. A test settles one, lets a turn pass so the
 * feed's callbacks run, and compares the snapshot as a short string.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../platform/changeNotifier";
import { SettingsFeed, type SettingsSnapshot } from "./settingsFeed";

/** A provider over a settings table; each load is a promise the test settles. */
class FakeProvider extends ChangeNotifier {
  table = new Map<string, string>([["language", "en"]]);
  /**
   * Loads stay here in call order, settled or not. The first load does not come through the
   * provider, so `loads[0]` is the reload the feed starts right after its first settings, and the
   * first notification adds `loads[1]`.
   */
  loads: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  loadSettings(): Promise<Map<string, string>> {
    return new Promise((resolve, reject) => {
      // The map is read when the load completes, as the database read would be.
      this.loads.push({ resolve: () => resolve(new Map(this.table)), reject });
    });
  }
  /** The provider's own order for the language: listeners first, then the write. */
  setLanguage(code: string): void {
    this.notifyListeners();
    this.table.set("language", code);
  }
}

/**
 * The feed puts off a reload with a zero timeout of its own. One set here afterwards fires later,
 * so by the time the await returns the reload has called `loadSettings`.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

function describeSnapshot(s: SettingsSnapshot): string {
  if (s.kind === "ready") return `ready ${s.settings.language} ${s.settings.displayMode}`;
  if (s.kind === "failed") return `failed ${String(s.error)}`;
  return "waiting";
}

function feedOver(provider: FakeProvider) {
  // A promise runs its executor synchronously, so `first` is assigned before `feedOver` returns
  // it.
  let first!: { resolve: (m: Map<string, string>) => void; reject: (e: unknown) => void };
  const firstLoad = new Promise<Map<string, string>>(
    (resolve, reject) => (first = { resolve, reject }),
  );
  const feed = new SettingsFeed(provider, firstLoad);
  const seen: string[] = [];
  feed.subscribe(() => seen.push(describeSnapshot(feed.getSnapshot())));
  return { feed, first, seen, now: () => describeSnapshot(feed.getSnapshot()) };
}

describe("SettingsFeed", () => {
  it("waits for the first load and fails with its error", async () => {
    const provider = new FakeProvider();
    const { first, now } = feedOver(provider);
    expect(now()).toBe("waiting");
    first.reject(new Error("no settings row"));
    await turn();
    expect(now()).toBe("failed Error: no settings row");
    // A failed first load does not follow the provider.
    expect(provider.hasListeners).toBe(false);
  });

  it("shows the first settings with their defaults, then loads once more", async () => {
    const provider = new FakeProvider();
    const { first, now } = feedOver(provider);
    first.resolve(new Map([["language", "fr"]]));
    await turn();
    expect(now()).toBe("ready fr dark");
    // This load is left pending, so the snapshot above still comes from the first map, whose
    // missing displaymode reads as dark.
    expect(provider.loads).toHaveLength(1);
  });

  it("keeps the previous settings on show until a reload after a notification arrives", async () => {
    const provider = new FakeProvider();
    const { first, now } = feedOver(provider);
    first.resolve(new Map(provider.table));
    await turn();
    provider.loads[0].resolve();
    await turn();
    provider.table.set("displaymode", "LIGHT");
    provider.notifyListeners();
    await turn();
    expect(provider.loads).toHaveLength(2);
    // The table already holds LIGHT, but the second load is pending, so the old settings stay.
    expect(now()).toBe("ready en dark");
    provider.loads[1].resolve();
    await turn();
    expect(now()).toBe("ready en LIGHT");
  });

  it("reads a language written just after the notification", async () => {
    const provider = new FakeProvider();
    const { first, now } = feedOver(provider);
    first.resolve(new Map(provider.table));
    await turn();
    provider.setLanguage("ar");
    await turn();
    provider.loads.at(-1)!.resolve();
    await turn();
    expect(now()).toBe("ready ar dark");
  });

  it("makes one reload of several notifications in one turn, and ignores overtaken loads", async () => {
    const provider = new FakeProvider();
    const { first, now } = feedOver(provider);
    first.resolve(new Map(provider.table));
    await turn();
    provider.notifyListeners();
    provider.notifyListeners();
    await turn();
    expect(provider.loads).toHaveLength(2);
    provider.table.set("language", "ja");
    provider.notifyListeners();
    await turn();
    provider.loads[2].resolve(); // the newest, with "ja"
    provider.table.set("language", "ko");
    // Three reloads have started, so the feed accepts the third alone. `loads[0]` copies the table
    // as it resolves, by now with "ko"; if it were applied, the snapshot would read `ready ko
    // dark`.
    provider.loads[1].reject(new Error("stale"));
    provider.loads[0].resolve();
    await turn();
    expect(now()).toBe("ready ja dark");
  });

  it("shows a failing reload's error and recovers with the next", async () => {
    const provider = new FakeProvider();
    const { first, now } = feedOver(provider);
    first.resolve(new Map(provider.table));
    await turn();
    provider.loads[0].reject(new Error("locked"));
    await turn();
    expect(now()).toBe("failed Error: locked");
    // A failed reload leaves the feed's listener in place, so this notification still schedules a
    // load.
    provider.notifyListeners();
    await turn();
    provider.loads[1].resolve();
    await turn();
    expect(now()).toBe("ready en dark");
  });
});

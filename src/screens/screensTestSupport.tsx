/**
 * Test-only fixtures for the browsing views: a fake repository holding a few knots and groups,
 * the real settings provider over it, both in the app's locator, and a themed navigator to draw
 * the views in. The app never imports this module.
 */

import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { buildMuiTheme, darkPalette, lightPalette } from "../ui/themes";
import type { EnvironmentService } from "../core/environmentService";
import { knotRepositoryKey, type KnotRepository } from "../core/knotRepository";
import { Category } from "../core/records/category";
import { Knot } from "../core/records/knot";
import { KnotInfo } from "../core/records/knotInfo";
import { Setting } from "../core/records/setting";
import { SettingsProvider, settingsProviderKey } from "../core/settingsProvider";
import { ChangeNotifier } from "../platform/changeNotifier";
import { AppNavigator, NavigatorHost } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";

/**
 * The id also serves as the sort order, so knots sort by id. The default image, such as "knot7"
 * for id 7, is the key under which FakeRepository looks up the knot's info.
 */
export function testKnot(knotId: number, transText: string, image = `knot${knotId}`): Knot {
  return new Knot({
    knotId,
    name: transText,
    image,
    abok: 0,
    initAngle: 0,
    zoomAngle: 0,
    zoomFactor: 1,
    langCode: "en",
    transText,
    sortOrder: knotId,
  });
}

/**
 * Of `fields`, transText, definition and count are taken; the other properties have no effect. The
 * default definition is not blank, so a TYPE or CATEGORY has text for the information panel unless
 * a test passes an empty one.
 */
export function testCategory(code: string, type: string, fields: Partial<Category> = {}): Category {
  return new Category({
    name: code,
    code,
    image: code.toLowerCase(),
    type,
    langCode: "en",
    transText: fields.transText ?? code,
    primaryColor: "1E88E5",
    definition: fields.definition ?? `${code} definition`,
    sortOrder: 1,
    count: fields.count ?? 3,
  });
}

/**
 * Covers the four fields that tests vary and leaves the rest blank. The `as never` cast switches
 * off the type check on the literal, so a change to the KnotInfo constructor will not show up here
 * as a compile error.
 */
export function testInfo(
  fields: Partial<{ title: string; usage: string; synonyms: string[]; abok: string }>,
) {
  return new KnotInfo({
    name: "",
    title: fields.title ?? "Title",
    note: "",
    purpose: "",
    usage: fields.usage ?? "<p>Usage</p>",
    showWarning: false,
    history: "",
    synonyms: fields.synonyms ?? [],
    related: [],
    abok: fields.abok ?? "",
    type: "",
    structure: "",
    strength: "",
    useCases: [],
  } as never);
}

/** A repository of a few methods, recording the settings written. */
export class FakeRepository extends ChangeNotifier {
  /**
   * setUpScreens overwrites view_mode with the mode the test asks for.
   */
  settings = new Map<string, string>([
    ["view_mode", "card"],
    ["language", "en"],
  ]);
  /**
   * Settings in the order they were written, including repeated writes of the same name.
   */
  writes: Setting[] = [];
  knots: Knot[] = [];
  categories: Category[] = [];
  /**
   * Counts getKnots and getRecentlyViewedKnots together, so a test can tell whether a view loaded
   * again.
   */
  knotLoads = 0;
  infoLoads = 0;
  /**
   * Keyed by the knot's image name, not by its id.
   */
  infos = new Map<string, KnotInfo>();
  listCounts = new Map<number, number>();

  async getSetting(name: string): Promise<Setting> {
    // An unknown name rejects instead of giving an empty value. The check uses `has`, so a setting
    // stored as an empty string is still returned.
    if (!this.settings.has(name)) throw new Error(`no setting ${name}`);
    return new Setting({ name, value: this.settings.get(name)! });
  }
  async updateSetting(setting: Setting): Promise<Setting> {
    // Besides being recorded, the value goes into the map, so a later getSetting returns it.
    // Listeners are not notified.
    this.writes.push(setting);
    this.settings.set(setting.name, setting.value);
    return setting;
  }
  async getTranslationText(key: string): Promise<string> {
    // Returns the key in guillemets, so "SHARE" reads «SHARE» and a test can see which key a view
    // asked for.
    return `«${key}»`;
  }
  async getKnots(): Promise<Knot[]> {
    this.knotLoads++;
    return this.knots;
  }
  async getRecentlyViewedKnots(): Promise<Knot[]> {
    this.knotLoads++;
    // The same list as getKnots, so a test fills `knots` for either kind of view.
    return this.knots;
  }
  async getCategories(): Promise<Category[]> {
    return this.categories;
  }
  async loadKnotInfo(_context: unknown, image: string): Promise<KnotInfo> {
    // Counted before the lookup, so a miss counts too. A miss yields a fresh info titled after the
    // image, for example "knot3 title", and does not store it.
    this.infoLoads++;
    return this.infos.get(image) ?? testInfo({ title: `${image} title` });
  }
  async countListsOfKnot(knotId: number): Promise<number> {
    return this.listCounts.get(knotId) ?? 0;
  }
}

export interface ScreensFixture {
  repository: FakeRepository;
  provider: SettingsProvider;
  /**
   * Starts as null and is passed to NavigatorHost as its navigatorKey, so it belongs to one
   * rendered navigator at a time.
   */
  navigator: { current: AppNavigator | null };
}

/** Registers a fake repository and a real settings provider over it in the app's locator. */
export function setUpScreens(storedViewMode = "card"): ScreensFixture {
  // The locator is shared by the whole module graph, so registrations from an earlier test have to
  // go before new ones are made.
  locator.reset();
  const repository = new FakeRepository();
  // Set before the provider is constructed, so the provider cannot meet the default mode first.
  repository.settings.set("view_mode", storedViewMode);
  // The casts are needed because the fake implements a small part of the repository and the
  // environment is an empty object. A provider path that needs more than that will fail at run
  // time, not in the type check.
  const provider = new SettingsProvider(
    repository as unknown as KnotRepository,
    {} as EnvironmentService,
  );
  locator.registerSingleton(knotRepositoryKey, repository as unknown as KnotRepository);
  locator.registerSingleton(settingsProviderKey, provider);
  return { repository, provider, navigator: { current: null } };
}

/**
 * Draws nothing: pushing one of the two routes needs a page to exist, not its content.
 */
const page = { render: () => null };

/** A themed navigator whose home route is the view; it knows the two routes lists push. */
export function ThemedNavigator({
  fixture,
  brightness = "dark",
  children,
}: {
  fixture: ScreensFixture;
  brightness?: "dark" | "light";
  children: ReactNode;
}) {
  // Text direction is fixed to left-to-right, so right-to-left layouts are not covered by this
  // wrapper.
  const theme = buildMuiTheme(brightness === "dark" ? darkPalette : lightPalette, "ltr");
  return (
    <ThemeProvider theme={theme}>
      <NavigatorHost
        routes={{ "/KnotDetailPage": page, "/KnotListPage": page }}
        home={<div style={{ height: 800 }}>{children}</div>}
        navigatorKey={fixture.navigator}
        history={null}
      />
    </ThemeProvider>
  );
}

/**
 * Pass the fixture returned by setUpScreens in the same test, because its navigator reference is
 * what the rendered host receives. The result is Testing Library's own, with its queries and
 * unmount.
 */
export function renderInApp(
  fixture: ScreensFixture,
  view: ReactNode,
  brightness: "dark" | "light" = "dark",
) {
  return render(
    <ThemedNavigator fixture={fixture} brightness={brightness}>
      {view}
    </ThemedNavigator>,
  );
}

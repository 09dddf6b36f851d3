import { Suspense, type ReactNode } from "react";
import type { RouteDefinition, RouteTable } from "../platform/navigator/index";
import { lazyView } from "../ui/lazyView";
import type { AppSettings } from "./appSettings";
import { loadThreeDServiceCode } from "./startup/appServices";
import { SystemUiModeWrapper } from "./SystemUiModeWrapper";

// Every page but the home screen comes in a chunk of its own, fetched at its first push or,
// sooner, by `preloadRoutePages` once the first screen is idle.
const KnotListPage = lazyView(() => import("../screens/KnotListPage").then((m) => m.KnotListPage));
// The knot page and the diagnostics page look the 3D service up as they draw.
const KnotDetailRoute = lazyView(() =>
  Promise.all([import("./knotDetailRoute"), loadThreeDServiceCode()]).then(
    ([m]) => m.KnotDetailRoute,
  ),
);
const LanguageListPage = lazyView(() =>
  import("../screens/LanguagePage").then((m) => m.LanguageListPage),
);
const NavigationPage = lazyView(() =>
  import("../screens/NavigationPage").then((m) => m.NavigationPage),
);
const SharePage = lazyView(() => import("../screens/SharePage").then((m) => m.SharePage));
const ContactPage = lazyView(() => import("../screens/ContactPage").then((m) => m.ContactPage));
const AboutPage = lazyView(() => import("../screens/AboutPage").then((m) => m.AboutPage));
const SettingsPage = lazyView(() => import("../screens/SettingsPage").then((m) => m.SettingsPage));
const GlossaryPage = lazyView(() => import("../screens/GlossaryPage").then((m) => m.GlossaryPage));
const DiagnosticsPage = lazyView(() =>
  Promise.all([
    import("../screens/DiagnosticsPage"),
    // Without the 3D code the page still shows, with the 3D lines of no service.
    loadThreeDServiceCode().catch(() => undefined),
  ]).then(([m]) => m.DiagnosticsPage),
);

/** The pages' chunks, the knot page first: opening a knot is what a user does soonest. */
export const ROUTE_PAGE_PRELOADS: readonly (() => Promise<unknown>)[] = [
  KnotDetailRoute.preload,
  KnotListPage.preload,
  SettingsPage.preload,
  LanguageListPage.preload,
  AboutPage.preload,
  GlossaryPage.preload,
  ContactPage.preload,
  SharePage.preload,
  NavigationPage.preload,
  DiagnosticsPage.preload,
];

/** The ten named routes, in the order of the app's route table. */
export const ROUTE_NAMES = [
  "/KnotListPage",
  "/KnotDetailPage",
  "/LanguageListPage",
  "/NavigationPage",
  "/SharePage",
  "/ContactPage",
  "/AboutPage",
  "/SettingsPage",
  "/GlossaryPage",
  "/DiagnosticsPage",
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** A page whose code is still on its way shows the page background alone. */
const pageLoading = <div data-page-loading="" style={{ minHeight: "100dvh" }} />;

const page = (build: () => ReactNode): RouteDefinition => ({
  render: () => (
    <SystemUiModeWrapper>
      <Suspense fallback={pageLoading}>{build()}</Suspense>
    </SystemUiModeWrapper>
  ),
});

/**
 * The route table of one build of the app. A page gets what it needs from the settings of that
 * build or reads its route arguments itself, so a page opened after a settings change gets the
 * new language while pages already open keep theirs.
 */
export function buildRoutes(settings: AppSettings): RouteTable {
  const { language } = settings;
  const routes: Record<RouteName, RouteDefinition> = {
    "/KnotListPage": page(() => <KnotListPage />),
    "/KnotDetailPage": page(() => <KnotDetailRoute language={language} />),
    "/LanguageListPage": page(() => <LanguageListPage language={language} />),
    "/NavigationPage": page(() => <NavigationPage />),
    "/SharePage": page(() => <SharePage />),
    "/ContactPage": page(() => <ContactPage />),
    "/AboutPage": page(() => <AboutPage language={language} />),
    "/SettingsPage": page(() => <SettingsPage language={language} settings={settings.values} />),
    "/GlossaryPage": page(() => <GlossaryPage language={language} />),
    "/DiagnosticsPage": page(() => <DiagnosticsPage />),
  };
  return routes;
}

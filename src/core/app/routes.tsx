import type { ReactNode } from "react";
import type { RouteDefinition, RouteTable } from "../../platform/navigator/index";
import type { AppSettings } from "./appSettings";
import { PlaceholderPage } from "./placeholderPages";
import { SystemUiModeWrapper } from "./SystemUiModeWrapper";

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

const page = (build: () => ReactNode): RouteDefinition => ({
  render: () => <SystemUiModeWrapper>{build()}</SystemUiModeWrapper>,
});

/**
 * The route table of one build of the app. A page gets what it needs from the settings of that
 * build or reads its route arguments itself, so a page opened after a settings change gets the
 * new language while pages already open keep theirs.
 */
export function buildRoutes(settings: AppSettings): RouteTable {
  const { language } = settings;
  const routes: Record<RouteName, RouteDefinition> = {
    "/KnotListPage": page(() => <PlaceholderPage page="KnotListPage" />),
    // The knot page will also get the builder of its 3D view here.
    "/KnotDetailPage": page(() => <PlaceholderPage page="KnotDetailPage" language={language} />),
    "/LanguageListPage": page(() => (
      <PlaceholderPage page="LanguageListPage" language={language} />
    )),
    "/NavigationPage": page(() => <PlaceholderPage page="NavigationPage" />),
    "/SharePage": page(() => <PlaceholderPage page="SharePage" />),
    "/ContactPage": page(() => <PlaceholderPage page="ContactPage" />),
    "/AboutPage": page(() => <PlaceholderPage page="AboutPage" language={language} />),
    // The settings page will also get the whole settings map (settings.values).
    "/SettingsPage": page(() => <PlaceholderPage page="SettingsPage" language={language} />),
    "/GlossaryPage": page(() => <PlaceholderPage page="GlossaryPage" language={language} />),
    "/DiagnosticsPage": page(() => <PlaceholderPage page="DiagnosticsPage" />),
  };
  return routes;
}

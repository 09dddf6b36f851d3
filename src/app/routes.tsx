import type { ReactNode } from "react";
import type { RouteDefinition, RouteTable } from "../platform/navigator/index";
import { KnotListPage } from "../screens/KnotListPage";
import { NavigationPage } from "../screens/NavigationPage";
import { AboutPage } from "../screens/AboutPage";
import { ContactPage } from "../screens/ContactPage";
import { DiagnosticsPage } from "../screens/DiagnosticsPage";
import { GlossaryPage } from "../screens/GlossaryPage";
import { LanguageListPage } from "../screens/LanguagePage";
import { SettingsPage } from "../screens/SettingsPage";
import { SharePage } from "../screens/SharePage";
import type { AppSettings } from "./appSettings";
import { KnotDetailPage } from "../knot_page/KnotDetailPage";
import { SystemUiModeWrapper } from "./SystemUiModeWrapper";
import { tavrelPlayerBuilder } from "../rope3d/render/tavrelPlayer";
import { locator } from "../platform/serviceLocator";
import { knotRepositoryKey } from "../core/knotRepository";
import { shareServiceKey } from "../core/share/shareService";
import { tavrelServiceKey } from "../rope3d/render/index";

/** The knot page's 3D player, over the app's 3D service; a report goes out as a support mail. */
function threeDPlayerBuilder() {
  return tavrelPlayerBuilder({
    service: locator.get(tavrelServiceKey),
    labelLookup: (key, language) =>
      locator.get(knotRepositoryKey).getTranslationText(key, "LABEL", language),
    sendReport: async (language, report) => {
      const share = locator.get(shareServiceKey);
      await share.sendMail(await share.composeRendererReportMail(language, report));
    },
  });
}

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
    "/KnotListPage": page(() => <KnotListPage />),
    "/KnotDetailPage": page(() => (
      <KnotDetailPage language={language} viewBuilder={threeDPlayerBuilder()} />
    )),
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

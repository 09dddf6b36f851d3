import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import "@fontsource/material-icons";
import { StrictMode, type ErrorInfo } from "react";
import { createRoot } from "react-dom/client";
import { debugPrint } from "../platform/debugPrint";
import { registerServiceWorker } from "../platform/serviceWorker";
import { setGeometryDiagnostics } from "../rope3d/geometry/diagnostics";
import { locator as appLocator, type ServiceLocator } from "../platform/serviceLocator";
import { HomePage, preloadHomePageViews } from "../screens/HomePage";
import { installCustomListDialogs, preloadListDialogs } from "./installListDialogs";
import { installSearchButtons } from "./installSearchButtons";
import { preloadSearchSheet } from "../search/SearchButton";
import { RootApp } from "./RootApp";
import { showFloatingMessage } from "../ui/floatingMessage";
import { browserStorageManager, PersistentStorageRequest } from "../platform/storagePersistence";
import { knotRepositoryKey } from "../core/knotRepository";
import { settingsProviderKey } from "../core/settingsProvider";
import { storageFull, userDataSaved } from "../core/storageEvents";
import { installStorageCare } from "./startup/storageCare";
import { ROUTE_PAGE_PRELOADS } from "./routes";
import { appServiceFactories, loadThreeDServiceCode } from "./startup/appServices";
import { deepLinkServiceKey } from "../core/links/deepLinkService";
import { setupServiceLocator, type ServiceFactories } from "./startup/setupServiceLocator";
import { enableEdgeToEdge, setTransparentSystemBars } from "./startup/systemUi";
import { startThreeDAfterFirstFrame } from "./startup/threeDStart";
import { modelsWanted, preloadAfterFirstScreen } from "./startup/deferredLoads";

/** Errors React reports go to the console, as React would print them itself; nothing more. */
function presentToolkitError(error: unknown, info?: ErrorInfo): void {
  console.error(error, info?.componentStack ?? "");
}

export interface MainOptions {
  /** Where the app is drawn; the page's #root by default. */
  root?: HTMLElement;
  services?: ServiceLocator;
  factories?: ServiceFactories;
}

/** The app's entry point: it issues every start-up step and returns without waiting. */
export function main(options: MainOptions = {}): void {
  const services = options.services ?? appLocator;
  setGeometryDiagnostics(debugPrint);
  const root = createRoot(options.root ?? document.getElementById("root")!, {
    onUncaughtError: presentToolkitError,
    onCaughtError: presentToolkitError,
    onRecoverableError: presentToolkitError,
  });
  setupServiceLocator(options.factories ?? appServiceFactories(services), {
    services,
    modelsAfter: () => modelsWanted(),
  });
  installStorageCare({
    userDataSaved,
    storageFull,
    requestPersistence: () =>
      new PersistentStorageRequest(browserStorageManager(), debugPrint).request(),
    resolveLanguage: () => services.get(settingsProviderKey).resolveLanguage(),
    label: (key, language) =>
      services.get(knotRepositoryKey).getTranslationText(key, "LABEL", language),
    show: showFloatingMessage,
  });
  // The browsing lists open the list dialogs and carry the search button through these slots.
  installCustomListDialogs();
  installSearchButtons();
  // The link listener starts with the app; its failure must not hold anything up.
  services
    .get(deepLinkServiceKey)
    .init()
    .catch(() => {});
  root.render(
    <StrictMode>
      <RootApp services={services} homePage={HomePage} />
    </StrictMode>,
  );
  startThreeDAfterFirstFrame(services, { loadCode: loadThreeDServiceCode });
  enableEdgeToEdge();
  setTransparentSystemBars();
  registerServiceWorker();
  // The knot page first, then the search sheet, the home screen's later views, the side pages.
  const [knotPage, ...otherPages] = ROUTE_PAGE_PRELOADS;
  void preloadAfterFirstScreen([
    knotPage,
    preloadSearchSheet,
    preloadHomePageViews,
    preloadListDialogs,
    ...otherPages,
  ]);
}

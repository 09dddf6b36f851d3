import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import {
  createContext,
  useContext,
  type ComponentType,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { NavigatorHost } from "../platform/navigator/index";
import { isAppPagePath } from "../platform/appLinks";
import {
  locator as appLocator,
  type ServiceKey,
  type ServiceLocator,
} from "../platform/serviceLocator";
import { screenWakeLock, type ScreenWakeLockSwitch } from "../platform/wakelock";
import { textDirectionFor } from "../core/language";
import { settingsProviderKey, type SettingsProvider } from "../core/settingsProvider";
import type { AppSettings } from "./appSettings";
import { appThemeKey, type AppTheme } from "./appTheme";
import { APP_TITLE } from "../core/appTitle";
import { styleCacheFor } from "./directionCache";
import { ErrorView, ServicesErrorApp } from "./ErrorViews";
import { PlaceholderHomePage, type HomePageProps } from "./placeholderPages";
import { usePlatformBrightness } from "./platformBrightness";
import { buildRoutes } from "./routes";
import { SettingsFeed } from "./settingsFeed";
import { SystemUiModeWrapper } from "./SystemUiModeWrapper";
import { themeBrightness } from "./themeMode";

/** What the root app takes when it is made. */
interface RootAppState {
  appTheme: AppTheme | null;
  settingsProvider: SettingsProvider | null;
  /** Follows the provider from its first load on; none without a provider. */
  feed: SettingsFeed | null;
}

function lookUp<T>(services: ServiceLocator, key: ServiceKey<T>): T | null {
  try {
    return services.get(key);
  } catch {
    // A missing service is shown as the services error app; the cause is not the user's.
    return null;
  }
}

function createRootAppState(
  services: ServiceLocator,
  wakeLock: ScreenWakeLockSwitch,
): RootAppState {
  const appTheme = lookUp(services, appThemeKey);
  const settingsProvider = lookUp(services, settingsProviderKey);
  const feed = settingsProvider
    ? new SettingsFeed(settingsProvider, settingsProvider.loadSettings())
    : null;
  // The app starts with the screen free to turn off; the views that want it kept on go through
  // the wakelock holder.
  wakeLock.disable().catch(() => {});
  return { appTheme, settingsProvider, feed };
}

// One state per locator: the root app is made once, but React may call an initialiser twice.
const states = new WeakMap<ServiceLocator, RootAppState>();

function rootAppStateFor(services: ServiceLocator, wakeLock: ScreenWakeLockSwitch): RootAppState {
  let state = states.get(services);
  if (!state) {
    state = createRootAppState(services, wakeLock);
    states.set(services, state);
  }
  return state;
}

const SettingsProviderContext = createContext<SettingsProvider | null>(null);

/** The settings provider of the running app; pages re-render on its notifications with useNotifier. */
export function useSettingsProvider(): SettingsProvider {
  const provider = useContext(SettingsProviderContext);
  if (!provider) throw new Error("useSettingsProvider: used outside the root app");
  return provider;
}

export interface RootAppProps {
  /** The app's locator unless a test gives another. */
  services?: ServiceLocator;
  /** The platform's screen wakelock, switched off once at start. */
  wakeLock?: ScreenWakeLockSwitch;
  /** The home page; the app passes the screens' one, which the core does not know. */
  homePage?: ComponentType<HomePageProps>;
}

/**
 * The app: it reads the settings and shows the home page in the themes and with the routes those
 * settings ask for, and builds again whenever the settings provider notifies a change.
 */
export function RootApp({
  services = appLocator,
  wakeLock,
  homePage = PlaceholderHomePage,
}: RootAppProps) {
  const [state] = useState(() => rootAppStateFor(services, wakeLock ?? screenWakeLock()));
  if (!state.appTheme || !state.settingsProvider || !state.feed) return <ServicesErrorApp />;
  return (
    <SettingsProviderContext.Provider value={state.settingsProvider}>
      <SettingsApp feed={state.feed} appTheme={state.appTheme} homePage={homePage} />
    </SettingsProviderContext.Provider>
  );
}

function SettingsApp({
  feed,
  appTheme,
  homePage,
}: {
  feed: SettingsFeed;
  appTheme: AppTheme;
  homePage: ComponentType<HomePageProps>;
}) {
  const snapshot = useSyncExternalStore(feed.subscribe, feed.getSnapshot);
  switch (snapshot.kind) {
    case "waiting":
      return null;
    case "failed":
      return <ErrorView error={snapshot.error} />;
    case "ready":
      return <ThemedApp settings={snapshot.settings} appTheme={appTheme} homePage={homePage} />;
  }
}

function ThemedApp({
  settings,
  appTheme,
  homePage: HomePage,
}: {
  settings: AppSettings;
  appTheme: AppTheme;
  homePage: ComponentType<HomePageProps>;
}) {
  const platform = usePlatformBrightness();
  const brightness = themeBrightness(settings.displayMode, platform);
  const direction = textDirectionFor(settings.language);
  const theme = appTheme.theme(brightness, direction);
  const routes = useMemo(() => buildRoutes(settings), [settings]);
  // Launched at a link ("/en/bowline"), the home page's history entry takes "/": Back from the
  // linked page shows the home page's own address, and a reload opens the home page. The deep
  // link service has read the address before the navigator rewrites it.
  const [homePath] = useState(() => (isAppPagePath(window.location.pathname) ? undefined : "/"));

  useEffect(() => {
    const root = document.documentElement;
    root.dir = direction;
    root.lang = settings.language;
    root.dataset.brightness = brightness;
    // The page behind the app (index.html starts it dark) takes the theme's background, so
    // that overscrolling or a short page never shows another colour.
    root.style.backgroundColor = theme.palette.background.default;
    document.title = APP_TITLE;
  }, [direction, settings.language, brightness, theme]);

  return (
    <CacheProvider value={styleCacheFor(direction)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorHost
          routes={routes}
          homePath={homePath}
          home={
            <SystemUiModeWrapper>
              <HomePage language={settings.language} showTabCounts={settings.showTabCounts} />
            </SystemUiModeWrapper>
          }
        />
      </ThemeProvider>
    </CacheProvider>
  );
}

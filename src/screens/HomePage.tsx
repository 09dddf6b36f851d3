import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { AppDrawer } from "../ui/AppDrawer";
import { APP_TITLE } from "../core/appTitle";
import { AppBarTitle, PageAppBar } from "../ui/PageAppBar";
import { textDirectionFor } from "../core/language";
import { textScale } from "../core/textScale";
import { useNavigator, useRouteStatus } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { imageServiceKey } from "../ui/sprites/imageService";
import { markFirstScreenShown } from "../ui/firstScreen";
import { CategoryKnotList, RecentlyViewedList } from "./CategoryKnotList";
import { CategoryListTab } from "../ui/CategoryListView";
import { HomeDataFeed, homeTabs, tabLabel, type HomeData, type HomeTab } from "./homeScreen";
import { useRepository } from "../ui/screenServices";
import { searchButtonFor } from "./searchButtonSlot";
import { TabPager } from "./TabPager";
import { ViewModeButton } from "../ui/ViewModeSelector";
import { useAccessibleNames } from "../ui/accessibleNames";
import { lazyView } from "../ui/lazyView";

// What the first screen does not show at once comes in chunks of its own: the custom lists tab
// (the third) and the drawer's navigation page.
const CustomListsTab = lazyView(() => import("../lists/index").then((m) => m.CustomListsTab), {
  fallback: null,
});
const NavigationPage = lazyView(() => import("./NavigationPage").then((m) => m.NavigationPage), {
  fallback: null,
});

/** Fetches the code of the home screen's later views ahead of their showing. */
export function preloadHomePageViews(): Promise<unknown> {
  return Promise.all([CustomListsTab.preload(), NavigationPage.preload()]);
}

export interface HomePageProps {
  /** The interface language ("en", "pt_pt", ...). */
  language: string;
  /** Whether each tab's label carries its count. */
  showTabCounts: boolean;
}

const TAB_BAR_HEIGHT = 42;

/**
 * What the first screen waits for besides its reads. Of the services started at launch only the
 * image service can fail to become ready (the others stand in with an instance that is not), so
 * waiting for it alone fails exactly when waiting for all of them would, without holding the
 * first screen until the sentence-embedding model has loaded.
 */
const imagesReady = async (): Promise<void> => {
  if (locator.isRegistered(imageServiceKey)) await locator.getAsync(imageServiceKey);
};

/**
 * The first screen: six tabs of groups and knots under an app bar, with the navigation drawer.
 * Its labels and counts are read again on every change the repository reports; the last read
 * stays on screen meanwhile.
 */
export function HomePage({ language, showTabCounts }: HomePageProps) {
  const repository = useRepository();
  const [feed] = useState(() => new HomeDataFeed(repository, language, imagesReady));
  useEffect(() => {
    feed.attach();
    return () => feed.detach();
  }, [feed]);
  useEffect(() => feed.setLanguage(language), [feed, language]);
  const snapshot = useSyncExternalStore(feed.subscribe, feed.getSnapshot);
  // The first screen has shown its content once the first tab has drawn its groups (the tab
  // says so), or when the home screen shows its error instead.
  const failed = snapshot.kind === "failed";
  useEffect(() => {
    if (failed) markFirstScreenShown();
  }, [failed]);

  switch (snapshot.kind) {
    case "waiting":
      return <Box data-page="HomePage" data-home="waiting" sx={{ width: 0, height: 0 }} />;
    case "failed":
      return (
        <Box data-page="HomePage" data-home="failed" sx={{ p: 2 }}>
          <Typography role="alert" color="error">
            {snapshot.error}
          </Typography>
        </Box>
      );
    case "ready":
      return (
        <HomeScaffold data={snapshot.data} language={language} showTabCounts={showTabCounts} />
      );
  }
}

function tabView(tab: HomeTab, data: HomeData, language: string, first: boolean): ReactNode {
  const collectionCode = (code: string) =>
    data.collections.find((c) => c.code === code)?.code ?? code;
  switch (tab.kind) {
    case "CATEGORY":
    case "TYPE":
      return (
        <CategoryListTab
          type={tab.kind}
          language={language}
          onSettled={first ? markFirstScreenShown : undefined}
        />
      );
    case "CUSTOM_LISTS":
      return <CustomListsTab language={language} />;
    case "ALL":
    case "NEW":
      return <CategoryKnotList code={collectionCode(tab.kind)} language={language} />;
    case "RECENTLY_VIEWED":
      return <RecentlyViewedList language={language} />;
  }
}

function HomeScaffold({
  data,
  language,
  showTabCounts,
}: {
  data: HomeData;
  language: string;
  showTabCounts: boolean;
}) {
  const navigator = useNavigator();
  const { isCovered } = useRouteStatus();
  const [index, setIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const direction = textDirectionFor(language);
  const names = useAccessibleNames(language);
  const tabs = homeTabs(data);
  const tabIds = tabs.map((tab) => `home-tab-${tab.kind}`);
  const pageIds = tabs.map((tab) => `home-page-${tab.kind}`);
  const s = textScale();

  return (
    <Box
      dir={direction}
      data-page="HomePage"
      data-home="ready"
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <PageAppBar>
        <AppBar position="static">
          <Toolbar>
            <IconButton
              edge="start"
              aria-label={names.MENU}
              aria-expanded={drawerOpen}
              data-drawer-button=""
              onClick={() => setDrawerOpen(true)}
            >
              <Icon>menu</Icon>
            </IconButton>
            <AppBarTitle>{APP_TITLE}</AppBarTitle>
            <ViewModeButton language={language} />
            <IconButton
              aria-label={names.SET_LANGUAGE}
              data-language-button=""
              onClick={() => void navigator.push("/LanguageListPage", {})}
            >
              <Icon style={{ fontSize: 26 }}>language</Icon>
            </IconButton>
            {searchButtonFor(language)}
          </Toolbar>
          <Box sx={{ height: TAB_BAR_HEIGHT }}>
            <Tabs
              value={index}
              onChange={(_event, value: number) => setIndex(value)}
              variant="scrollable"
              scrollButtons={false}
              textColor="inherit"
              aria-label={names.HOME_TABS}
              sx={(theme) => ({
                minHeight: TAB_BAR_HEIGHT,
                height: TAB_BAR_HEIGHT,
                // The light theme's accent is the app bar's own blue: there the indicator takes
                // the bar's icon colour, or it could not be seen.
                "& .MuiTabs-indicator":
                  theme.tavrel.accent.toLowerCase() === theme.tavrel.appBar.background.toLowerCase()
                    ? { backgroundColor: theme.tavrel.appBar.iconColor }
                    : {},
              })}
            >
              {tabs.map((tab, i) => (
                <Tab
                  key={tab.kind}
                  id={tabIds[i]}
                  aria-controls={pageIds[i]}
                  data-tab={tab.kind}
                  label={tabLabel(tab, showTabCounts)}
                  sx={{
                    minHeight: TAB_BAR_HEIGHT,
                    height: TAB_BAR_HEIGHT,
                    minWidth: 0,
                    textTransform: "none",
                    // The tab bar alone follows the user's text size, held to 1.0..1.4.
                    fontSize: `${14 * s}px`,
                    fontWeight: 500,
                  }}
                />
              ))}
            </Tabs>
          </Box>
        </AppBar>
      </PageAppBar>
      <TabPager
        index={index}
        onIndexChange={setIndex}
        direction={direction}
        tabIds={tabIds}
        pageIds={pageIds}
        pages={tabs.map((tab, i) => tabView(tab, data, language, i === 0))}
      />
      {/* A page opened from the drawer covers the home page; the drawer returns with it. */}
      <AppDrawer open={drawerOpen && !isCovered} onClose={() => setDrawerOpen(false)}>
        <NavigationPage onClose={() => setDrawerOpen(false)} />
      </AppDrawer>
    </Box>
  );
}

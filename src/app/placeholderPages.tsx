/**
 * Stand-ins for the pages whose own screens are not built yet: the home page (an app bar with
 * the product name over an empty body) and one plain page per named route. Each is replaced by
 * the real page when its screen lands; the route table and the props stay as they are.
 */

import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import { useRoute } from "../platform/navigator/index";
import { textDirectionFor } from "../core/language";
import { APP_TITLE } from "../core/appTitle";
import { AppBarTitle, PageAppBar, BackButton } from "../ui/PageAppBar";

export interface HomePageProps {
  language: string;
  showTabCounts: boolean;
}

export function PlaceholderHomePage({ language }: HomePageProps) {
  return (
    <Box dir={textDirectionFor(language)} data-page="HomePage">
      <PageAppBar>
        <AppBar position="static">
          <Toolbar>
            <AppBarTitle>{APP_TITLE}</AppBarTitle>
          </Toolbar>
        </AppBar>
      </PageAppBar>
      <Box component="main" />
    </Box>
  );
}

export interface PlaceholderPageProps {
  /** The page's name, shown as its title until the page has its own. */
  page: string;
  language?: string;
}

export function PlaceholderPage({ page, language }: PlaceholderPageProps) {
  const route = useRoute();
  return (
    <Box dir={language ? textDirectionFor(language) : undefined} data-page={page}>
      <PageAppBar>
        <AppBar position="static">
          <Toolbar>
            <BackButton language={language} onClick={() => route.pop()} />
            <AppBarTitle>{page}</AppBarTitle>
          </Toolbar>
        </AppBar>
      </PageAppBar>
      <Box component="main" />
    </Box>
  );
}

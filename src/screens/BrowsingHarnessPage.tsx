/**
 * Test harness only (loaded by test-harness.html through browsing.harness.ts): a page that
 * shows one list of the browsing views under an app bar with the view-mode button, inside the
 * running app, until the home screen that will hold them exists.
 */

import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import { textDirectionFor } from "../core/language";
import { AppBarTitle, PageAppBar } from "../ui/PageAppBar";
import type { Knot } from "../core/records/knot";
import { CategoryKnotList } from "./CategoryKnotList";
import { CategoryListTab } from "../ui/CategoryListView";
import { KnotListView } from "../ui/KnotListView";
import { ViewModeButton } from "../ui/ViewModeSelector";

export type HarnessList =
  | { kind: "categories"; type: string }
  | { kind: "knots"; code: string }
  | { kind: "given"; knots: readonly Knot[]; mode: string; customListId?: number };

export interface BrowsingHarnessPageProps {
  list: HarnessList;
  language: string;
  /** The width of the list's container; the page's width when absent. */
  width?: number;
}

export function BrowsingHarnessPage({ list, language, width }: BrowsingHarnessPageProps) {
  let body;
  if (list.kind === "categories") body = <CategoryListTab type={list.type} language={language} />;
  else if (list.kind === "knots") body = <CategoryKnotList code={list.code} language={language} />;
  else {
    body = (
      <KnotListView
        key={language}
        knots={list.knots}
        mode={list.mode}
        language={language}
        customListId={list.customListId ?? null}
      />
    );
  }
  return (
    <div
      dir={textDirectionFor(language)}
      data-page="BrowsingHarness"
      style={{ display: "flex", flexDirection: "column", height: "100dvh" }}
    >
      <PageAppBar>
        <AppBar position="static">
          <Toolbar>
            <AppBarTitle>Browsing</AppBarTitle>
            <span style={{ flex: 1 }} />
            <ViewModeButton language={language} />
          </Toolbar>
        </AppBar>
      </PageAppBar>
      <main data-list-container="" style={{ flex: 1, minHeight: 0, width: width ?? "100%" }}>
        {body}
      </main>
    </div>
  );
}

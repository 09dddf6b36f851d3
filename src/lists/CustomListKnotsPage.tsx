/*
 * Shows the knots of one custom list under an app bar and keeps them current while the page is
 * open. Each read is a promise held in state; useFuture reports it as waiting, failed or finished,
 * and the last settled outcome is kept beside it so that a new read doesn't blank the page. A
 * repository listener starts the later reads. The title is the list's own name, which Favorites
 * replaces with a translation looked up separately.
 */
import AppBar from "@mui/material/AppBar";
import CircularProgress from "@mui/material/CircularProgress";
import Icon from "@mui/material/Icon";
import Toolbar from "@mui/material/Toolbar";
import { useEffect, useState } from "react";
import { AppBarTitle, PageAppBar, BackButton } from "../ui/PageAppBar";
import { knotRepositoryKey } from "../core/knotRepository";
import { textDirectionFor } from "../core/language";
import { FAVORITES_LIST_ID, type CustomCategory } from "../core/records/customCategory";
import type { Knot } from "../core/records/knot";
import { useRoute } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { KnotListView } from "../ui/KnotListView";
import { GREY_500 } from "../ui/tileColors";
import { useFuture, type Future } from "../ui/useFuture";
import { ViewModeButton } from "../ui/ViewModeSelector";
import { listPageSearchButton } from "./listPageActions";

export interface CustomListKnotsPageProps {
  list: CustomCategory;
  language: string;
}

/**
 * The knots of one custom list in the current view mode, ending with the tile that adds knots.
 * The knots are read again whenever the repository reports a change; the previous result stays
 * on screen until the new one arrives.
 */
export function CustomListKnotsPage({ list, language }: CustomListKnotsPageProps) {
  const [repository] = useState(() => locator.get(knotRepositoryKey));
  const route = useRoute();
  const [title, setTitle] = useState<string | null>(null);
  // The initializer starts the first read during mounting, before the listener below is
  // registered. The list must already have an id.
  const [load, setLoad] = useState(() => repository.getKnotsOfList(list.id!, language));
  const future = useFuture(load);
  const [shown, setShown] = useState<Future<Knot[]> | null>(null);
  // Setting state while rendering makes React render again at once. The identity check ends that,
  // so it relies on useFuture returning the same object for the same settled read. Failures are
  // kept too, so an error stays up during the next read.
  if (future.state !== "waiting" && future !== shown) setShown(future);
  // This is null only until the first read settles, the one time the spinner shows.
  const outcome = future.state === "waiting" ? shown : future;

  useEffect(() => {
    const listener = () => setLoad(repository.getKnotsOfList(list.id!, language));
    repository.addListener(listener);
    return () => repository.removeListener(listener);
  }, [repository, list.id, language]);

  useEffect(() => {
    if (list.id !== FAVORITES_LIST_ID) return;
    // Cleanup clears this flag, so a late answer for an earlier language or a closed page can't
    // set the title. A failed lookup is ignored and leaves the title as it was.
    let current = true;
    repository.getTranslationText("FAVORITES", "COLLECTION", language).then(
      (text) => current && setTitle(text),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [repository, list.id, language]);

  let body;
  if (outcome === null || outcome.state === "waiting") {
    body = (
      <div style={centred}>
        <CircularProgress />
      </div>
    );
  } else if (outcome.state === "failed") {
    body = (
      <div data-list-knots="error" style={{ ...centred, flexDirection: "column" }}>
        <Icon style={{ fontSize: 48, color: GREY_500 }}>error_outline</Icon>
        <div style={{ height: 16 }} />
        <span style={{ color: GREY_500 }}>Error loading knots</span>
      </div>
    );
  } else {
    // The key mounts a new view when the language changes, dropping the old one's inner state.
    body = (
      <KnotListView
        key={language}
        knots={outcome.value}
        mode={String(list.id)}
        language={language}
        customListId={list.id}
        showFeedback={false}
      />
    );
  }

  return (
    <div
      dir={textDirectionFor(language)}
      data-page="CustomListKnotsPage"
      data-list-id={list.id ?? ""}
      style={{ height: "100dvh", display: "flex", flexDirection: "column" }}
    >
      <PageAppBar>
        <AppBar position="static">
          <Toolbar>
            <BackButton language={language} onClick={() => route.pop()} />
            <AppBarTitle>{title ?? list.name}</AppBarTitle>
            <ViewModeButton language={language} />
            {listPageSearchButton(language)}
          </Toolbar>
        </AppBar>
      </PageAppBar>
      <main style={{ flex: 1, minHeight: 0 }}>{body}</main>
    </div>
  );
}

const centred = {
  height: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

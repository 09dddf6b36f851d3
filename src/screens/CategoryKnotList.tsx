import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { KnotRepository } from "../core/knotRepository";
import type { Knot } from "../core/records/knot";
import { KnotListView } from "../ui/KnotListView";
import { useRepository } from "../ui/screenServices";
import { useLatestFuture } from "../ui/useFuture";

function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/**
 * A load of knots that follows the repository: it starts when the view starts, again on every
 * notification while mounted (any write to favourites, lists, recently viewed or notes), and
 * again when the language changes. The view shows the last load started, and what the load
 * before it came to until that one is in.
 */
function useKnotsLoad(
  load: (repository: KnotRepository, language: string) => Promise<Knot[]>,
  language: string,
): Promise<Knot[]> {
  const repository = useRepository();
  const [current, setCurrent] = useState(() => ({
    language,
    promise: quiet(load(repository, language)),
  }));
  let shown = current;
  if (current.language !== language) {
    shown = { language, promise: quiet(load(repository, language)) };
    setCurrent(shown);
  }
  useEffect(() => {
    const reload = () =>
      setCurrent((old) => ({
        language: old.language,
        promise: quiet(load(repository, old.language)),
      }));
    repository.addListener(reload);
    return () => repository.removeListener(reload);
  }, [repository, load]);
  return shown.promise;
}

function KnotsOf({
  promise,
  mode,
  language,
  listKey,
}: {
  promise: Promise<Knot[]>;
  mode: string;
  language: string;
  listKey: string;
}) {
  // A reload keeps the list on screen, with its scroll position, until the new knots are in.
  const knots = useLatestFuture(promise);
  if (knots.state === "failed") {
    return (
      <Typography role="alert" color="error" sx={{ p: 2 }}>
        {knots.error instanceof Error ? knots.error.message : String(knots.error)}
      </Typography>
    );
  }
  if (knots.state === "waiting") return null;
  return <KnotListView key={listKey} knots={knots.value} mode={mode} language={language} />;
}

export interface CategoryKnotListProps {
  /** "ALL", "NEW", "FAVORITES" or the code of a category, type or collection. */
  code: string;
  language: string;
}

/** The knots of a code in the language, by translated name; the code is also the list mode. */
export function CategoryKnotList({ code, language }: CategoryKnotListProps) {
  // The code is read when a load starts: a new code alone does not load again.
  const [load] = useState(
    () => (repository: KnotRepository, lang: string) => repository.getKnots(code, lang),
  );
  const promise = useKnotsLoad(load, language);
  return <KnotsOf promise={promise} mode={code} language={language} listKey={language} />;
}

const loadRecentlyViewed = (repository: KnotRepository, language: string) =>
  repository.getRecentlyViewedKnots(language);

/** The knots last opened, newest first. */
export function RecentlyViewedList({ language }: { language: string }) {
  const promise = useKnotsLoad(loadRecentlyViewed, language);
  return (
    <KnotsOf
      promise={promise}
      mode="RECENTLY_VIEWED"
      language={language}
      listKey={`recently_viewed_${language}`}
    />
  );
}

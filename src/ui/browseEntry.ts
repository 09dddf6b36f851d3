import { useState } from "react";
import type { KnotRepository } from "../core/knotRepository";
import type { Knot } from "../core/records/knot";
import type { KnotInfo } from "../core/records/knotInfo";
import { loadKnotInfoShared, useRepository } from "./screenServices";

export interface BrowseEntry {
  repository: KnotRepository;
  /** The knot's texts; none for a group item. */
  knotInfoLoad: Promise<KnotInfo> | null;
  /** In how many custom lists the knot stands; none for a group item. */
  listCountLoad: Promise<number> | null;
  /** Asks the count again, after the knot's lists were changed. */
  renewListCount(): void;
}

function quiet<T>(promise: Promise<T>): Promise<T> {
  // A failure stays inside its load, where the view shows it as nothing.
  promise.catch(() => undefined);
  return promise;
}

/**
 * The state of a row or card: for a knot, its texts and its lists count start loading when the
 * state is made and are kept while the item keeps its knot id (the list keys items by it).
 */
export function useBrowseEntry(knot: Knot | null | undefined, language: string): BrowseEntry {
  const repository = useRepository();
  const [knotInfoLoad] = useState(() =>
    knot ? quiet(loadKnotInfoShared(repository, knot.image, language)) : null,
  );
  const [listCountLoad, setListCountLoad] = useState(() =>
    knot ? quiet(repository.countListsOfKnot(knot.knotId)) : null,
  );
  return {
    repository,
    knotInfoLoad,
    listCountLoad,
    renewListCount: () => {
      if (knot) setListCountLoad(quiet(repository.countListsOfKnot(knot.knotId)));
    },
  };
}

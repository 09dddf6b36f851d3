/*
 * Prints the app's internal state as plain lines of text. The review counters and the storage
 * status are loaded together once, when the page mounts, and nothing but an empty page element is
 * drawn until both are in. The 3D status is not part of that load: it is read synchronously while
 * rendering, and all three are then merged into one list with a paragraph per line.
 */
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { knotRepositoryKey } from "../core/knotRepository";
import type { ReviewRequestRecord } from "../core/records/reviewRequestRecord";
import { tavrelServiceKey } from "../rope3d/render/index";
import { textScale } from "../core/textScale";
import { locator } from "../platform/serviceLocator";
import { copyrightLine } from "./aboutPage";
import { readStorageStatus, type StorageStatus } from "../platform/storagePersistence";
import { diagnosticsLines, storageStatusLines, threeDStatusLines } from "./diagnosticsPage";
import { drawnLoad } from "./sidePageServices";
import { SidePageAppBar } from "./SidePageAppBar";
import { textScaleScope, themeTextStyle } from "../ui/textStyles";
import { useFuture } from "../ui/useFuture";

export interface DiagnosticsPageProps {
  /** The review counters, 3D lines and storage status of the app unless a test gives others. */
  readReview?: () => Promise<ReviewRequestRecord>;
  /**
   * Called on every render once the load is done, unlike the two readers beside it, which run once
   * per mount; it should therefore be cheap.
   */
  statusLines?: () => readonly string[];
  readStorage?: () => Promise<StorageStatus>;
}

/**
 * Passes the 3D service on if it is registered and can be fetched, and null otherwise, so the page
 * also works where 3D never started.
 */
function appStatusLines(): readonly string[] {
  try {
    return threeDStatusLines(
      locator.isRegistered(tavrelServiceKey) ? locator.get(tavrelServiceKey) : null,
    );
  } catch {
    // A registered service can still throw when fetched. Catching that here keeps the render going
    // and reports it just like a service that is absent.
    return threeDStatusLines(null);
  }
}

/** A plain text page of the app's version, review counters, 3D status and storage. */
export function DiagnosticsPage({ readReview, statusLines, readStorage }: DiagnosticsPageProps) {
  // Both reads start at once, and one failure fails the pair. The locator is asked for the
  // repository only when readReview is absent, so a test that passes its own reader needs none
  // registered.
  const [review] = useState(() =>
    drawnLoad(
      Promise.all([
        readReview?.() ?? locator.get(knotRepositoryKey).getReviewRequest(),
        (readStorage ?? readStorageStatus)(),
      ]),
    ),
  );
  const future = useFuture(review);
  const theme = useTheme();
  if (future.state !== "done") return <div data-page="DiagnosticsPage" />;
  const s = textScale();
  // The order matches the array given to Promise.all above.
  const [counters, storage] = future.value;
  // The 3D lines come before the storage lines. The list is built anew on each render, and its
  // lines have no identity beyond their position, which is why the index serves as key.
  const lines = diagnosticsLines(counters, copyrightLine(), [
    ...(statusLines ? statusLines() : appStatusLines()),
    ...storageStatusLines(storage),
  ]);
  return (
    <div data-page="DiagnosticsPage" style={textScaleScope(s)}>
      <SidePageAppBar title="Diagnostics" />
      <main
        style={{
          padding: 16 * s,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
        }}
      >
        {lines.map((line, i) => (
          <p
            key={i}
            data-diagnostics-line=""
            style={{
              ...themeTextStyle(theme, "bodyMedium"),
              color: theme.palette.text.primary,
              marginTop: 10,
              textAlign: "start",
              overflowWrap: "anywhere",
            }}
          >
            {line}
          </p>
        ))}
      </main>
    </div>
  );
}

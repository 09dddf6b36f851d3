/**
 * The knot page with its 3D player, over the app's 3D service: the route's code, fetched apart
 * from the first screen's (it holds the knot page, the 3D player and the renderer).
 */

import { useState } from "react";
import { knotRepositoryKey } from "../core/knotRepository";
import { shareServiceKey } from "../core/share/shareService";
import { KnotDetailPage } from "../knot_page/KnotDetailPage";
import { locator } from "../platform/serviceLocator";
import { tavrelServiceKey } from "../rope3d/render/index";
import { tavrelPlayerBuilder } from "../rope3d/render/tavrelPlayer";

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

export function KnotDetailRoute({ language }: { language: string }) {
  // One builder for the page's life, as when the route made it at its push.
  const [viewBuilder] = useState(threeDPlayerBuilder);
  return <KnotDetailPage language={language} viewBuilder={viewBuilder} />;
}

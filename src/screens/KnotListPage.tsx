/*
 * Shows the knots of one category under an app bar, with an information panel that slides over the
 * list and a button that shares the group's link. On mount a hook asks the share service for the
 * link, and the service writes the result back through a small page object. The stored fields then
 * feed the share button, the route path and the call made on a tap. The panel's visible flag is
 * separate state that drives the info icon, the back handler and the slide, while the list stays
 * mounted underneath.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { AppBarTitle, PageAppBar, BackButton } from "../ui/PageAppBar";
import { textDirectionFor } from "../core/language";
import type { Category } from "../core/records/category";
import { type ShareService, shareServiceKey } from "../core/share/shareService";
import { textScale } from "../core/textScale";
import { shareLinkPath, type SlugKind } from "../core/links/shareLinks";
import { debugPrint } from "../platform/debugPrint";
import { useBackHandler, useRoute, useRoutePath } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { CategoryInfoPanel } from "./CategoryInfoPanel";
import { CategoryKnotList } from "./CategoryKnotList";
import { showsInfoButton } from "./knotListPageRules";
import type { KnotListRouteArgs } from "../ui/knotNavigation";
import { searchButtonFor } from "./searchButtonSlot";
import { ViewModeButton } from "../ui/ViewModeSelector";
import { useAccessibleNames } from "../ui/accessibleNames";
import { announceShareOutcome } from "../ui/shareMessages";

/** The slide of the information panel: 300 ms on the ease-in-out curve. */
export const INFO_SLIDE = "300ms cubic-bezier(0.42, 0, 0.58, 1)";

/**
 * The three values are stored in one update, so no render mixes a kind from one result with a code
 * from another. The link decides whether the button shows and what the route path is; kind and
 * code decide what a tap shares.
 */
interface ShareFields {
  kind: SlugKind | null;
  code: string | null;
  link: string | null;
}

/**
 * The state before the lookup ends. It also stays in place when there is no share service, or when
 * the lookup fails before it stores anything.
 */
const NO_SHARE: ShareFields = { kind: null, code: null, link: null };

/**
 * The locator's exception becomes null, so a missing service means no sharing instead of a failed
 * render.
 */
function lookUpShareService(): ShareService | null {
  try {
    return locator.get(shareServiceKey);
  } catch {
    return null;
  }
}

/**
 * The group's share link, looked up once for the page: the share button shows only when one
 * was found, and a page closed before the lookup ends stores nothing.
 */
function useListShareLink(category: Category, language: string): ShareFields {
  const [fields, setFields] = useState<ShareFields>(NO_SHARE);
  // A ref, so marking it causes no redraw. This hook only reads it; it becomes true when the
  // service calls markShareLookupStarted on the page object.
  const started = useRef(false);
  useEffect(() => {
    // What the service sees of this page. The cleanup below changes mounted on this same object,
    // so code that kept the object across an await can tell that the page has closed.
    // storeShareFields does not test the flag itself.
    const page = {
      mounted: true,
      markShareLookupStarted: () => void (started.current = true),
      storeShareFields: (kind: SlugKind | null, code: string | null, link: string | null) =>
        setFields({ kind, code, link }),
    };
    if (!started.current) {
      const service = lookUpShareService();
      // With no service the optional chain skips the catch as well, and nothing happens. A
      // rejected lookup is logged and leaves the fields as they were.
      service?.prepareListShareLink(page, category, language).catch((error: unknown) => {
        debugPrint(`KnotListPage: no share link: ${String(error)}`);
      });
    }
    return () => {
      page.mounted = false;
    };
    // The lookup runs once per page, whatever changes later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return fields;
}

function share(fields: ShareFields, language: string, button: HTMLElement | null): void {
  const { kind, code } = fields;
  // The checks are against null, so an empty code would still go on to the service. The button
  // element is passed along with the code, which is why a missing element also ends the call.
  if (!button || kind === null || code === null) return;
  const service = lookUpShareService();
  if (!service) return;
  // Picks the service call by kind: "type" with a code goes to shareTypeLink, for example. A kind
  // outside the three gives null, and then nothing is shared or announced.
  const shared =
    kind === "app_route"
      ? service.shareAppRouteLink(code, language, button)
      : kind === "category"
        ? service.shareCategoryLink(code, language, button)
        : kind === "type"
          ? service.shareTypeLink(code, language, button)
          : null;
  // The catch stands after the then, so it also logs an error thrown while the outcome is being
  // announced.
  shared
    ?.then((outcome) => announceShareOutcome(outcome, language))
    .catch((error: unknown) => debugPrint(`KnotListPage: share failed: ${String(error)}`));
}

/** The knots of one category, type or collection, with its information panel and share link. */
export function KnotListPage() {
  const { args, pop } = useRoute<KnotListRouteArgs>();
  const { category, langCode: language } = args;
  const theme = useTheme();
  const shareFields = useListShareLink(category, language);
  const shareButton = useRef<HTMLButtonElement>(null);
  const [infoVisible, setInfoVisible] = useState(false);
  useRoutePath(shareLinkPath(shareFields.link));
  // The system back closes an open information panel before it leaves the page.
  useBackHandler(infoVisible ? () => setInfoVisible(false) : null);
  const direction = textDirectionFor(language);
  const names = useAccessibleNames(language);
  const s = textScale();

  // The list area is the positioned parent of the panel, and its minHeight of 0 lets it shrink
  // below its content inside the fixed page height. The hidden panel stays mounted but inert, so
  // focus cannot enter it. Its 300 ms visibility delay has to equal the duration in INFO_SLIDE, or
  // the panel would vanish before the slide ends or linger after it.
  return (
    <Box
      dir={direction}
      data-page="KnotListPage"
      data-category={category.code}
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <PageAppBar>
        <AppBar position="static">
          <Toolbar>
            <BackButton language={language} onClick={() => pop()} />
            <AppBarTitle>{category.transText}</AppBarTitle>
            {showsInfoButton(category) && (
              <IconButton
                aria-label={names.INFORMATION}
                aria-pressed={infoVisible}
                data-info-button={infoVisible ? "shown" : "hidden"}
                onClick={() => setInfoVisible((visible) => !visible)}
              >
                <Icon>{infoVisible ? "info" : "info_outline"}</Icon>
              </IconButton>
            )}
            <ViewModeButton language={language} />
            {shareFields.link !== null && (
              <IconButton
                ref={shareButton}
                aria-label={names.SHARE}
                data-share-button=""
                onClick={() => share(shareFields, language, shareButton.current)}
              >
                <Icon>share</Icon>
              </IconButton>
            )}
            {searchButtonFor(language)}
          </Toolbar>
        </AppBar>
      </PageAppBar>
      <Box sx={{ position: "relative", flex: "1 1 auto", minHeight: 0, overflow: "hidden" }}>
        <CategoryKnotList code={category.code} language={language} />
        <Box
          data-info-panel={infoVisible ? "shown" : "hidden"}
          aria-hidden={!infoVisible}
          inert={!infoVisible}
          sx={{
            position: "absolute",
            inset: 0,
            // A panel on its way out stays visible until it has left; hidden, it is out of the
            // body, so it never catches taps meant for the list.
            transform: infoVisible ? "translateY(0)" : "translateY(-100%)",
            visibility: infoVisible ? "visible" : "hidden",
            transition: infoVisible
              ? `transform ${INFO_SLIDE}, visibility 0s`
              : `transform ${INFO_SLIDE}, visibility 0s linear 300ms`,
            backgroundColor: theme.palette.background.paper,
            boxShadow: "0 2px 4px 0 rgba(0, 0, 0, 0.1)",
          }}
        >
          <CategoryInfoPanel category={category} language={language} scale={s} />
        </Box>
      </Box>
    </Box>
  );
}

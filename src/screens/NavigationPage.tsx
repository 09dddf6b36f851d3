/*
 * Draws the drawer's menu and carries out a tap on its rows. The interface language is resolved
 * first, and nothing visible is drawn without it; it then drives the labels and the text that goes
 * with the store link. The share link and the rating answer arrive later, each through its own
 * hook, and navigationRows uses them to decide which rows are shown. A tap goes through act, which
 * either pushes a route from a table or calls the share service.
 */
import Box from "@mui/material/Box";
import Icon from "@mui/material/Icon";
import ListItemButton from "@mui/material/ListItemButton";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { deployment, otherAppStoreUrl } from "../core/deployment";
import { LabelText } from "../core/LabelText";
import { textDirectionFor } from "../core/language";
import { type ShareService, shareServiceKey } from "../core/share/shareService";
import { textScale } from "../core/textScale";
import { debugPrint } from "../platform/debugPrint";
import { useNavigator, useRoute } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import {
  CLOSES_DRAWER_FIRST,
  ICON_SIDE,
  navigationRows,
  OTHER_APP_ICON,
  OTHER_APPS_HEADING,
  ROW_HEIGHT,
  ROW_ROUTES,
  type NavigationRow,
} from "./navigationRows";
import { useSettingsProvider } from "../ui/screenServices";
import { textScaleScope } from "../ui/textStyles";
import { useAccessibleNames } from "../ui/accessibleNames";
import { announceShareOutcome } from "../ui/shareMessages";

/** The share service, or none while it cannot be made (its image service has not started). */
function lookUpShareService(): ShareService | null {
  try {
    return locator.get(shareServiceKey);
  } catch {
    return null;
  }
}

/** Opens the store page of the maker's other app; a refusal is only logged. */
export function openOtherAppStorePage(service: Pick<ShareService, "launchExternalUrl">) {
  // The promise is returned as it is, so the caller has to handle a rejection; act does so with
  // its catch.
  return service.launchExternalUrl(otherAppStoreUrl(deployment));
}

/** The interface language, read again whenever the settings change; null until read or failed. */
function useResolvedLanguage(): string | null {
  const provider = useSettingsProvider();
  const [language, setLanguage] = useState<string | null>(null);
  useEffect(() => {
    // Set to false by the cleanup, so an answer that arrives after unmounting, or after the
    // provider was replaced, is dropped.
    let current = true;
    const resolve = () => {
      provider.resolveLanguage().then(
        (code) => current && setLanguage(code),
        () => current && setLanguage(null),
      );
    };
    resolve();
    // The same function object is added here and removed in the cleanup. Wrapping it in a new
    // arrow at either place would leave the listener attached.
    provider.addListener(resolve);
    return () => {
      current = false;
      provider.removeListener(resolve);
    };
  }, [provider]);
  return language;
}

/**
 * Link and subject are fetched together, so there is either a complete pair or none; one failed
 * request is enough to give none.
 */
interface StoreShare {
  link: string;
  subject: string;
}

function useStoreShare(service: ShareService | null, language: string | null): StoreShare | null {
  // The language is kept beside the pair so that a stale subject can be recognised when the
  // language changes.
  const [share, setShare] = useState<{ language: string; share: StoreShare } | null>(null);
  useEffect(() => {
    if (!service || language === null) return;
    let current = true;
    Promise.all([service.getStoreLink(), service.getLabel("EMAIL_SUBJECT", language)]).then(
      ([link, subject]) => current && setShare({ language, share: { link, subject } }),
      () => current && setShare(null),
    );
    return () => {
      current = false;
    };
  }, [service, language]);
  // If the pair was stored for "en" and the page has switched to "de", this gives null until the
  // "de" pair arrives, so an English subject is never sent from a German page.
  return share && share.language === language ? share.share : null;
}

/** Whether the app can ask for a rating; false until known. */
function useRatingReady(service: ShareService | null): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!service) return;
    let current = true;
    void service.canRequestReview().then((answer) => current && setReady(answer));
    return () => {
      current = false;
    };
  }, [service]);
  return ready;
}

export interface NavigationPageProps {
  /** Closes the drawer that holds the page; as a page of its own, the page is popped instead. */
  onClose?: () => void;
}

/** The drawer's list of side pages, the store rating and sharing, and the maker's other app. */
export function NavigationPage({ onClose }: NavigationPageProps) {
  const language = useResolvedLanguage();
  // Passing the function itself makes React call it on the first render only. The reference then
  // stays the same, so the effects that depend on it do not run again; a service that becomes
  // available later is not seen until the page is mounted anew.
  const [shareService] = useState(lookUpShareService);
  const storeShare = useStoreShare(shareService, language);
  const ratingReady = useRatingReady(shareService);
  const navigator = useNavigator();
  const route = useRoute();
  const theme = useTheme();
  const shareRow = useRef<HTMLDivElement>(null);
  // Hooks must run in the same order on each render, so this one stands above the early return and
  // needs a language even while none is resolved.
  const names = useAccessibleNames(language ?? "en");

  if (language === null) {
    return <Box data-page="NavigationPage" sx={{ width: 0, height: 0 }} />;
  }
  const s = textScale();
  const rowHeight = ROW_HEIGHT * s;
  const close = onClose ?? (() => route.pop());
  const bodyMedium = theme.tavrel.textStyles.bodyMedium;
  const bodyLarge = theme.tavrel.textStyles.bodyLarge;

  // Kinds listed in ROW_ROUTES are plain navigation and finish in the first block. The switch
  // handles the kinds that need the share service, and each of them does nothing when there is no
  // service.
  const act = (row: NavigationRow) => {
    const target = ROW_ROUTES[row.kind];
    if (target) {
      // Closing comes before the push, so the new page is opened after the drawer has been told to
      // close. Kinds outside the set leave the drawer as it is.
      if (CLOSES_DRAWER_FIRST.has(row.kind)) close();
      void navigator.push(target, {});
      return;
    }
    switch (row.kind) {
      case "rating":
        shareService?.requestReview();
        return;
      case "share":
        // The shown row and this check both depend on storeShare. The row's own element is passed
        // to the service along with the text.
        if (shareService && storeShare) {
          void shareService
            .shareText(storeShare.link, storeShare.subject, shareRow.current)
            .then((outcome) => announceShareOutcome(outcome, language));
        }
        return;
      case "otherApp":
        if (shareService) {
          openOtherAppStorePage(shareService).catch((error: unknown) =>
            debugPrint(`NavigationPage: ${error instanceof Error ? error.message : String(error)}`),
          );
        }
        return;
    }
  };

  // The ref is attached to the share row alone, because act reads that element when it shares.
  const entry = (row: NavigationRow, icon: ReactNode, label: ReactNode) => (
    <ListItemButton
      ref={row.kind === "share" ? shareRow : undefined}
      data-nav-row={row.kind}
      onClick={() => act(row)}
      sx={{ height: rowHeight, gap: 4, px: 2 }}
    >
      {icon}
      {label}
    </ListItemButton>
  );

  const rowContent = (row: NavigationRow): ReactNode => {
    // A hidden row has no content, but the box around it keeps its height. The rows below
    // therefore do not move when sharing or rating becomes available.
    if (!row.shown) return null;
    switch (row.kind) {
      case "heading":
        return (
          <Box
            data-nav-row="heading"
            sx={{ px: 2, height: "100%", display: "flex", alignItems: "center" }}
            style={{
              fontSize: bodyLarge.size * s,
              fontWeight: bodyLarge.weight,
              color: bodyLarge.color,
            }}
          >
            {OTHER_APPS_HEADING}
          </Box>
        );
      case "otherApp": {
        // The picture grows with the text scale but never shrinks below its base side: a scale of
        // 1.5 gives one and a half times the side, a scale of 0.8 still gives the full side.
        const side = Math.max(ICON_SIDE, ICON_SIDE * s);
        return entry(
          row,
          <img
            src={OTHER_APP_ICON}
            alt=""
            width={side}
            height={side}
            style={{ width: side, height: side, objectFit: "contain", flex: "none" }}
            // A build without the picture shows the name alone.
            onError={(e) => (e.currentTarget.style.visibility = "hidden")}
          />,
          <span
            style={{
              fontSize: bodyMedium.size * s,
              fontWeight: bodyMedium.weight,
              color: bodyMedium.color,
            }}
          >
            {deployment.otherApp.name}
          </span>,
        );
      }
      case "blank":
        return null;
      // Kinds that reach this branch must carry a labelKey, since the assertion does no check at
      // run time. The font size is handed to LabelText unscaled, unlike the plain text above,
      // which multiplies by s itself.
      default:
        return entry(
          row,
          <Icon sx={{ flex: "none" }}>{row.icon}</Icon>,
          <LabelText
            labelKey={row.labelKey!}
            category="LABEL"
            language={language}
            style={{
              fontSize: bodyMedium.size,
              fontWeight: bodyMedium.weight,
              color: bodyMedium.color,
            }}
          />,
        );
    }
  };

  // The index serves as key because a row is identified by its position; hidden rows are still in
  // the list and keep their places.
  return (
    <Box
      data-page="NavigationPage"
      dir={textDirectionFor(language)}
      style={textScaleScope(s)}
      sx={{ minHeight: "100%", backgroundColor: "background.paper", overflowY: "auto" }}
    >
      <Box component="nav" role="list" aria-label={names.MENU}>
        {navigationRows(language, storeShare !== null, ratingReady).map((row, i) => (
          <Box
            key={i}
            role="listitem"
            data-row-index={i + 1}
            data-row-shown={row.shown}
            sx={{ height: rowHeight, overflow: "hidden" }}
          >
            {rowContent(row)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

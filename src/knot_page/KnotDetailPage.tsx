import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { useCallback, useEffect, useRef, useState } from "react";
import { AppBarTitle, PageAppBar, BackButton } from "../ui/PageAppBar";
import { knotRepositoryKey } from "../core/knotRepository";
import { textDirectionFor } from "../core/language";
import type { Knot } from "../core/records/knot";
import { settingsProviderKey } from "../core/settingsProvider";
import { imageServiceKey } from "../ui/sprites/imageService";
import { shareServiceKey } from "../core/share/shareService";
import { tavrelServiceKey } from "../rope3d/render/index";
import {
  useBackHandler,
  useNavigator,
  useRoute,
  useRoutePath,
  useRouteStatus,
} from "../platform/navigator/index";
import { shareLinkPath } from "../core/links/shareLinks";
import { locator, type ServiceLocator } from "../platform/serviceLocator";
import { useNotifier } from "../platform/useNotifier";
import { wakelockHolder } from "../platform/wakelock";
import { debugPrint } from "../platform/debugPrint";
import { announceShareOutcome } from "../ui/shareMessages";
import { KnotDetailWidget } from "./AnimationView";
import type { ThreeDPlayerInputs, ThreeDPlayer } from "../player/threeDPlayer";
import { ToastOverlay } from "./FavoriteToast";
import { KnotInfoSections } from "./KnotInfoSections";
import { FoundInSection, NotesSection } from "../lists/index";
import {
  KnotPageController,
  type KnotPageArgs,
  type KnotPageData,
  type KnotPageServices,
} from "./knotPageLoader";
import { useAccessibleNames } from "../ui/accessibleNames";

export const KNOT_DETAIL_ROUTE = "/KnotDetailPage";
const ERROR_RED = "#F44336";

/** Makes the 3D player of a 3D page; the page hands it on to the animation view. */
export type ViewBuilder = (inputs: ThreeDPlayerInputs) => ThreeDPlayer;

export interface KnotDetailPageProps {
  /** The app's language: every text and label of the page is in it. */
  language: string;
  viewBuilder?: ViewBuilder;
  /** Where the page finds its services; the app's locator unless a test gives its own. */
  services?: ServiceLocator;
}

/** The page's services, taken from the locator when the page is made. */
export function locatorKnotPageServices(services: ServiceLocator = locator): KnotPageServices {
  return {
    repository: services.get(knotRepositoryKey),
    settings: services.get(settingsProviderKey),
    images: () => services.getAsync(imageServiceKey),
    canShow3D: async (stem) => (await services.getAsync(tavrelServiceKey)).canShow3D(stem),
    // The 3D service owns the per-knot model cache.
    models: services.get(tavrelServiceKey),
    share: () => services.getAsync(shareServiceKey),
  };
}

/** Changes when the window's size or pixel density does: the loader runs again then. */
function useMediaKey(): string {
  const read = () => `${window.innerWidth}x${window.innerHeight}@${window.devicePixelRatio}`;
  const [key, setKey] = useState(read);
  useEffect(() => {
    const onChange = () => setKey(read());
    window.addEventListener("resize", onChange);
    return () => window.removeEventListener("resize", onChange);
  }, []);
  return key;
}

/**
 * The knot page: the knot's animation and texts under an app bar with its title, the share
 * action and the favourite heart. Leaving it (the back action, or the browser's back) may ask
 * for a store review and returns the page's `Knot` to the page that opened it.
 */
export function KnotDetailPage({ language, viewBuilder, services }: KnotDetailPageProps) {
  const route = useRoute<KnotPageArgs>();
  const navigator = useNavigator();
  const status = useRouteStatus();
  const media = useMediaKey();
  const [controller, setController] = useState<KnotPageController | null>(null);

  useEffect(() => {
    const c = new KnotPageController(locatorKnotPageServices(services ?? locator), language);
    setController(c);
    return () => c.close();
  }, [language, services]);

  useEffect(() => {
    if (controller) void controller.run(route.args, status.isCovered);
  }, [controller, route.args, status.isCurrent, status.isCovered, media]);

  const leave = useCallback(() => {
    controller?.leave((knot) => route.pop(knot));
  }, [controller, route]);
  useBackHandler(controller ? leave : null);

  const openKnot = useCallback(
    (knot: Knot, lang: string) => {
      void navigator.push(KNOT_DETAIL_ROUTE, { knot, langCode: lang, title: knot.transText });
    },
    [navigator],
  );

  return (
    <Box
      dir={textDirectionFor(language)}
      data-page="KnotDetailPage"
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      {controller ? (
        <PageContent
          controller={controller}
          language={language}
          onBack={leave}
          onOpenKnot={openKnot}
          viewBuilder={viewBuilder}
        />
      ) : null}
    </Box>
  );
}

/** Shares the knot's link; a copy to the clipboard, or a failed one, is told. */
async function shareKnot(c: KnotPageController, button: HTMLElement | null, language: string) {
  try {
    await announceShareOutcome(await c.share(button), language);
  } catch (error) {
    debugPrint(`KnotDetailPage: share failed: ${String(error)}`);
  }
}

function PageContent(props: {
  controller: KnotPageController;
  language: string;
  onBack: () => void;
  onOpenKnot: (knot: Knot, language: string) => void;
  viewBuilder?: ViewBuilder;
}) {
  const c = useNotifier(props.controller);
  const shareRef = useRef<HTMLButtonElement>(null);
  const names = useAccessibleNames(props.language);
  // The address bar shows the knot's own address once it is known, so a reload opens it again.
  useRoutePath(shareLinkPath(c.shareLink));
  return (
    <>
      <PageAppBar>
        <AppBar position="static">
          <Toolbar>
            <BackButton inheritColor language={props.language} onClick={props.onBack} />
            <AppBarTitle>{c.title}</AppBarTitle>
            {c.shareLink !== null && (
              <IconButton
                ref={shareRef}
                color="inherit"
                aria-label={names.SHARE}
                data-testid="knot-share"
                onClick={() => void shareKnot(c, shareRef.current, props.language)}
              >
                <Icon sx={{ fontSize: 30 }}>share</Icon>
              </IconButton>
            )}
            <IconButton
              color="inherit"
              aria-label={names.FAVORITE}
              aria-pressed={c.isFavorite}
              data-testid="knot-favorite"
              onClick={() => void c.toggleFavorite()}
            >
              <Icon sx={{ fontSize: 30 }}>{c.isFavorite ? "favorite" : "favorite_border"}</Icon>
            </IconButton>
          </Toolbar>
        </AppBar>
      </PageAppBar>
      {/* The body runs left to right; the texts set their own direction. */}
      <Box dir="ltr" sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        <PageBody
          controller={c}
          language={props.language}
          onOpenKnot={props.onOpenKnot}
          viewBuilder={props.viewBuilder}
        />
        <Box sx={{ position: "absolute", top: "25vh", left: 0, right: 0, zIndex: 5 }}>
          <ToastOverlay text={c.toastText} visible={c.toastVisible} />
        </Box>
      </Box>
    </>
  );
}

function PageBody(props: {
  controller: KnotPageController;
  language: string;
  onOpenKnot: (knot: Knot, language: string) => void;
  viewBuilder?: ViewBuilder;
}) {
  const body = props.controller.body;
  if (body.state === "failed") {
    return (
      <Box
        data-testid="knot-load-error"
        sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <span style={{ color: ERROR_RED, textAlign: "center", padding: 16 }}>
          {"Error loading knot: " + String(body.error)}
        </span>
      </Box>
    );
  }
  if (body.state === "waiting") return <Box sx={{ width: 0, height: 0 }} />;
  return (
    <LoadedBody
      data={body.data}
      knot={props.controller.knot!}
      language={props.language}
      onOpenKnot={props.onOpenKnot}
      viewBuilder={props.viewBuilder}
    />
  );
}

function LoadedBody(props: {
  data: KnotPageData;
  knot: Knot;
  language: string;
  onOpenKnot: (knot: Knot, language: string) => void;
  viewBuilder?: ViewBuilder;
}) {
  const { data, knot } = props;
  const repository = locator.get(knotRepositoryKey);
  const lookupLabel = useCallback(
    (key: string, lang: string) => repository.getTranslationText(key, "LABEL", lang),
    [repository],
  );
  const [wakelock] = useState(() => wakelockHolder());
  const loadDrawingSprites = useCallback(
    async (stem: string) => (await locator.getAsync(imageServiceKey)).loadDrawingSprites(stem),
    [],
  );
  const settings = useRecord(data.settings);
  const knotSettings = useRecord(data.knotSettings);
  return (
    <Box data-testid="knot-page-body" data-show3d={String(data.show3D)} sx={{ height: "100%" }}>
      <KnotDetailWidget
        knot={knot}
        language={props.language}
        spriteSheets={data.spriteSheets}
        spriteFrameCount={data.frameCount}
        modelLoad={data.modelLoad}
        create3DPlayer={props.viewBuilder}
        knotTitle={data.info.title || knot.transText}
        loadDrawingSprites={loadDrawingSprites}
        settings={settings}
        knotSettings={knotSettings}
        store={repository}
        labelLookup={lookupLabel}
        wakelock={wakelock}
        direction={textDirectionFor(data.info.language)}
        info={
          <KnotInfoSections
            info={data.info}
            lookupLabel={lookupLabel}
            onOpenKnot={props.onOpenKnot}
            foundIn={<FoundInSection knot={knot} language={data.info.language} />}
            notes={<NotesSection knot={knot} />}
          />
        }
      />
    </Box>
  );
}

/** A settings map as the record the view reads, the same object while the map is the same. */
function useRecord(map: Map<string, string>): Record<string, string> {
  const [memo, setMemo] = useState(() => ({ map, record: Object.fromEntries(map) }));
  if (memo.map !== map) {
    const next = { map, record: Object.fromEntries(map) };
    setMemo(next);
    return next.record;
  }
  return memo.record;
}

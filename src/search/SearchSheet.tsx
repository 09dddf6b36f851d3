/*
 * Draws the full-screen search page around a session object that holds its state. The page creates
 * the session in an effect and disposes it on leaving; the parts below subscribe to the session,
 * its text controller or its results, whichever they show. Typing writes to the text controller,
 * and the results view draws whatever display state the session's results model holds. The
 * information dialog and the feedback step work on the same session, so they must not outlive it.
 */
import AppBar from "@mui/material/AppBar";
import CircularProgress from "@mui/material/CircularProgress";
import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tooltip from "@mui/material/Tooltip";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { PageAppBar } from "../ui/PageAppBar";
import { knotRepositoryKey } from "../core/knotRepository";
import { textDirectionFor } from "../core/language";
import { useAccessibleNames } from "../ui/accessibleNames";
import { appAssetBundle } from "../core/database/appDatabase";
import { shareServiceKey } from "../core/share/shareService";
import { clampTextScale, systemTextScale } from "../core/textScale";
import { useNavigator } from "../platform/navigator/index";
import { locator, type ServiceLocator } from "../platform/serviceLocator";
import { useNotifier } from "../platform/useNotifier";
import { KnotListView } from "../ui/KnotListView";
import { linearReranker } from "./reranker";
import { locatorMeaningReady, locatorMeaningSearch } from "./meaningLookup";
import type { SearchFeedbackMailer } from "./searchController";
import { noteSearchSheetOpened } from "./searchDemand";
import { SearchDisclaimerBanner } from "./SearchDisclaimerBanner";
import { SearchInfoPage } from "./SearchInfoDialog";
import { loadSearchInfoTitle } from "./searchInfo";
import {
  SEARCH_ERROR_TEXT,
  searchPageFeedbackTap,
  SearchSheetSession,
  type SearchSheetRepository,
  type SearchSheetServices,
  type TextEditingController,
} from "./searchSheet";

/** The header's height at a text scale of 1. */
export const SEARCH_HEADER_HEIGHT = 88;

/** The services of the running app. */
export function appSearchSheetServices(services: ServiceLocator = locator): SearchSheetServices {
  // Asked first, so that the sheet also opens where no share service is registered; the mailer is
  // null then.
  const mailer: SearchFeedbackMailer | null = services.isRegistered(shareServiceKey)
    ? services.get(shareServiceKey)
    : null;
  return {
    repository: services.get(knotRepositoryKey) as SearchSheetRepository,
    loadInfoTitle: loadSearchInfoTitle,
    // Looks the clock up at each call, so that replacing `SearchSheet.clock` also reaches services
    // that were built before.
    clock: () => SearchSheet.clock(),
    meaningReady: locatorMeaningReady(services),
    controllerOptions: {
      meaningSearch: locatorMeaningSearch(services),
      reranker: linearReranker(appAssetBundle()),
      mailer,
    },
  };
}

/**
 * Both props decide how long a session lives: a new value of either disposes the current one and
 * opens another.
 */
export interface SearchSheetProps {
  /**
   * Also sets the page's text direction and the language of its accessible names.
   */
  language: string;
  /** What the page works with; the app's services by default. */
  services?: () => SearchSheetServices;
}

/**
 * The full-screen search page: header with the query field, the disclaimer banner when due, and
 * the results in the user's view mode. Each opening owns one `SearchSheetSession`.
 */
export function SearchSheet({ language, services = appSearchSheetServices }: SearchSheetProps) {
  // Null until the effect has run, so the first render is an empty page of full height. The
  // session is not created while rendering, because only an effect has a cleanup to pair with its
  // disposal.
  const [session, setSession] = useState<SearchSheetSession | null>(null);
  // Runs again when `services` is another function, even if it returns the same object. Pass a
  // stable one: an arrow function written inline would throw the session away, along with the
  // typed query, on every render of the parent.
  useEffect(() => {
    // Noted here as well as in the search button's click, so that a sheet shown by other means is
    // noted too.
    noteSearchSheetOpened();
    const opened = new SearchSheetSession(language, services());
    setSession(opened);
    // Disposes the session that this run created, held by the closure. The state may already hold
    // a newer one.
    return () => opened.dispose();
  }, [language, services]);

  return (
    <div
      dir={textDirectionFor(language)}
      data-page="SearchSheet"
      style={{ height: "100dvh", display: "flex", flexDirection: "column" }}
    >
      {session && <SearchSheetBody session={session} />}
    </div>
  );
}

/** The current local date and time; tests replace it. */
SearchSheet.clock = (): Date => new Date();

/**
 * Subscribes to the session for what changes outside the results: the texts, whether the
 * disclaimer shows, and whether the labels are loaded. It is mounted only once there is a session,
 * so the parts below need no null checks.
 */
function SearchSheetBody({ session }: { session: SearchSheetSession }) {
  useNotifier(session);
  const navigator = useNavigator();
  const { texts } = session;
  const names = useAccessibleNames(session.language);
  const openSearchInfo = () => {
    // The dialog has no answer to give: it closes with null and the promise is dropped. The mailer
    // is read when feedback is tapped, and may be missing if the services have no controller
    // options.
    void navigator.showDialog<null>((close) => (
      <SearchInfoPage
        session={session}
        onClose={() => close(null)}
        onFeedback={() =>
          void searchPageFeedbackTap(session, session.services.controllerOptions?.mailer)
        }
      />
    ));
  };
  return (
    <>
      <SearchSheetHeader
        textController={session.textController}
        hintText={texts.hint}
        clearText={texts.clear}
        infoTitle={texts.infoTitle}
        backText={names.BACK}
        onBack={() => navigator.back()}
        onInfo={openSearchInfo}
        scale={clampTextScale(systemTextScale())}
      />
      {session.showsDisclaimer && (
        <SearchDisclaimerBanner
          text={texts.disclaimer}
          onClose={() => session.dismissDisclaimer()}
        />
      )}
      <main
        data-labels-loaded={session.labelsLoaded ? "true" : "false"}
        style={{ flex: 1, minHeight: 0, position: "relative" }}
      >
        <SearchResultsView session={session} />
      </main>
    </>
  );
}

/**
 * The header keeps no state of its own: texts and scale come in as values, and the query stays in
 * the text controller, which is passed through to the field.
 */
export interface SearchSheetHeaderProps {
  textController: TextEditingController;
  hintText: string;
  clearText: string;
  infoTitle: string;
  /** The back button's name and tooltip, in the sheet's language. */
  backText: string;
  onBack(): void;
  onInfo(): void;
  /** The text scale, 1.0 to 1.4. */
  scale: number;
}

/**
 * Multiplies the height by the scale as given, so the caller has to clamp it first: 1.4 makes
 * 123.2 px, but an unclamped 2.0 would make 176 px.
 */
export function SearchSheetHeader(props: SearchSheetHeaderProps) {
  return (
    <PageAppBar>
      <AppBar position="static" data-search-header="">
        <div
          style={{
            height: SEARCH_HEADER_HEIGHT * props.scale,
            display: "flex",
            alignItems: "center",
            gap: 4,
            padding: "0 4px",
          }}
        >
          <Tooltip title={props.backText}>
            <IconButton aria-label={props.backText} data-back="" onClick={props.onBack}>
              <Icon
                sx={(theme) => ({ transform: theme.direction === "rtl" ? "scaleX(-1)" : "none" })}
              >
                arrow_back
              </Icon>
            </IconButton>
          </Tooltip>
          <SearchField
            textController={props.textController}
            hintText={props.hintText}
            clearText={props.clearText}
          />
          <Tooltip title={props.infoTitle}>
            <IconButton
              aria-label={props.infoTitle}
              data-search-info-button=""
              onClick={props.onInfo}
            >
              <Icon>info_outline</Icon>
            </IconButton>
          </Tooltip>
        </div>
      </AppBar>
    </PageAppBar>
  );
}

export interface SearchFieldProps {
  textController: TextEditingController;
  /**
   * Serves as the placeholder and also as the input's accessible name, which remains when the
   * placeholder gives way to typed text.
   */
  hintText: string;
  clearText: string;
}

/**
 * A controlled input whose value lives in the text controller. Typing assigns the controller's
 * text, and the subscription renders the field again with it; without that, React would put the
 * old value back.
 */
export function SearchField({ textController, hintText, clearText }: SearchFieldProps) {
  useNotifier(textController);
  const theme = useTheme();
  // Needed to give the focus back after clearing.
  const input = useRef<HTMLInputElement>(null);
  const dark = theme.palette.mode === "dark";
  // Limited upwards only, unlike the header's scale: 2.0 gives a font of 16 * 1.4 = 22.4 px, while
  // 0.8 still shrinks it to 12.8 px.
  const s = Math.min(1.4, systemTextScale());
  const text = textController.text;
  return (
    <InputBase
      inputRef={input}
      autoFocus
      fullWidth
      value={text}
      placeholder={hintText}
      onChange={(e) => (textController.text = e.target.value)}
      inputProps={{
        "aria-label": hintText,
        enterKeyHint: "search",
        inputMode: "search",
        autoComplete: "off",
        spellCheck: false,
        "data-search-field": "",
      }}
      endAdornment={
        text !== "" ? (
          <Tooltip title={clearText}>
            <IconButton
              aria-label={clearText}
              size="small"
              onClick={() => {
                // Clearing removes this very button, and the focus would be lost with it. Moving
                // it to the input lets the user type on at once.
                textController.clear();
                input.current?.focus();
              }}
            >
              {/* Inline, so that the app bar's own icon colour does not win. */}
              <Icon style={{ color: dark ? "rgba(255, 255, 255, 0.6)" : "rgba(0, 0, 0, 0.54)" }}>
                clear
              </Icon>
            </IconButton>
          </Tooltip>
        ) : null
      }
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: "8px",
        backgroundColor: dark ? "rgba(255, 255, 255, 0.08)" : "#EEEEEE",
        color: dark ? "#FFFFFF" : "rgba(0, 0, 0, 0.87)",
        fontSize: 16 * s,
        "& .MuiInputBase-input": { padding: "10px 12px" },
        "& .MuiInputBase-input::placeholder": {
          color: dark ? "rgba(255, 255, 255, 0.6)" : "rgba(0, 0, 0, 0.54)",
          opacity: 1,
        },
      }}
    />
  );
}

/** A circular progress indicator, centred, 32 px below the top of the results. */
export function SearchLoadingIndicator() {
  return (
    <div
      data-search-loading=""
      style={{ display: "flex", justifyContent: "center", paddingTop: 32 }}
    >
      <CircularProgress />
    </div>
  );
}

/**
 * Subscribes to the results model here and not in the sheet's body, so that a new result redraws
 * this part without the header.
 */
function SearchResultsView({ session }: { session: SearchSheetSession }) {
  const model = useNotifier(session.results);
  const { language, texts, searchController } = session;
  const display = model.display;
  // Shared by the list and the empty result, so both offer feedback through the same sender. The
  // key makes a change of language start a fresh list instead of reusing the old one's state.
  const list = (knots: Parameters<typeof KnotListView>[0]["knots"], showFeedback: boolean) => (
    <KnotListView
      key={language}
      knots={knots}
      mode="SEARCH"
      language={language}
      showFeedback={showFeedback}
      feedbackSender={searchController}
      feedbackLabel={texts.feedback}
    />
  );
  switch (display.kind) {
    case "loading":
      return <SearchLoadingIndicator />;
    // The text is a constant, the same in every language, and does not come from the session's
    // labels.
    case "error":
      return (
        <div data-search-error="" style={{ height: "100%", display: "grid", placeItems: "center" }}>
          {SEARCH_ERROR_TEXT}
        </div>
      );
    // The knot list is drawn without knots here, just for its feedback entry, and takes the height
    // left under the message. Without feedback the message stands alone.
    case "noResults":
      return (
        <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
          <div data-search-no-results="" style={{ textAlign: "center", padding: "32px 16px 16px" }}>
            {texts.noResults}
          </div>
          {display.showFeedback && <div style={{ flex: 1, minHeight: 0 }}>{list([], true)}</div>}
        </div>
      );
    case "list":
      return (
        <div data-search-results="" style={{ height: "100%" }}>
          {list(display.knots, display.showFeedback)}
        </div>
      );
  }
}

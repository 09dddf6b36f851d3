/*
 * Shows the search sheet's information dialog in one of three views: a spinner while the
 * language's document loads, a short failure text, or the document with the support address. The
 * hook turns the asynchronous load into a state tagged with its language, and the page picks its
 * view from that state. Texts and language come from the sheet's session, while the session's
 * controller decides whether feedback is offered. The dialog leaves closing and sending to its
 * callbacks.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Icon from "@mui/material/Icon";
import { useEffect, useState } from "react";
import { deployment } from "../core/deployment";
import { textDirectionFor } from "../core/language";
import { textScale } from "../core/textScale";
import { useNotifier } from "../platform/useNotifier";
import type { SearchSheetSession } from "./searchSheet";
import { emailSeparatorFor, loadSearchInfo, type SearchInfoDocument } from "./searchInfo";

/** Where support mail goes; shown as plain text. */
export const supportAddress = deployment.supportEmail;

type Load =
  { state: "pending" } | { state: "failed" } | { state: "done"; document: SearchInfoDocument };

function useSearchInfo(language: string): Load {
  // The language is kept beside the outcome, so that a render can tell whose document it holds.
  const [load, setLoad] = useState<{ language: string; load: Load }>({
    language,
    load: { state: "pending" },
  });
  useEffect(() => {
    // Belongs to one run of the effect: a load that settles after a language change or after
    // unmounting finds it false and sets nothing.
    let current = true;
    loadSearchInfo(language).then(
      (document) => current && setLoad({ language, load: { state: "done", document } }),
      () => current && setLoad({ language, load: { state: "failed" } }),
    );
    return () => {
      current = false;
    };
  }, [language]);
  // The effect runs after rendering, so right after a change from "en" to "de" the state still
  // holds the English outcome. The comparison shows the spinner then instead of the old document.
  return load.language === language ? load.load : { state: "pending" };
}

export interface SearchInfoPageProps {
  session: SearchSheetSession;
  /** Closes the dialog. */
  onClose(): void;
  /** Runs after the dialog has closed for the feedback button. */
  onFeedback(): void;
}

/**
 * The information dialog of the search sheet: the language's document about the search and the
 * support address, with a feedback button while the device can send mail.
 */
export function SearchInfoPage({ session, onClose, onFeedback }: SearchInfoPageProps) {
  useNotifier(session);
  // Followed apart from the session, because `canSendEmail` lives on the controller and decides
  // whether the feedback button is there.
  const controller = useNotifier(session.searchController);
  const { language, texts } = session;
  const load = useSearchInfo(language);
  const s = textScale();
  const body = { fontSize: 14 * s, lineHeight: 1.4 } as const;

  let view;
  if (load.state === "pending") {
    view = (
      <DialogContent>
        <Box sx={{ width: 64, height: 64, display: "grid", placeItems: "center" }}>
          <CircularProgress size={32} />
        </Box>
      </DialogContent>
    );
  } else if (load.state === "failed") {
    // A rejected load ends here. The message is fixed English, only the button's label comes from
    // the session's texts, and feedback is not offered.
    view = (
      <>
        <DialogContent style={body}>Unable to load.</DialogContent>
        <DialogActions>
          <Button onClick={onClose}>{texts.ok}</Button>
        </DialogActions>
      </>
    );
  } else {
    const { document } = load;
    view = (
      <>
        <DialogTitle
          component="div"
          style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 20 * s }}
        >
          <Icon style={{ fontSize: 22, color: "#F57C00" }}>info_outline</Icon>
          <span data-search-info-title="">{document.title}</span>
        </DialogTitle>
        <DialogContent style={body}>
          {document.sections.map((section, i) => (
            <div key={i} data-search-info-section="" style={{ marginTop: i === 0 ? 0 : 12 }}>
              <div style={{ fontWeight: 700 }}>{section.heading}</div>
              <div style={{ marginTop: 4 }}>{section.body}</div>
            </div>
          ))}
          <div
            data-search-info-email=""
            style={{ marginTop: 8, whiteSpace: "nowrap", overflow: "hidden" }}
          >
            <span style={{ fontWeight: 700 }}>
              {texts.email}
              {emailSeparatorFor(language)}
            </span>
            <span>{supportAddress}</span>
          </div>
        </DialogContent>
        <DialogActions>
          {controller.canSendEmail && (
            <Button
              onClick={() => {
                // Closing goes first, so that the feedback step starts from the sheet and not on
                // top of this dialog.
                onClose();
                onFeedback();
              }}
            >
              {texts.feedback}
            </Button>
          )}
          <Button onClick={onClose}>{texts.ok}</Button>
        </DialogActions>
      </>
    );
  }
  return (
    <div dir={textDirectionFor(language)} data-dialog="search-info">
      {view}
    </div>
  );
}

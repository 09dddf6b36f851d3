/*
 * Asks for a link's description and address in a dialog and hands back the checked link. The
 * opening function wraps the navigator's dialog in a promise, while the component holds the typed
 * text and the errors. Both the Add Link button and the form's submit run the same check, and the
 * dialog closes with a link only when that check yields one.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { textDirectionFor } from "../core/language";
import type { AppNavigator } from "../platform/navigator/index";
import { useLabelBatch } from "./listLabels";
import { INSERT_LINK_LABELS, submitLink, type LinkResult } from "./notesEditor";

/** Asks for a link; answers it, or none after Cancel or a dismissal. */
export async function showInsertLinkDialog(
  navigator: AppNavigator,
  language: string,
): Promise<LinkResult | undefined> {
  const result = await navigator.showDialog<LinkResult | undefined>((close) => (
    <InsertLinkDialog language={language} onClose={close} />
  ));
  // A result of another kind means that the dialog went away without onClose. Callers get
  // undefined then, just as after Cancel, and cannot tell the two apart.
  return result.kind === "closed" ? result.value : undefined;
}

export interface InsertLinkDialogProps {
  language: string;
  /**
   * Called with undefined on Cancel, and with the link once the check has passed.
   */
  onClose(link: LinkResult | undefined): void;
}

/** The fields are checked only on Add Link; their errors stand until the next one. */
export function InsertLinkDialog({ language, onClose }: InsertLinkDialogProps) {
  const labels = useLabelBatch(INSERT_LINK_LABELS, language);
  const [description, setDescription] = useState("");
  const [address, setAddress] = useState("");
  // Holds label keys, not texts. The message is looked up at render, so it follows the labels when
  // they change.
  const [errors, setErrors] = useState<{ description: string | null; url: string | null }>({
    description: null,
    url: null,
  });

  const add = () => {
    // The answer has either a link or the two errors. Both errors are replaced together, so a
    // field that has been put right loses its message on the next attempt.
    const outcome = submitLink(description, address);
    if ("link" in outcome) onClose(outcome.link);
    else setErrors({ description: outcome.descriptionError, url: outcome.urlError });
  };

  // The form is marked noValidate because the browser would otherwise stop a malformed address
  // itself, before the dialog's own check. The visible button lies outside the form; the hidden
  // submit button lets Enter submit a form with two text fields.
  return (
    <div dir={textDirectionFor(language)} data-dialog="insert-link">
      <DialogTitle>{labels.INSERT_LINK_TITLE}</DialogTitle>
      <DialogContent>
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            add();
          }}
          style={{ display: "flex", flexDirection: "column", gap: 16, paddingTop: 8 }}
        >
          <TextField
            label={labels.LINK_DESCRIPTION}
            placeholder={labels.LINK_DESC_HINT}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            error={errors.description !== null}
            helperText={errors.description ? labels[errors.description] : undefined}
            slotProps={{ htmlInput: { "data-testid": "link-description" } }}
            autoFocus
          />
          <TextField
            label={labels.URL}
            placeholder={labels.URL_HINT}
            value={address}
            type="url"
            onChange={(e) => setAddress(e.target.value)}
            error={errors.url !== null}
            helperText={errors.url ? labels[errors.url] : undefined}
            slotProps={{ htmlInput: { "data-testid": "link-url", inputMode: "url" } }}
          />
          <button type="submit" hidden />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{labels.CANCEL}</Button>
        <Button variant="contained" data-testid="add-link" onClick={add}>
          {labels.ADD_LINK}
        </Button>
      </DialogActions>
    </div>
  );
}

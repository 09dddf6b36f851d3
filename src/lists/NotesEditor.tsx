/*
 * Shows the dialog in which a knot's note and keywords are edited, and hands the result to the
 * notes service. Both texts live in the dialog's state, while refs hold what must not cause a
 * redraw: whether anything changed, where the caret should go, and whether the discard question is
 * open. Cancel and back go through one path that asks first if there were edits; a successful save
 * closes directly. The keywords pass through a field of their own, which refuses edits its filter
 * does not accept.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useLayoutEffect, useRef, useState, type ChangeEvent } from "react";
import { textDirectionFor } from "../core/language";
import { notesServiceKey, parseKeywords, type NotesService } from "../core/notesService";
import type { Knot } from "../core/records/knot";
import type { UserNote } from "../core/records/userNote";
import { textScale } from "../core/textScale";
import { useBackHandler, type AppNavigator } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { textScaleScope } from "../ui/textStyles";
import { useMountedContext } from "../ui/useMounted";
import { showFloatingMessage } from "../ui/floatingMessage";
import { showInsertLinkDialog } from "./InsertLinkDialog";
import { useLabelBatch, type LabelTexts } from "./listLabels";
import {
  canSaveNote,
  cursorAfterLink,
  filterKeywordsInput,
  insertNoteLink,
  keywordCounterText,
  NOTES_EDITOR_LABELS,
  NOTE_MAX_LENGTH,
} from "./notesEditor";
import { useAppLanguage } from "./useAppLanguage";

export interface NotesEditorOptions {
  language?: string;
  notesService?: NotesService;
}

/**
 * Opens the editor of one knot's note. It answers nothing: the notes section learns of a saved
 * note from the notes service. Back and taps outside ask before unsaved changes are dropped.
 */
export async function showNotesEditor(
  navigator: AppNavigator,
  knot: Knot,
  note: UserNote | null,
  options: NotesEditorOptions = {},
): Promise<void> {
  // Waits until the dialog has gone, however it was closed; the outcome is dropped.
  await navigator.showDialog<undefined>((close) => (
    <NotesEditorDialog
      knot={knot}
      note={note}
      navigator={navigator}
      language={options.language}
      notesService={options.notesService}
      onClose={() => close(undefined)}
    />
  ));
}

export interface NotesEditorDialogProps {
  knot: Knot;
  note: UserNote | null;
  navigator: AppNavigator;
  language?: string;
  /**
   * Falls back to the service registered in the locator when absent.
   */
  notesService?: NotesService;
  /**
   * Has to take the dialog off the screen, as the editor does not remove itself.
   */
  onClose(): void;
}

export function NotesEditorDialog(props: NotesEditorDialogProps) {
  const { knot, note, navigator, onClose } = props;
  const service = props.notesService ?? locator.get(notesServiceKey);
  const language = useAppLanguage(props.language);
  const labels = useLabelBatch(NOTES_EDITOR_LABELS, language);
  const context = useMountedContext();
  // The initialisers run at mount, so a new `note` prop does not overwrite what the user is
  // typing. Keywords are edited as one string, "a, b" for the keywords a and b, and split again by
  // `parseKeywords` on saving.
  const [keywords, setKeywords] = useState(() => (note ? note.keywords.join(", ") : ""));
  const [notes, setNotes] = useState(() => note?.notes ?? "");
  // Set by the first edit and not reset, so typing a letter and deleting it again still brings up
  // the discard question.
  const changed = useRef(false);
  const notesInput = useRef<HTMLTextAreaElement>(null);
  // Means that the notes field has had the focus at least once. It is not cleared on blur, because
  // pressing the link button takes the focus away just when the caret position is needed.
  const notesFocused = useRef(false);
  const pendingCaret = useRef<number | null>(null);
  const asking = useRef(false);
  const s = textScale();
  const dir = textDirectionFor(language);

  // Runs after every commit, since the caret can be placed behind an inserted link only once the
  // textarea holds the new text. Clearing `pendingCaret` keeps later renders from pulling the
  // focus back.
  useLayoutEffect(() => {
    if (pendingCaret.current === null || !notesInput.current) return;
    notesInput.current.focus();
    notesInput.current.setSelectionRange(pendingCaret.current, pendingCaret.current);
    pendingCaret.current = null;
  });

  const changeKeywords = (text: string) => {
    changed.current = true;
    setKeywords(text);
  };
  const changeNotes = (text: string) => {
    changed.current = true;
    setNotes(text);
  };

  const confirmDiscard = async (): Promise<boolean> => {
    if (!changed.current) return true;
    const answer = await navigator.showDialog<boolean>((close) => (
      <DiscardDialog labels={labels} dir={dir} s={s} onAnswer={close} />
    ));
    // Only an explicit yes discards; a question dismissed in another way counts as no and the
    // editor stays open.
    return answer.kind === "closed" && answer.value === true;
  };

  const leave = async () => {
    // While the question is open, further attempts to leave are ignored, so a second question
    // cannot be stacked on the first.
    if (asking.current) return;
    asking.current = true;
    const yes = await confirmDiscard();
    asking.current = false;
    // The editor may have been removed while the question was waiting for its answer.
    if (yes && context.mounted) onClose();
  };
  useBackHandler(() => void leave());

  // Closes only after the service has accepted the note. On failure the dialog stays open with
  // both texts intact, so the user can try again. The notes are trimmed here, not while typing.
  const save = async () => {
    try {
      await service.saveUserNote(knot.knotId, notes.trim(), parseKeywords(keywords));
      if (context.mounted) onClose();
    } catch {
      if (context.mounted) showFloatingMessage({ text: labels.NOTE_SAVE_ERR, durationMs: 3000 });
    }
  };

  // The caret offset is read before the link dialog opens and takes the focus; -1 says that the
  // user has not been in the notes field yet. `notes` is the text of the render in which the
  // button was pressed, so offset and text belong together.
  const insertLink = async () => {
    const offset =
      notesFocused.current && notesInput.current ? notesInput.current.selectionStart : -1;
    const link = await showInsertLinkDialog(navigator, language);
    if (!link || !context.mounted) return;
    // Both calls need the same old text and offset. The caret is stored first so that it is
    // waiting when the render caused by `changeNotes` commits.
    pendingCaret.current = cursorAfterLink(notes, offset, link.name, link.url);
    changeNotes(insertNoteLink(notes, offset, link.name, link.url));
  };

  const counter = keywordCounterText(keywords);
  return (
    <div
      dir={dir}
      data-dialog="notes-editor"
      // As wide as the dialog may grow, so that the fields' labels are not cut short.
      style={{ ...textScaleScope(s), width: "calc(100vw - 64px)", maxWidth: 536 }}
    >
      <DialogTitle>{labels.NOTES}</DialogTitle>
      <DialogContent>
        <div style={{ display: "flex", flexDirection: "column", paddingTop: 8 }}>
          <KeywordsField
            label={labels.KEYWORDS}
            hint={labels.KEYWORDS_HINT}
            value={keywords}
            onChange={changeKeywords}
          />
          <div
            data-testid="keyword-counter"
            style={{ textAlign: "right", fontSize: 12, minHeight: 16, opacity: 0.7 }}
          >
            {counter}
          </div>
          <div style={{ height: 16 }} />
          <TextField
            label={labels.NOTES}
            placeholder={labels.NOTES_HINT}
            multiline
            minRows={5}
            maxRows={10}
            value={notes}
            onChange={(e) => changeNotes(e.target.value)}
            onFocus={() => (notesFocused.current = true)}
            inputRef={notesInput}
            helperText={`${notes.length}/${NOTE_MAX_LENGTH}`}
            slotProps={{
              htmlInput: { maxLength: NOTE_MAX_LENGTH, "data-testid": "notes-input" },
              formHelperText: { sx: { textAlign: "end" } },
            }}
          />
          <div style={{ marginTop: -20, alignSelf: "flex-start" }}>
            <Tooltip title={labels.INSERT_LINK}>
              <IconButton
                aria-label={labels.INSERT_LINK}
                data-testid="insert-link"
                size="small"
                onClick={() => void insertLink()}
              >
                <Icon sx={{ fontSize: 22 }}>link</Icon>
              </IconButton>
            </Tooltip>
          </div>
        </div>
      </DialogContent>
      <DialogActions>
        <Button data-testid="cancel-note" onClick={() => void leave()}>
          {labels.CANCEL}
        </Button>
        <Button
          data-testid="save-note"
          variant="contained"
          disabled={!canSaveNote(notes)}
          onClick={() => void save()}
        >
          {labels.SAVE}
        </Button>
      </DialogActions>
    </div>
  );
}

/**
 * The keywords field with its filter. A refused edit keeps the caret where it was; while an
 * input method composes, nothing is filtered, and the composed text is checked when it ends.
 */
export function KeywordsField(props: {
  label: string;
  hint: string;
  value: string;
  onChange(text: string): void;
}) {
  const { value, onChange } = props;
  const input = useRef<HTMLInputElement>(null);
  const composing = useRef(false);
  // The last text from before a composition, against which the composed text is judged as a whole.
  const beforeComposition = useRef(value);
  const restoreCaret = useRef<number | null>(null);
  // The number itself is not shown. Raising it forces a render after a refused edit, in which
  // `value` stays the same, and so makes the effect below run.
  const [refusals, setRefusals] = useState(0);

  useLayoutEffect(() => {
    if (restoreCaret.current === null || !input.current) return;
    input.current.setSelectionRange(restoreCaret.current, restoreCaret.current);
    restoreCaret.current = null;
  }, [refusals]);

  // Nothing is passed to the parent, so the input returns to `value`; rewriting it can throw the
  // caret to the end, hence the stored position.
  const refuse = (caret: number) => {
    restoreCaret.current = Math.max(0, caret);
    setRefusals((n) => n + 1);
  };

  const change = (e: ChangeEvent<HTMLInputElement>) => {
    const typed = e.target.value;
    // Filtering here would rewrite the input in the middle of a composition and disturb the input
    // method.
    if (composing.current) {
      onChange(typed);
      return;
    }
    // An edit is taken whole or refused whole; the filtered text itself is not used here. To
    // restore the caret, the growth in length is taken off its new position: typing x after the a
    // of "abc" gives "axbc" with the caret at 2, and 2 - (4 - 3) = 1, where it stood before.
    const kept = filterKeywordsInput(value, typed);
    if (kept === typed) onChange(typed);
    else refuse((e.target.selectionStart ?? typed.length) - (typed.length - value.length));
  };

  return (
    <TextField
      label={props.label}
      placeholder={props.hint}
      value={value}
      onChange={change}
      inputRef={input}
      slotProps={{
        htmlInput: {
          "data-testid": "keywords-input",
          onCompositionStart: () => {
            composing.current = true;
            beforeComposition.current = value;
          },
          onCompositionEnd: (e: React.CompositionEvent<HTMLInputElement>) => {
            // Cleared first, so that a change event arriving after this one is filtered again.
            composing.current = false;
            const composed = e.currentTarget.value;
            // `value` already holds the half-composed text by now, so the comparison needs the
            // text saved at the start. Here the filtered text does replace the input; an accepted
            // one needs no further call, as `change` passed it on during the composition.
            const kept = filterKeywordsInput(beforeComposition.current, composed);
            if (kept !== composed) onChange(kept);
          },
        },
      }}
    />
  );
}

/**
 * Reports true for discard and false for cancel; the caller's `close` takes the answer and ends
 * the dialog. Direction and text scale are handed down so that the question matches the editor.
 */
function DiscardDialog(props: {
  labels: LabelTexts;
  dir: string;
  s: number;
  onAnswer(value: boolean): void;
}) {
  const { labels, dir, s, onAnswer } = props;
  return (
    <div dir={dir} data-dialog="discard-changes" style={textScaleScope(s)}>
      <DialogTitle>{labels.DISCARD_CHANGES}</DialogTitle>
      <DialogContent>
        <DialogContentText>{labels.DISCARD_CHANGES_CONFIRM}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{labels.CANCEL}</Button>
        <Button variant="contained" data-testid="discard" onClick={() => onAnswer(true)}>
          {labels.DISCARD}
        </Button>
      </DialogActions>
    </div>
  );
}

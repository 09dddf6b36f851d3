/*
 * Shows a knot's note with buttons to edit and delete it, and turns the addresses in its text into
 * links. The section loads the note from the notes service and listens to that service for
 * changes. Editing and deleting go to the service as well and do not touch the section's state, so
 * the display catches up when the service notifies its listeners and the note is loaded again.
 * Dialogs open through the navigator, and work that resumes after a wait first checks that the
 * section is still mounted.
 */
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useState, type MouseEvent } from "react";
import { textDirectionFor } from "../core/language";
import { notesServiceKey, type NotesService } from "../core/notesService";
import type { Knot } from "../core/records/knot";
import type { UserNote } from "../core/records/userNote";
import { textScale } from "../core/textScale";
import { launchExternalUrl } from "../platform/externalUrl";
import { navigatorKey, type AppNavigator } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { textScaleScope, themeTextStyle } from "../ui/textStyles";
import { useMountedContext, type MountedContext } from "../ui/useMounted";
import { ERROR_MESSAGE_COLOR, showFloatingMessage } from "../ui/floatingMessage";
import { useLabelBatch, type LabelSpec, type LabelTexts } from "./listLabels";
import { showNotesEditor } from "./NotesEditor";
import { normalizeLinkUrl } from "./notesEditor";
import { noteLinkTarget, noteTextPieces, type NoteLinkMatch } from "./noteText";
import { useAppLanguage } from "./useAppLanguage";

/**
 * The keys are read below as properties of `labels`, so a key renamed here must be renamed there
 * too.
 */
export const NOTES_SECTION_LABELS: readonly LabelSpec[] = [
  { key: "NOTES", text: "Notes" },
  { key: "ADD_NOTES", text: "Add notes" },
  { key: "CANCEL", text: "Cancel" },
  { key: "DELETE", text: "Delete" },
  { key: "DELETE_NOTE", text: "Delete Note" },
  { key: "DELETE_NOTE_CONFIRM", text: "Are you sure you want to delete this note?" },
  { key: "NOTE_DELETED_MSG", text: "Note deleted" },
  { key: "NOTE_DELETE_ERR", text: "Error deleting note" },
  { key: "OPEN_URL_MSG", text: "Could not open" },
];

/**
 * Keywords alone count as content: such a note gets the delete button and not the "Add notes"
 * prompt. Text made up of spaces counts too, as nothing is trimmed here.
 */
export function hasNoteContent(note: UserNote | null): boolean {
  return note !== null && (note.notes !== "" || note.keywords.length > 0);
}

/**
 * Opens a note's link in a new tab. Only an address that parses as http(s) after "https://" is
 * put in front of a scheme-less one ever reaches the launcher; any other is reported as not
 * opened, so a note cannot run script. A window the browser refused to open (a popup blocker)
 * is reported as "could not open" and the address; an address that cannot open, with a colon.
 */
export function openNoteLink(
  context: MountedContext,
  match: NoteLinkMatch,
  openUrlLabel: string,
  launch: (url: string) => boolean = launchExternalUrl,
): void {
  // The normalized form is what messages show; `target` is what gets opened, and is null for an
  // address that is not accepted.
  const normalized = normalizeLinkUrl(match.url);
  const target = noteLinkTarget(match.url);
  let message: string | null;
  try {
    // Thrown into the catch just below, so that a refused address and a launcher that throws end
    // in the same message, the one with the colon. A launcher that returns false gives the one
    // without.
    if (target === null) throw new Error("not an http(s) address");
    message = launch(target) ? null : `${openUrlLabel} ${normalized}`;
  } catch {
    message = `${openUrlLabel}: ${normalized}`;
  }
  if (message !== null && context.mounted) {
    showFloatingMessage({ text: message, durationMs: 3000 });
  }
}

export interface NotesSectionProps {
  knot: Knot;
  /**
   * Both optional props replace a shared instance: the service from the locator and the navigator
   * from `navigatorKey`.
   */
  notesService?: NotesService;
  navigator?: AppNavigator;
}

/** The user's note at the foot of the knot page; it follows every save and delete of a note. */
export function NotesSection({ knot, ...props }: NotesSectionProps) {
  const service = props.notesService ?? locator.get(notesServiceKey);
  const language = useAppLanguage();
  const labels = useLabelBatch(NOTES_SECTION_LABELS, language);
  const context = useMountedContext();
  // `loading` ends with the first successful load and is not set again, so reloads keep the old
  // note on screen until the new one arrives.
  const [state, setState] = useState<{ loading: boolean; note: UserNote | null }>({
    loading: true,
    note: null,
  });
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const s = textScale();
  // Scaled by hand to grow with the text: at a scale of 1.5 the icons are 27 pixels.
  const iconSize = 18 * s;
  // A function, so that `navigatorKey.current` is read when a dialog opens and not while
  // rendering. The navigator must exist by then.
  const navigator = () => props.navigator ?? navigatorKey.current!;

  // Memoised because the effect below depends on it: a function made anew on each render would
  // subscribe and load each time. Another knot or service gives a new function, and with it a
  // fresh load.
  const loadNote = useCallback(async () => {
    try {
      const note = await service.getNote(knot.knotId);
      if (context.mounted) setState({ loading: false, note });
    } catch {
      // A failed load leaves the section as it was.
    }
  }, [service, knot.knotId, context]);

  useEffect(() => {
    void loadNote();
    // Kept in a variable because the cleanup must remove the very function that was added;
    // otherwise old listeners would pile up and go on loading.
    const listener = () => void loadNote();
    service.addListener(listener);
    return () => service.removeListener(listener);
  }, [service, loadNote]);

  // After a failed first load the section stays invisible until a notification leads to a load
  // that succeeds. This return has to stay below all the hooks, which React needs in the same
  // order on every render.
  if (state.loading) return null;
  const { note } = state;
  const hasContent = hasNoteContent(note);
  const dir = textDirectionFor(language);

  // Hands over the note as last loaded, null for a new one, and the same service this section
  // listens to, so that a save is made where the listener is registered.
  const openEditor = () =>
    void showNotesEditor(navigator(), knot, note, { language, notesService: service });

  // Deletes after a yes in the dialog. The note disappears through the reload that follows the
  // service's notification, not through anything set here.
  const confirmDelete = async () => {
    if (!context.mounted) return;
    const answer = await navigator().showDialog<boolean>((close) => (
      <ConfirmDeleteNote labels={labels} dir={dir} s={s} onAnswer={close} />
    ));
    // A dismissed dialog, a cancel or an unmounted section all leave the note alone.
    if (answer.kind !== "closed" || answer.value !== true || !context.mounted) return;
    try {
      await service.deleteUserNote(knot.knotId);
      // The deletion stands even if the section has gone in the meantime; only the message is left
      // out.
      if (context.mounted) showFloatingMessage({ text: labels.NOTE_DELETED_MSG, durationMs: 2000 });
    } catch {
      if (context.mounted) {
        showFloatingMessage({ text: labels.NOTE_DELETE_ERR, error: true, durationMs: 3000 });
      }
    }
  };

  const body = themeTextStyle(theme, "bodyLarge");
  return (
    <section
      data-testid="notes-section"
      dir={dir}
      style={{ ...textScaleScope(s), display: "flex", flexDirection: "column", paddingBottom: 8 }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
        <h3 style={{ ...themeTextStyle(theme, "titleMedium"), margin: 0 }}>{labels.NOTES}</h3>
        <IconButton
          aria-label={labels.NOTES}
          data-testid="edit-note"
          size="small"
          onClick={openEditor}
        >
          <Icon sx={{ fontSize: iconSize }}>edit</Icon>
        </IconButton>
        {hasContent && (
          <IconButton
            aria-label={labels.DELETE_NOTE}
            data-testid="delete-note"
            size="small"
            onClick={() => void confirmDelete()}
          >
            <Icon sx={{ fontSize: iconSize }}>delete_outline</Icon>
          </IconButton>
        )}
      </div>
      <NoteBox dark={dark} onTap={hasContent ? undefined : openEditor}>
        {hasContent ? (
          <NoteText
            text={note!.notes}
            style={body}
            onOpen={(match) => openNoteLink(context, match, labels.OPEN_URL_MSG)}
          />
        ) : (
          <span data-testid="add-notes" style={{ ...body, fontStyle: "italic", opacity: 0.6 }}>
            {labels.ADD_NOTES}
          </span>
        )}
      </NoteBox>
    </section>
  );
}

/**
 * Without `onTap` the box is a plain div, because a note's links must not sit inside a button:
 * HTML allows no interactive content there. An empty note has no links, so the whole box can be
 * the button that opens the editor.
 */
function NoteBox(props: { dark: boolean; onTap?: () => void; children: React.ReactNode }) {
  // Shared by both forms so that they look alike. The display and alignment values override the
  // centring that `ButtonBase` brings along.
  const style = {
    width: "100%",
    boxSizing: "border-box" as const,
    borderRadius: "8px",
    padding: "12px",
    background: props.dark ? "#2C2C2C" : "#F2F2F2",
    boxShadow: "0 1px 4px rgba(0,0,0,0.2)",
    textAlign: "start" as const,
    display: "block",
    justifyContent: "flex-start",
  };
  if (!props.onTap)
    return (
      <div data-testid="note-box" style={style}>
        {props.children}
      </div>
    );
  return (
    <ButtonBase data-testid="note-box" onClick={props.onTap} sx={style}>
      {props.children}
    </ButtonBase>
  );
}

/** A note's text with its links; everything is React text, nothing from the note is markup. */
export function NoteText(props: {
  text: string;
  style?: React.CSSProperties;
  onOpen(match: NoteLinkMatch): void;
}) {
  // `pre-wrap` keeps the note's own line breaks and runs of spaces, which HTML would otherwise
  // collapse.
  return (
    <span data-testid="note-text" style={{ ...props.style, whiteSpace: "pre-wrap" }}>
      {noteTextPieces(props.text).map((piece, i) => {
        if (piece.kind === "text") return <span key={i}>{piece.text}</span>;
        // With a null target the piece still looks like a link but has no href; clicking it
        // reaches `onOpen`, which can then report that it did not open.
        const target = noteLinkTarget(piece.match.url);
        const open = (e: MouseEvent) => {
          // Stops the browser from following the href itself, which would open the address a
          // second time beside `onOpen`.
          e.preventDefault();
          props.onOpen(piece.match);
        };
        return (
          <a
            key={i}
            data-note-link=""
            // Only a checked http(s) address is ever an href.
            href={target ?? undefined}
            target="_blank"
            rel="noopener noreferrer"
            role="link"
            tabIndex={0}
            onClick={open}
            style={{ textDecoration: "underline", cursor: "pointer", color: "inherit" }}
          >
            {piece.text}
          </a>
        );
      })}
    </span>
  );
}

/**
 * Reports true for delete and false for cancel through `onAnswer`. The delete button repeats its
 * colour for hover, because a contained Material UI button otherwise changes its background under
 * the pointer.
 */
function ConfirmDeleteNote(props: {
  labels: LabelTexts;
  dir: string;
  s: number;
  onAnswer(value: boolean): void;
}) {
  const { labels, dir, s, onAnswer } = props;
  return (
    <div dir={dir} data-dialog="delete-note" style={textScaleScope(s)}>
      <DialogTitle>{labels.DELETE_NOTE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{labels.DELETE_NOTE_CONFIRM}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{labels.CANCEL}</Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{
            backgroundColor: ERROR_MESSAGE_COLOR,
            "&:hover": { backgroundColor: ERROR_MESSAGE_COLOR },
          }}
        >
          {labels.DELETE}
        </Button>
      </DialogActions>
    </div>
  );
}

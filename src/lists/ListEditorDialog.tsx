/*
 * Lets the user create or change a custom list in a dialog with name, sort order, colour, icon and
 * description. Each edit passes through an accept rule that may refuse or shorten it, then goes
 * into the field state and sets that field's live error. Save checks the whole form, stores the
 * list through the repository and closes the dialog, or reports the failure and leaves the form
 * open. Two sets of errors are kept, one for what is wrong now and one for the messages the last
 * save attempt brought up.
 */
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Icon from "@mui/material/Icon";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ChangeEvent } from "react";
import { knotRepositoryKey, type KnotRepository } from "../core/knotRepository";
import { textDirectionFor } from "../core/language";
import type { CustomCategory } from "../core/records/customCategory";
import type { AppNavigator } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { useMountedContext } from "../ui/useMounted";
import { ERROR_MESSAGE_COLOR, showFloatingMessage } from "../ui/floatingMessage";
import {
  acceptListTextEdit,
  acceptSortOrderInput,
  canSaveList,
  descriptionError,
  DESCRIPTION_MAX_LENGTH,
  formCheck,
  initialFields,
  nameError,
  NAME_MAX_LENGTH,
  saveList,
  sortOrderError,
  textLength,
  type ListEditorFields,
  type LiveErrors,
} from "./listEditorRules";
import { LIST_EDITOR_LABELS, resolveAppLanguage, useLabelBatch } from "./listLabels";
import { ColorPickerRow, IconPickerRow } from "./ListPickers";

const SAVE_GREEN = "#4CAF50";
const BLUE = "#2196F3";

/**
 * Opens the editor for a new list (no list) or for the given one. Answers true after a save,
 * false after Cancel, and none when the dialog was closed otherwise (back, a tap outside).
 */
export async function showListEditorDialog(
  navigator: AppNavigator,
  list: CustomCategory | null = null,
): Promise<boolean | undefined> {
  const result = await navigator.showDialog<boolean>((close) => (
    <ListEditorDialog list={list} onClose={close} />
  ));
  // A result of any other kind is a dismissal, and undefined keeps it distinct from the false of
  // Cancel.
  return result.kind === "closed" ? result.value : undefined;
}

export interface ListEditorDialogProps {
  /** None to create a list. */
  list: CustomCategory | null;
  onClose(saved: boolean): void;
  /**
   * Read on the first render only; a different one passed later has no effect. Without it the
   * registered repository is used.
   */
  repository?: KnotRepository;
}

/**
 * Takes the mounted context itself and not a boolean, so the test uses its value at the moment of
 * the message, after the save was awaited.
 */
function showListEditorSnack(mounted: { mounted: boolean }, text: string): void {
  if (mounted.mounted) showFloatingMessage({ text, error: true, durationMs: 4000 });
}

/** The dialog in which a list is created or changed; every field is checked as it is typed. */
export function ListEditorDialog({ list, onClose, repository }: ListEditorDialogProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const [store] = useState(() => repository ?? locator.get(knotRepositoryKey));
  // Null until the app language is known; labels and text direction use English in the meantime.
  const [language, setLanguage] = useState<string | null>(null);
  // Filled from the list when the dialog opens. A later change of the list prop does not touch
  // what the user has typed.
  const [fields, setFields] = useState<ListEditorFields>(() => initialFields(list));
  // Errors of the current text, which drive the red outlines and count towards Save. They start as
  // null even for a new list, so its empty name is not marked red at once; canSaveList also looks
  // at the fields, and that is what holds Save back.
  const [live, setLive] = useState<LiveErrors>({ name: null, sortOrder: null, description: null });
  // The messages of the last save attempt. Typing in the name or the sort order clears that
  // field's message, and the helper line returns to its counter or hint.
  const [shownErrors, setShownErrors] = useState<LiveErrors>(live);
  const [saving, setSaving] = useState(false);
  const mounted = useMountedContext();
  const isEditingList = list !== null;

  // The labels follow the app language, resolved once when the dialog opens.
  useEffect(() => {
    let current = true;
    void resolveAppLanguage().then((lang) => current && setLanguage(lang));
    return () => {
      current = false;
    };
  }, []);
  const labels = useLabelBatch(LIST_EDITOR_LABELS, language ?? "en");
  const enabled = canSaveList(fields, live);

  // Merges into the newest state, not the rendered one, so two changes before the next render do
  // not undo each other.
  const change = (patch: Partial<ListEditorFields>) => setFields((f) => ({ ...f, ...patch }));
  const nameInput = useRef<HTMLInputElement>(null);
  const descriptionInput = useRef<HTMLTextAreaElement>(null);
  // Where the cursor goes after an edit the field did not take as typed (a refused letter, a
  // cut paste): React puts the text back with the cursor at its end otherwise.
  const [caret, setCaret] = useState<{ field: "name" | "description"; at: number } | null>(null);
  // A layout effect runs after React has written the text back but before the browser paints, so
  // the cursor is not seen at the end first. Each correction is a new object, so refusing a second
  // letter at the same position runs the effect again.
  useLayoutEffect(() => {
    if (!caret) return;
    const input = caret.field === "name" ? nameInput.current : descriptionInput.current;
    input?.setSelectionRange(caret.at, caret.at);
  }, [caret]);
  // Compares the typed value with the accepted one and returns the text to store. Say the name is
  // full at 25 characters and a letter is typed at position 6: the input holds 26 with the cursor
  // at 7, while the rule gives back the old 25 and a cursor at 6. Both differ, so a correction is
  // queued.
  const editText = (
    field: "name" | "description",
    event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>,
    maxLength: number,
  ): string => {
    const input = event.target;
    const edit = acceptListTextEdit(fields[field], input.value, input.selectionEnd, maxLength);
    // An edit taken as typed needs no correction, since the browser's cursor is already right.
    if (edit.text !== input.value || edit.caret !== input.selectionEnd) {
      setCaret({ field, at: edit.caret });
    }
    return edit.text;
  };
  // The empty dependency list works because the update starts from the newest fields, not from
  // those of the render that created the function. The pickers thus receive the same function on
  // each render.
  const selectColor = useCallback((color: string) => setFields((f) => ({ ...f, color })), []);
  const selectIcon = useCallback((icon: string) => setFields((f) => ({ ...f, icon })), []);

  const save = async () => {
    const checked = formCheck(fields, labels);
    // Set before the return below, so the messages appear even when the save goes no further.
    setShownErrors(checked);
    if (checked.name || checked.sortOrder || checked.description) return;
    // The form's submit handler calls save without looking at the button's state, so the condition
    // is tested here as well.
    if (!canSaveList(fields, live)) return;
    // From here until the outcome, Cancel is disabled and the progress indicator replaces Save.
    setSaving(true);
    // saveList must go on reporting failures as an outcome. A rejection would skip the lines below
    // and leave the dialog in its saving state.
    const outcome = await saveList(store, list, fields);
    if (outcome.kind === "saved") {
      // The dialog may have been dismissed while the save was running. The list is stored all the
      // same, but there is nothing left to close.
      if (mounted.mounted) onClose(true);
    } else if (outcome.kind === "taken") {
      showListEditorSnack(mounted, labels.CATEGORY_EXISTS);
    } else {
      // An Error contributes its message alone: for "disk full" the user reads "Error saving list:
      // disk full". Other thrown values are turned into text.
      const message =
        outcome.error instanceof Error ? outcome.error.message : String(outcome.error);
      showListEditorSnack(mounted, `${labels.CATEGORY_SAVE_ERR}: ${message}`);
    }
    // After a taken name or a failure this brings the buttons back, with the fields as they were
    // typed.
    if (mounted.mounted) setSaving(false);
  };

  // The error rules come last on purpose: they repeat selectors used above, and at equal weight
  // the later rule wins. An error therefore colours the label and the outline, focused or not.
  const fieldSx = (error: boolean) => ({
    "& .MuiOutlinedInput-root": { borderRadius: "4px" },
    "& .MuiOutlinedInput-notchedOutline": { borderWidth: 1 },
    "& .Mui-focused .MuiOutlinedInput-notchedOutline": { borderWidth: 2 },
    "& .MuiInputLabel-root": { color: dark ? "#BDBDBD" : "#757575" },
    ...(error
      ? {
          "& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused": {
            color: ERROR_MESSAGE_COLOR,
          },
          "& .MuiOutlinedInput-notchedOutline, & .Mui-focused .MuiOutlinedInput-notchedOutline": {
            borderColor: ERROR_MESSAGE_COLOR,
          },
        }
      : {}),
  });

  // The form scrolls within its own height, at most 60 percent of the window, so the buttons below
  // stay in view. The span around each button gives the tooltip an element that still receives
  // pointer events while Cancel is disabled.
  return (
    <div dir={textDirectionFor(language ?? "en")} data-dialog="list-editor">
      <DialogTitle sx={{ color: dark ? "#FFFFFF" : BLUE }}>
        {isEditingList ? labels.EDIT_CATEGORY : labels.CREATE_CATEGORY}
      </DialogTitle>
      <DialogContent>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
          style={{
            height: 550,
            maxHeight: "60vh",
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
            gap: 20,
            paddingTop: 8,
          }}
        >
          <TextField
            name="name"
            label={labels.CATEGORY_NAME}
            placeholder={labels.ENTER_CATEGORY_NAME}
            value={fields.name}
            error={live.name !== null}
            helperText={shownErrors.name ?? `${textLength(fields.name)}/${NAME_MAX_LENGTH}`}
            inputRef={nameInput}
            onChange={(e) => {
              // The accepted text, not the raw input, goes into both the field and its check.
              // Using the event's value further down would report errors for characters that were
              // never stored.
              const name = editText("name", e, NAME_MAX_LENGTH);
              change({ name });
              setLive((l) => ({ ...l, name: nameError(name, labels) }));
              setShownErrors((s) => ({ ...s, name: null }));
            }}
            sx={fieldSx(live.name !== null)}
            autoComplete="off"
          />
          <TextField
            name="sortOrder"
            label={labels.SORT_ORDER}
            placeholder={`1-99 ${labels.SORT_ORDER_DESC}`}
            value={fields.sortOrder}
            error={live.sortOrder !== null}
            helperText={shownErrors.sortOrder ?? `1-99 ${labels.SORT_ORDER_DESC}`}
            slotProps={{ htmlInput: { inputMode: "numeric", pattern: "[0-9]*" } }}
            onChange={(e) => {
              // A refused input gives back the previous value: typing 100 over 10 leaves 10. An
              // empty text is accepted, and its live error then disables Save.
              const sortOrder = acceptSortOrderInput(fields.sortOrder, e.target.value);
              change({ sortOrder });
              setLive((l) => ({ ...l, sortOrder: sortOrderError(sortOrder, labels) }));
              setShownErrors((s) => ({ ...s, sortOrder: null }));
            }}
            sx={fieldSx(live.sortOrder !== null)}
            autoComplete="off"
          />
          <ColorPickerRow selectedColor={fields.color} onSelect={selectColor} />
          <IconPickerRow selectedIcon={fields.icon} color={fields.color} onSelect={selectIcon} />
          <TextField
            name="description"
            label={labels.CATEGORY_DESC_OPTIONAL}
            placeholder={labels.ENTER_CATEGORY_DESC}
            value={fields.description}
            multiline
            maxRows={4}
            error={live.description !== null}
            helperText={
              live.description ??
              shownErrors.description ??
              `${textLength(fields.description)}/${DESCRIPTION_MAX_LENGTH}`
            }
            inputRef={descriptionInput}
            onChange={(e) => {
              // A paste of 200 characters is cut to the maximum of 170. A live error here is shown
              // as text straight away, where the name field just turns red until a save attempt.
              const description = editText("description", e, DESCRIPTION_MAX_LENGTH);
              change({ description });
              setLive((l) => ({ ...l, description: descriptionError(description, labels) }));
            }}
            sx={fieldSx(live.description !== null)}
          />
        </form>
      </DialogContent>
      <div
        style={{
          display: "flex",
          justifyContent: "flex-end",
          gap: 8,
          padding: "8px 24px 16px",
        }}
      >
        <Tooltip title={labels.CANCEL}>
          <span>
            <ButtonBase
              aria-label={labels.CANCEL}
              data-action="cancel"
              disabled={saving}
              onClick={() => onClose(false)}
              sx={{
                width: 80,
                height: 40,
                borderRadius: "12px",
                backgroundColor: ERROR_MESSAGE_COLOR,
              }}
            >
              <Icon style={{ fontSize: 28, color: "#FFFFFF" }}>close</Icon>
            </ButtonBase>
          </span>
        </Tooltip>
        {saving ? (
          <div
            data-action="saving"
            style={{
              width: 80,
              height: 40,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <CircularProgress size={24} thickness={2} />
          </div>
        ) : (
          <Tooltip title={labels.SAVE}>
            <span>
              <ButtonBase
                aria-label={labels.SAVE}
                aria-disabled={!enabled}
                data-action="save"
                data-enabled={enabled}
                onClick={() => {
                  // The button is marked aria-disabled, not disabled, so it keeps its focus and
                  // tooltip and still receives clicks. This test is what makes a click without
                  // effect while Save is unavailable.
                  if (enabled) void save();
                }}
                sx={{
                  width: 80,
                  height: 40,
                  borderRadius: "12px",
                  backgroundColor: enabled ? SAVE_GREEN : "rgba(76, 175, 80, 0.3)",
                }}
              >
                <Icon
                  style={{ fontSize: 28, color: enabled ? "#FFFFFF" : "rgba(255, 255, 255, 0.5)" }}
                >
                  check
                </Icon>
              </ButtonBase>
            </span>
          </Tooltip>
        )}
      </div>
    </div>
  );
}

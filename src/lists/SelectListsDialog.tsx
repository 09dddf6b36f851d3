/*
 * Lets the user tick which custom lists hold one knot, and create a new list on the way. Loading
 * fetches the lists, the names to show and the current membership together; the ticks then live in
 * local state until Save passes them on with the membership that was loaded. Creating a list opens
 * the editor through the same navigator and, once it answers true, runs the same load again. After
 * each wait the code checks that the dialog is still mounted before it touches state or closes.
 */
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useCallback, useEffect, useState } from "react";
import { knotRepositoryKey, type KnotRepository } from "../core/knotRepository";
import { textDirectionFor } from "../core/language";
import type { CustomCategory } from "../core/records/customCategory";
import type { AppNavigator } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { useMountedContext } from "../ui/useMounted";
import { CustomListIcon } from "./CustomListIcon";
import { CancelSaveButtons, DialogIconButton, errorText } from "../ui/dialogButtons";
import { CheckRow } from "./CheckRow";
import { showFloatingMessage } from "../ui/floatingMessage";
import { showListEditorDialog } from "./ListEditorDialog";
import { useLabelBatch } from "./listLabels";
import {
  loadSelectListsData,
  saveListMembership,
  SELECT_LISTS_LABELS,
  setTicked,
} from "./selectLists";

/**
 * Opens the dialog that sets the lists holding one knot. Answers true after a save, false after
 * Cancel, and none when it was closed otherwise (back, a tap outside).
 */
export async function showSelectListsDialog(
  navigator: AppNavigator,
  knotId: number,
  language: string,
): Promise<boolean | undefined> {
  const result = await navigator.showDialog<boolean>((close) => (
    <SelectListsDialog knotId={knotId} language={language} navigator={navigator} onClose={close} />
  ));
  return result.kind === "closed" ? result.value : undefined;
}

export interface SelectListsDialogProps {
  knotId: number;
  language: string;
  /** Where the list editor for a new list opens. */
  navigator: AppNavigator;
  /**
   * Unlike the dialog that fills a list, this one reports Cancel as false, so a caller can tell it
   * from back or a tap outside, which give undefined.
   */
  onClose(saved: boolean): void;
  repository?: KnotRepository;
}

interface Loaded {
  allLists: CustomCategory[];
  /**
   * The lists holding the knot when the data was read. Saving passes them along with the ticked
   * ids, so ticking must not change them.
   */
  knotLists: CustomCategory[];
  /**
   * Keyed by list id; a list without an entry is shown under its own name.
   */
  displayNames: Map<number, string>;
}

export function SelectListsDialog(props: SelectListsDialogProps) {
  const { knotId, language, navigator, onClose } = props;
  const repository = props.repository ?? locator.get(knotRepositoryKey);
  const labels = useLabelBatch(SELECT_LISTS_LABELS, language);
  const context = useMountedContext();
  // The three parts sit in one state value, so that lists, membership and names are replaced
  // together and come from the same read.
  const [loaded, setLoaded] = useState<Loaded>({
    allLists: [],
    knotLists: [],
    displayNames: new Map(),
  });
  // Kept apart from the loaded membership because ticking changes only this array.
  const [selectedIds, setSelectedIds] = useState<number[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);

  // The callback must keep its identity between renders. The effect below depends on it, so a new
  // function on each render would load, set state, render and load again without end.
  const load = useCallback(async () => {
    try {
      const data = await loadSelectListsData(repository, knotId, language);
      // Returning here also skips the loading update after the catch, which a dialog that has gone
      // does not need.
      if (!context.mounted) return;
      setLoaded(data);
      setSelectedIds(data.selectedIds);
    } catch {
      // The dialog keeps what it showed.
    }
    // Reached after a success and after a failure alike, so a failed read cannot leave the spinner
    // turning.
    if (context.mounted) setLoading(false);
  }, [repository, knotId, language, context]);

  useEffect(() => {
    // The mounted flag is set by an earlier effect of this render.
    void load();
  }, [load]);

  const save = async () => {
    // Disables the new-list button as well, so no reload can replace the loaded membership while
    // it is being saved.
    setSaving(true);
    try {
      await saveListMembership(repository, knotId, loaded.knotLists, selectedIds);
      if (context.mounted) onClose(true);
    } catch (error) {
      if (!context.mounted) return;
      showFloatingMessage({
        text: `${labels.CUST_CATEGORY_UPDATE_ERR}: ${errorText(error)}`,
        error: true,
        durationMs: 4000,
      });
      // Only reached after a failure. After a success the buttons stay disabled while the dialog
      // closes.
      setSaving(false);
    }
  };

  const createList = async () => {
    // Anything but true from the editor leaves the lists and ticks alone. The mounted check comes
    // after the wait, since this dialog may have gone while the editor was open.
    if ((await showListEditorDialog(navigator, null)) === true && context.mounted) await load();
  };

  // The line break shows as two lines only because the element that holds the text uses the
  // pre-line white-space style.
  const emptyText = `${labels.NO_CUSTOM_LISTS_YET}\n${labels.CREATE_FIRST_LIST}`;
  return (
    <div dir={textDirectionFor(language)} data-dialog="select-lists">
      <DialogTitle>{labels.SELECT_CATEGORIES}</DialogTitle>
      <DialogContent sx={{ px: 0, height: 400, width: "100%" }}>
        {loading ? (
          <Centred>
            <CircularProgress />
          </Centred>
        ) : loaded.allLists.length === 0 ? (
          <Centred>
            <div
              data-testid="empty-text"
              style={{ color: "grey", textAlign: "center", whiteSpace: "pre-line" }}
            >
              {emptyText}
            </div>
          </Centred>
        ) : (
          loaded.allLists.map((list) => {
            // The toggle handler asks for the opposite of this rendered value rather than flipping
            // whatever the state holds, so running it twice from one render sets the same tick
            // twice.
            const ticked = selectedIds.includes(list.id!);
            // The fallback applies only when the map has no entry; an empty string in the map
            // would be shown as it is.
            const name = loaded.displayNames.get(list.id!) ?? list.name;
            return (
              <CheckRow
                key={list.id}
                data={{ "data-select-list": list.id! }}
                icon={<CustomListIcon list={list} size={48} />}
                name={name}
                ticked={ticked}
                onToggle={() => setSelectedIds((ids) => setTicked(ids, list.id!, !ticked))}
                fontSize={18}
                verticalPadding={4}
              />
            );
          })
        )}
      </DialogContent>
      <DialogActions sx={{ justifyContent: "space-between", px: 3, pb: 2 }}>
        <DialogIconButton
          icon="add"
          tooltip={labels.NEW_CATEGORY}
          disabled={saving}
          onClick={() => void createList()}
          testId="new-list"
        />
        <div style={{ display: "flex", gap: 8 }}>
          <CancelSaveButtons
            cancelLabel={labels.CANCEL}
            saveLabel={labels.SAVE}
            saving={saving}
            onCancel={() => onClose(false)}
            onSave={() => void save()}
          />
        </div>
      </DialogActions>
    </div>
  );
}

/**
 * Shared with the dialog that fills a list. The full height works because both dialogs give their
 * content a fixed height of 400; in a parent without a set height the child would not be centred
 * vertically.
 */
export function Centred({ children }: { children: React.ReactNode }) {
  return (
    <div
      style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      {children}
    </div>
  );
}

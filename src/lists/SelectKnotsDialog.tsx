/*
 * Lets the user tick which knots belong to one custom list and stores the outcome. The opening
 * function shows the component through the navigator and turns the way it closed into a plain
 * answer. The component reads all knots of the language once, keeps the ticks in local state, and
 * writes nothing until Save. Saving hands the repository helper both the ids the list started with
 * and the ids now ticked, so the starting ids must stay untouched while the dialog is open.
 */
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useEffect, useState } from "react";
import { knotRepositoryKey, type KnotRepository } from "../core/knotRepository";
import { textDirectionFor } from "../core/language";
import type { Knot } from "../core/records/knot";
import type { AppNavigator } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { KnotIconTile } from "../ui/KnotIconTile";
import { useMountedContext } from "../ui/useMounted";
import { CancelSaveButtons, errorText } from "../ui/dialogButtons";
import { CheckRow } from "./CheckRow";
import { showFloatingMessage } from "../ui/floatingMessage";
import { useLabelBatch } from "./listLabels";
import { saveListKnots, SELECT_KNOTS_LABELS, toggleKnotSelection } from "./selectKnots";
import { Centred } from "./SelectListsDialog";

/** Opens the dialog that fills one list; answers true after a save, none otherwise. */
export async function showSelectKnotsDialog(
  navigator: AppNavigator,
  listId: number,
  language: string,
  initialKnotIds: readonly number[],
): Promise<true | undefined> {
  // Back or a tap outside ends with a kind other than "closed" and carries no answer, so it comes
  // out as undefined, just like Cancel.
  const result = await navigator.showDialog<true | undefined>((close) => (
    <SelectKnotsDialog
      listId={listId}
      language={language}
      initialKnotIds={initialKnotIds}
      onClose={close}
    />
  ));
  return result.kind === "closed" ? result.value : undefined;
}

export interface SelectKnotsDialogProps {
  listId: number;
  language: string;
  initialKnotIds: readonly number[];
  /** True after a save, none after Cancel. */
  onClose(saved: true | undefined): void;
  /**
   * Falls back to the repository registered in the locator when left out.
   */
  repository?: KnotRepository;
}

/**
 * Every knot of the language with a tick for the list's knots. While a save runs the buttons
 * are disabled and a failed save is reported, so a second tap cannot store the differences twice.
 */
export function SelectKnotsDialog(props: SelectKnotsDialogProps) {
  const { listId, language, initialKnotIds, onClose } = props;
  const repository = props.repository ?? locator.get(knotRepositoryKey);
  const labels = useLabelBatch(SELECT_KNOTS_LABELS, language);
  const context = useMountedContext();
  const [allKnots, setAllKnots] = useState<Knot[]>([]);
  // The Set drops repeated ids while keeping their order, so [3, 3, 5] starts as [3, 5]. The
  // initializer runs on the first render only; a later change of the prop does not reset the
  // ticks.
  const [selected, setSelected] = useState<number[]>(() => [...new Set(initialKnotIds)]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);

  // Reads again when the repository or language changes. Loading is not switched back on then, so
  // the earlier knots stay visible until the new ones arrive.
  useEffect(() => {
    let current = true;
    repository.getAllKnots(language).then(
      (knots) => {
        // A slow answer for a previous language must not overwrite the knots of the current one,
        // nor set state after the dialog has gone.
        if (!current) return;
        setAllKnots(knots);
        setLoading(false);
      },
      () => {
        // A failed read ends the spinner too and leaves the rows as they were, which is an empty
        // dialog on the first load.
        if (current) setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [repository, language]);

  const save = async () => {
    setSaving(true);
    try {
      await saveListKnots(repository, listId, initialKnotIds, selected);
      // On success saving stays true, so the buttons remain disabled until the dialog has closed.
      if (context.mounted) onClose(true);
    } catch (error) {
      // With the dialog gone there is neither a message to show nor a button to enable again.
      if (!context.mounted) return;
      showFloatingMessage({
        text: `${labels.CUST_CATEGORY_UPDATE_ERR}: ${errorText(error)}`,
        error: true,
        durationMs: 4000,
      });
      // Only a failure enables the buttons again; the ticks are kept, so the user can try once
      // more.
      setSaving(false);
    }
  };

  return (
    <div dir={textDirectionFor(language)} data-dialog="select-knots">
      <DialogTitle>{labels.SELECT_KNOTS}</DialogTitle>
      <DialogContent sx={{ px: 0, height: 400, width: "100%" }}>
        {loading ? (
          <Centred>
            <CircularProgress />
          </Centred>
        ) : (
          allKnots.map((knot) => (
            <CheckRow
              key={knot.knotId}
              data={{ "data-select-knot": knot.knotId }}
              icon={<KnotIconTile knot={knot} width={48} height={48} framed showLabel={false} />}
              name={knot.transText}
              ticked={selected.includes(knot.knotId)}
              onToggle={() => setSelected((ids) => toggleKnotSelection(ids, knot.knotId))}
              fontSize={15}
              verticalPadding={2}
            />
          ))
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <CancelSaveButtons
          cancelLabel={labels.CANCEL}
          saveLabel={labels.SAVE}
          saving={saving}
          onCancel={() => onClose(undefined)}
          onSave={() => void save()}
        />
      </DialogActions>
    </div>
  );
}

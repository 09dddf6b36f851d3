/*
 * Holds the steps that start from a custom list and need a dialog: deleting the list, and choosing
 * its knots. Each flow first gathers what its dialog needs, then checks that the starting view is
 * still shown, and only then opens it. Deleting goes on to the repository after an explicit yes
 * and reports the outcome in a floating message. The two small dialogs at the end of the delete
 * flow hold no state and only pass the pressed button back through their callbacks.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { knotRepositoryKey, type KnotRepository } from "../core/knotRepository";
import { textDirectionFor } from "../core/language";
import { FAVORITES_LIST_ID, type CustomCategory } from "../core/records/customCategory";
import type { AppNavigator } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { showSelectKnotsDialog } from "../ui/listDialogs";
import { ERROR_MESSAGE_COLOR, showFloatingMessage } from "../ui/floatingMessage";
import {
  DELETE_LIST_LABELS,
  lookupLabelBatch,
  repositoryLabelLookup,
  resolveAppLanguage,
  type LabelLookup,
  type LabelTexts,
} from "./listLabels";

/** What a flow needs of the view that started it: whether it is still shown, and its navigator. */
export interface ListFlowContext {
  /**
   * Read again after each wait, so a view should pass an object whose value follows its life and
   * not a copy taken at the start.
   */
  readonly mounted: boolean;
  readonly navigator: AppNavigator;
}

/**
 * Each part left out falls back to the app's own, so a caller can replace just one of them.
 */
export interface ListFlowServices {
  repository?: KnotRepository;
  lookup?: LabelLookup;
  /** The language of the dialogs; the app's resolved language by default. */
  resolveLanguage?: () => Promise<string>;
}

const BLUE = "#2196F3";

function errorText(error: unknown): string {
  // A thrown value need not be an Error; a thrown string, for instance, is shown as it is.
  return error instanceof Error ? error.message : String(error);
}

/**
 * The blue is for light themes; in dark mode the text buttons turn white.
 */
function textButtonColor(dark: boolean): string {
  return dark ? "#FFFFFF" : BLUE;
}

/**
 * Asks before deleting a list and deletes it when confirmed; answers whether it was deleted.
 * Favorites is never deleted: the user is told why instead. The list leaves the screens through
 * the repository's change notification.
 */
export async function deleteCustomListWithConfirm(
  context: ListFlowContext,
  list: CustomCategory,
  services: ListFlowServices = {},
): Promise<boolean> {
  // The locator is asked only when no repository was passed, so a caller that brings its own needs
  // none registered.
  const repository = services.repository ?? locator.get(knotRepositoryKey);
  const language = await (services.resolveLanguage ?? resolveAppLanguage)();
  // Fetched before any dialog opens, so the texts are complete when it appears and do not change
  // under the user.
  const labels = await lookupLabelBatch(
    DELETE_LIST_LABELS,
    language,
    services.lookup ?? repositoryLabelLookup,
  );
  // Without labels no dialog can be worded, and without the view none should open. Both count as
  // not deleted.
  if (!labels || !context.mounted) return false;
  const dir = textDirectionFor(language);

  // Tested before the question is asked, so that the user never confirms a delete that would then
  // be refused.
  if (list.id === FAVORITES_LIST_ID) {
    // Waits until the explanation is dismissed; how that happens makes no difference, since the
    // answer is false either way.
    await context.navigator.showDialog<null>((close) => (
      <FavoritesNoDeleteDialog labels={labels} dir={dir} onClose={() => close(null)} />
    ));
    return false;
  }

  const answer = await context.navigator.showDialog<boolean>((close) => (
    <ConfirmDeleteDialog labels={labels} dir={dir} onAnswer={close} />
  ));
  // Only a press on the delete button gives "closed" with true. Cancel gives "closed" with false,
  // while back and a tap outside have another kind and no value to trust.
  if (answer.kind !== "closed" || answer.value !== true) return false;

  try {
    // Not guarded by the mounted flag: once the user has confirmed, the delete goes ahead even if
    // the view has gone.
    await repository.deleteCustomList(list.id!);
  } catch (error) {
    // A view that has gone gets no message, yet the caller still learns of the failure through the
    // false returned below.
    if (context.mounted) {
      showFloatingMessage({
        text: `${labels.CATEGORY_DELETE_ERR}: ${errorText(error)}`,
        error: true,
        durationMs: 4000,
      });
    }
    return false;
  }
  // The message depends on the view, the result does not: a list deleted after the view has gone
  // still answers true.
  if (context.mounted) showFloatingMessage({ text: labels.CATEGORY_DELETED_MSG, durationMs: 4000 });
  return true;
}

/**
 * Has a single button, as there is nothing to decide.
 */
function FavoritesNoDeleteDialog(props: { labels: LabelTexts; dir: string; onClose(): void }) {
  const { labels, dir, onClose } = props;
  return (
    <div dir={dir} data-dialog="favorites-no-delete">
      <DialogTitle>{labels.DELETE_CATEGORY}</DialogTitle>
      <DialogContent>
        <DialogContentText>{labels.FAVORITES_NO_DELETE_MSG}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={onClose}
          sx={(theme) => ({ color: textButtonColor(theme.palette.mode === "dark") })}
        >
          {labels.OK}
        </Button>
      </DialogActions>
    </div>
  );
}

/**
 * Answers false or true through one callback, which the flow wires straight to the dialog's close
 * function.
 */
function ConfirmDeleteDialog(props: {
  labels: LabelTexts;
  dir: string;
  onAnswer(value: boolean): void;
}) {
  const { labels, dir, onAnswer } = props;
  return (
    <div dir={dir} data-dialog="confirm-delete-list">
      <DialogTitle>{labels.DELETE_CATEGORY}</DialogTitle>
      <DialogContent>
        <DialogContentText>{labels.DELETE_CATEGORY_MSG}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => onAnswer(false)}
          sx={(theme) => ({ color: textButtonColor(theme.palette.mode === "dark") })}
        >
          {labels.CANCEL}
        </Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{
            backgroundColor: ERROR_MESSAGE_COLOR,
            color: "#FFFFFF",
            "&:hover": { backgroundColor: ERROR_MESSAGE_COLOR },
          }}
        >
          {labels.DELETE}
        </Button>
      </DialogActions>
    </div>
  );
}

/**
 * Opens the dialog that adds knots to the list, with the knots it holds already; a failed read
 * opens nothing.
 */
export async function openSelectKnotsForList(
  context: { readonly mounted: boolean },
  list: CustomCategory,
  language: string,
  repository: KnotRepository = locator.get(knotRepositoryKey),
): Promise<void> {
  let ids: number[];
  try {
    // Reduced to ids, which is all the selection dialog takes from the list's present knots.
    ids = (await repository.getKnotsOfList(list.id!, language)).map((k) => k.knotId);
  } catch {
    return;
  }
  // The view may have gone while the knots were being read, and then nothing opens.
  if (!context.mounted) return;
  await showSelectKnotsDialog(context, list.id!, language, ids);
}

import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Icon from "@mui/material/Icon";
import Tooltip from "@mui/material/Tooltip";

export const SAVE_GREEN = "#4CAF50";
export const CANCEL_RED = "#F44336";

export interface DialogIconButtonProps {
  icon: string;
  tooltip: string;
  /** Filled buttons carry a white icon; without a fill the button is outlined. */
  fill?: string;
  disabled?: boolean;
  onClick(): void;
  testId: string;
}

/** The 80 x 40 icon buttons of the list dialogs' action bars, with their label as tooltip. */
export function DialogIconButton({
  icon,
  tooltip,
  fill,
  disabled,
  onClick,
  testId,
}: DialogIconButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <span>
        <ButtonBase
          aria-label={tooltip}
          data-testid={testId}
          disabled={disabled}
          onClick={onClick}
          sx={(theme) => ({
            width: 80,
            height: 40,
            borderRadius: "12px",
            backgroundColor: fill ?? "transparent",
            color: fill ? "#FFFFFF" : theme.palette.text.primary,
            border: fill ? "none" : `1.5px solid ${theme.palette.text.secondary}`,
            opacity: disabled ? 0.5 : 1,
          })}
        >
          {/* The button's colour, not the theme's icon colour (blue in the light theme). */}
          <Icon sx={{ fontSize: 28, color: "inherit" }}>{icon}</Icon>
        </ButtonBase>
      </span>
    </Tooltip>
  );
}

/** Stands where the save button was while a save runs. */
export function SavingIndicator() {
  return (
    <div
      data-testid="saving"
      style={{
        width: 40,
        height: 40,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <CircularProgress size={24} />
    </div>
  );
}

/** Cancel and save, or the saving indicator in place of save while a save runs. */
export function CancelSaveButtons(props: {
  cancelLabel: string;
  saveLabel: string;
  saving: boolean;
  onCancel(): void;
  onSave(): void;
}) {
  return (
    <>
      <DialogIconButton
        icon="close"
        tooltip={props.cancelLabel}
        fill={CANCEL_RED}
        disabled={props.saving}
        onClick={props.onCancel}
        testId="cancel"
      />
      {props.saving ? (
        <SavingIndicator />
      ) : (
        <DialogIconButton
          icon="check"
          tooltip={props.saveLabel}
          fill={SAVE_GREEN}
          onClick={props.onSave}
          testId="save"
        />
      )}
    </>
  );
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

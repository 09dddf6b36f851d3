/*
 * Fills a crash dialog with a message and two buttons, passing each click to the caller's
 * callback. It keeps no state and closes nothing itself, so what follows a click is up to
 * `onReport` and `onOk`.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";

export interface CrashPromptProps {
  message: string;
  reportLabel: string;
  okLabel: string;
  onReport: () => void;
  onOk: () => void;
}

/** The body of the crash dialog; the navigator draws the dialog around it. */
export function CrashPrompt({ message, reportLabel, okLabel, onReport, onOk }: CrashPromptProps) {
  // OK takes the focus on mount, so pressing Enter straight away runs `onOk`, not `onReport`.
  return (
    <>
      <DialogContent>
        <DialogContentText data-testid="tavrel-crash-message">{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onReport}>{reportLabel}</Button>
        <Button onClick={onOk} autoFocus>
          {okLabel}
        </Button>
      </DialogActions>
    </>
  );
}

import Checkbox from "@mui/material/Checkbox";
import type { ReactNode } from "react";

/**
 * One row of the selection dialogs: an icon, a name and a checkbox; a tap anywhere on the row
 * toggles it. `data` names the row for tests (data-select-knot, data-select-list).
 */
export function CheckRow(props: {
  icon: ReactNode;
  name: string;
  ticked: boolean;
  onToggle(): void;
  fontSize: number;
  verticalPadding: number;
  data: Record<`data-${string}`, string | number>;
}) {
  return (
    <div
      {...props.data}
      data-ticked={props.ticked}
      role="button"
      onClick={props.onToggle}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        padding: `${props.verticalPadding}px 24px`,
        cursor: "pointer",
      }}
    >
      {props.icon}
      <span style={{ flex: 1, fontSize: props.fontSize }}>{props.name}</span>
      <Checkbox
        checked={props.ticked}
        slotProps={{ input: { "aria-label": props.name } }}
        onClick={(e) => e.stopPropagation()}
        onChange={props.onToggle}
      />
    </div>
  );
}

/*
 * Lays out a drawing row and a spin row, each a label beside a slider, in a two-column grid. No
 * state is kept here: values come in through the props, and each change goes straight out through
 * the row's callback, so a thumb stays moved only once the parent passes the new value back down.
 */
import { Box, Slider, Typography } from "@mui/material";
import { speedValueLabel } from "../ui/numberText";

export interface SpeedSlidersProps {
  drawSpeed: number;
  spinSpeed: number;
  onDrawSpeedChanged: (v: number) => void;
  onSpinSpeedChanged: (v: number) => void;
  drawingLabel: string;
  spinLabel: string;
  /** The text direction of the knot's language. */
  direction: "ltr" | "rtl";
}

/** The two speed sliders of the speed panel, each with its label, 0..1. */
export function SpeedSliders(props: SpeedSlidersProps) {
  // The const assertion keeps each row a tuple, so the destructuring below yields a string, a
  // number and a callback instead of a union of them.
  const rows = [
    ["drawing", props.drawingLabel, props.drawSpeed, props.onDrawSpeedChanged],
    ["spin", props.spinLabel, props.spinSpeed, props.onSpinSpeedChanged],
  ] as const;
  return (
    <Box
      dir={props.direction}
      sx={{
        display: "grid",
        gridTemplateColumns: "auto 1fr",
        alignItems: "center",
        columnGap: 2,
        paddingInlineStart: 2,
        paddingInlineEnd: 2,
        py: 0.5,
      }}
    >
      {rows.map(([name, label, value, onChange]) => (
        <SliderRow key={name} name={name} label={label} value={value} onChange={onChange} />
      ))}
    </Box>
  );
}

/**
 * Returns a fragment, not a box: label and slider must be direct children of the grid to fall into
 * its two columns.
 */
function SliderRow(props: {
  name: string;
  label: string;
  value: number;
  onChange: (v: number) => void;
}) {
  // Ties the label to its slider through aria-labelledby, so it has to differ between the rows.
  const id = `speed-${props.name}-label`;
  return (
    <>
      <Typography
        id={id}
        variant="body2"
        sx={{
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          maxWidth: 140,
        }}
      >
        {props.label}
      </Typography>
      <Slider
        data-testid={`speed-${props.name}`}
        aria-labelledby={id}
        min={0}
        max={1}
        step={0.01}
        value={props.value}
        valueLabelDisplay="auto"
        valueLabelFormat={speedValueLabel}
        getAriaValueText={speedValueLabel}
        onChange={(_, v) => props.onChange(v as number)}
        sx={{ "& .MuiSlider-rail": { color: "grey.500", opacity: 1 } }}
      />
    </>
  );
}

/*
 * Draws the settings form and passes each change to one SettingsPageState object, which holds the
 * current field values and talks to the settings provider. The page subscribes to that object, so
 * a change goes from a control to the state and comes back as new fields on the next render. Small
 * row, slider and switch components give the controls a common layout and tie each one to its
 * label. Display mode has its own chooser, and the reset asks through a dialog before it goes
 * ahead.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Radio from "@mui/material/Radio";
import Slider from "@mui/material/Slider";
import { useTheme } from "@mui/material/styles";
import Switch from "@mui/material/Switch";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useId, useState, type CSSProperties, type ReactNode } from "react";
import { LabelText, type LabelStyle } from "../core/LabelText";
import { textDirectionFor, type TextDirection } from "../core/language";
import { textScale } from "../core/textScale";
import { useNavigator, type AppNavigator } from "../platform/navigator/index";
import { useNotifier } from "../platform/useNotifier";
import { speedValueLabel } from "../ui/numberText";
import { useSettingsProvider } from "../ui/screenServices";
import {
  DISPLAY_MODE_PICTURE_ASPECT,
  DISPLAY_MODES,
  displayModeColumnWidth,
  displayModeRowWidth,
  REPEAT_DELAY_RANGE,
  SENSITIVITY_RANGE,
  settingsRowWidth,
  SettingsPageState,
  speedSliderBoxHeight,
  type DisplayMode,
  type SettingsPageProvider,
} from "./settingsPage";
import { SidePageAppBar } from "./SidePageAppBar";
import { textScaleScope } from "../ui/textStyles";
import { useScreenSize } from "./useScreenSize";

export interface SettingsPageProps {
  language: string;
  /** Every setting of the root app's last load. */
  settings: ReadonlyMap<string, string>;
  /** The app's provider unless a test gives another. */
  provider?: SettingsPageProvider;
}

/**
 * The Record type requires an entry for each DisplayMode, so adding a mode without a picture fails
 * the type check. The label is a key that LabelText looks up, while the tip is shown exactly as
 * written here.
 */
const DISPLAY_MODE_PICTURES: Record<DisplayMode, { label: string; image: string; tip: string }> = {
  SYSTEM: {
    label: "AUTOMATIC",
    image: "/assets/images/system.png",
    tip: "Defer to system setting",
  },
  DARK: {
    label: "DARK",
    image: "/assets/images/dark.png",
    tip: "Dark Mode (Override system setting)",
  },
  LIGHT: {
    label: "LIGHT",
    image: "/assets/images/light.png",
    tip: "Light Mode (Override system setting)",
  },
};

/**
 * Shared by the row labels, the page title and the button texts made through label, so a change of
 * size here reaches all of them.
 */
const ROW_LABEL: LabelStyle = { fontSize: 16 };

/**
 * The settings page: display mode, default speeds, swipe sensitivity, continuous loop, how the
 * knot page starts, tab counts and screen timeout. Each control writes its setting at once (a
 * speed when its slider is let go); the page reads the settings it was opened with only once.
 */
export function SettingsPage({ language, settings, provider }: SettingsPageProps) {
  const appProvider = useSettingsProvider();
  // The initializer runs on the first render only. A different provider or settings map passed
  // later does not replace this object or reach it.
  const [state] = useState(() => new SettingsPageState(provider ?? appProvider, settings));
  useNotifier(state);
  // Starts the state on mount and stops it on unmount. React's Strict Mode runs effect, cleanup
  // and effect again in development, so start has to work after a stop.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  const navigator = useNavigator();
  const theme = useTheme();
  const screen = useScreenSize();
  const dir = textDirectionFor(language);
  const s = textScale();
  // Read from the state on each render, after useNotifier has subscribed the page. Values copied
  // into component state would miss later changes.
  const fields = state.fields;
  const rowWidth = settingsRowWidth(screen);
  // The gaps are in pixels, and gapBefore is 0 unless given. Only the appearance heading passes an
  // id, because the display mode radio group takes its name from that element.
  const heading = (key: string, gapAfter: number, gapBefore = 0, id?: string) => (
    <div id={id} style={{ marginTop: gapBefore, marginBottom: gapAfter }}>
      <LabelText
        labelKey={key}
        category="LABEL"
        language={language}
        style={{
          fontSize: theme.tavrel.textStyles.headlineMedium.size,
          fontWeight: theme.tavrel.textStyles.headlineMedium.weight,
          color: theme.palette.text.primary,
        }}
      />
    </div>
  );
  // Returns an element and not a string, so the same helper can fill row labels, buttons and the
  // title.
  const label = (key: string) => (
    <LabelText labelKey={key} category="LABEL" language={language} style={ROW_LABEL} />
  );

  // The controls show what is in fields and keep no value of their own. Sensitivity and repeat
  // delay are clamped for the slider alone, which does not write the clamped number back. The
  // delay is also rounded to match its step of 1, so a stored 2.6 within the range stands at 3.
  // The delay row exists only while continuous loop is on. The reset receives the confirmation as
  // a function, so the state object decides when to ask.
  return (
    <div dir={dir} data-page="SettingsPage" style={{ ...textScaleScope(s), minHeight: "100%" }}>
      <SidePageAppBar title={label("SETTINGS")} />
      <main
        style={{
          boxSizing: "border-box",
          paddingTop: "calc(24px + env(safe-area-inset-top, 0px))",
          paddingBottom: "calc(28px + env(safe-area-inset-bottom, 0px))",
          paddingLeft: "calc(12px + env(safe-area-inset-left, 0px))",
          paddingRight: "calc(26px + env(safe-area-inset-right, 0px))",
          color: theme.palette.text.primary,
        }}
      >
        {heading("APPEARANCE", 24, 0, APPEARANCE_HEADING_ID)}
        <DisplayModeChooser
          language={language}
          value={fields.displayMode}
          onChoose={(mode) => state.chooseDisplayMode(mode)}
          rowWidth={displayModeRowWidth(screen)}
          columnWidth={displayModeColumnWidth(screen)}
        />
        <div style={{ height: 8 }} />

        {heading("ANIMATION", 2)}
        <SpeedSetting
          width={rowWidth}
          dir={dir}
          label={label("DEFAULT_SPEED")}
          name="drawing_speed"
          value={fields.drawingSpeed}
          hasOverrides={fields.hasDrawingOverrides}
          onDrag={(v) => state.dragDrawingSpeed(v)}
          onEnd={(v) => state.endDrawingSpeed(v)}
          applyLabel={label("APPLY_TO_ALL")}
          applyTestKey="apply-all-drawing"
          onApplyToAll={() => void state.applyToAll("speedfactor")}
        />
        <SpeedSetting
          width={rowWidth}
          dir={dir}
          label={label("DEFAULT_SPIN_SPEED")}
          name="spin_speed"
          value={fields.spinSpeed}
          hasOverrides={fields.hasSpinOverrides}
          onDrag={(v) => state.dragSpinSpeed(v)}
          onEnd={(v) => state.endSpinSpeed(v)}
          applyLabel={label("APPLY_TO_ALL")}
          applyTestKey="apply-all-spin"
          onApplyToAll={() => void state.applyToAll("spin_speed")}
        />
        <SettingRow
          width={rowWidth}
          dir={dir}
          label={label("SWIPE_SENSITIVITY")}
          tip="Drag distance that moves the animation on by one frame"
        >
          {(labelId, controlId) => (
            <div style={sliderBox(48)}>
              <Slider
                data-setting="sensitivity"
                slotProps={{ input: { id: controlId } }}
                min={SENSITIVITY_RANGE.min}
                max={SENSITIVITY_RANGE.max}
                step={0.01}
                value={clamp(fields.sensitivity, SENSITIVITY_RANGE.min, SENSITIVITY_RANGE.max)}
                valueLabelDisplay="off"
                aria-labelledby={labelId}
                onChange={(_e, v) => state.changeSensitivity(v as number)}
              />
            </div>
          )}
        </SettingRow>
        <SettingRow
          width={rowWidth}
          dir={dir}
          label={label("ENABLE_CONTINUOUS")}
          tip="Enable the animation to automatically repeat after completion"
        >
          {(_labelId, controlId) => (
            <SettingSwitch
              controlId={controlId}
              name="continuous_loop"
              dir={dir}
              checked={fields.continuousLoop}
              onChange={(on) => state.changeContinuousLoop(on)}
            />
          )}
        </SettingRow>
        {fields.continuousLoop && (
          <SettingRow
            width={rowWidth}
            dir={dir}
            label={label("REPEAT_DELAY")}
            tip="Delay before the animation repeats itself"
          >
            {(labelId, controlId) => (
              <div style={sliderBox(48)}>
                <Slider
                  data-setting="repeat_delay"
                  slotProps={{ input: { id: controlId } }}
                  min={REPEAT_DELAY_RANGE.min}
                  max={REPEAT_DELAY_RANGE.max}
                  step={1}
                  marks
                  value={Math.round(
                    clamp(fields.repeatDelay, REPEAT_DELAY_RANGE.min, REPEAT_DELAY_RANGE.max),
                  )}
                  valueLabelDisplay="auto"
                  valueLabelFormat={(v: number) => `${Math.round(v)}s`}
                  getAriaValueText={(v: number) => `${Math.round(v)}s`}
                  aria-labelledby={labelId}
                  onChange={(_e, v) => state.changeRepeatDelay(v as number)}
                />
              </div>
            )}
          </SettingRow>
        )}

        {heading("KNOT_VIEW", 2, 4)}
        <SettingRow width={rowWidth} dir={dir} label={label("START_LEFT_HAND")}>
          {(_labelId, controlId) => (
            <SettingSwitch
              controlId={controlId}
              name="start_left_hand"
              dir={dir}
              checked={fields.startLeftHand}
              onChange={(on) => state.changeStartLeftHand(on)}
            />
          )}
        </SettingRow>
        <SettingRow width={rowWidth} dir={dir} label={label("START_FULL_SCREEN")}>
          {(_labelId, controlId) => (
            <SettingSwitch
              controlId={controlId}
              name="start_full_screen"
              dir={dir}
              checked={fields.startFullScreen}
              onChange={(on) => state.changeStartFullScreen(on)}
            />
          )}
        </SettingRow>

        {heading("MISCELLANEOUS", 2, 4)}
        <SettingRow
          width={rowWidth}
          dir={dir}
          label={label("SHOW_TABBAR_COUNTS")}
          tip="Show knot count in the tab bar"
        >
          {(_labelId, controlId) => (
            <SettingSwitch
              controlId={controlId}
              name="tabbar_count"
              dir={dir}
              checked={fields.showTabCounts}
              onChange={(on) => state.changeShowTabCounts(on)}
            />
          )}
        </SettingRow>
        <SettingRow
          width={rowWidth}
          dir={dir}
          label={label("DISABLE_SCREEN_TIMEOUT")}
          tip="Disable system screen timeout while animation is running"
        >
          {(_labelId, controlId) => (
            <SettingSwitch
              controlId={controlId}
              name="disable_screen_timeout"
              dir={dir}
              checked={fields.disableScreenTimeout}
              onChange={(on) => state.changeDisableScreenTimeout(on)}
            />
          )}
        </SettingRow>

        <div style={{ height: 16 }} />
        <div style={{ display: "flex", justifyContent: "center" }}>
          <Button
            variant="contained"
            data-action="reset-settings"
            onClick={() =>
              void state.resetSettings(() => confirmReset(navigator, language, dir, s))
            }
          >
            {label("RESET_SETTINGS")}
          </Button>
        </div>
      </main>
    </div>
  );
}

/**
 * Applies the lower bound first and the upper bound last. With bounds 0 and 1, a value of 1.4
 * stays 1.4 after the first step and becomes 1 after the second, while -0.2 becomes 0 at once. NaN
 * passes through unchanged.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Every slider of the page has the same length, so their tracks line up. */
const SLIDER_WIDTH = 180;

/**
 * The padding counts inside the width because of border-box: of the 180 pixels, 10 go on each side
 * and 160 remain for the slider. That space keeps the thumb inside the box at both ends of the
 * track.
 */
function sliderBox(height: number): CSSProperties {
  return {
    boxSizing: "border-box",
    height,
    width: SLIDER_WIDTH,
    display: "flex",
    alignItems: "center",
    paddingInline: 10,
  };
}

/** The reset's confirmation: true only when the user chose to reset. */
async function confirmReset(
  navigator: AppNavigator,
  language: string,
  dir: TextDirection,
  s: number,
): Promise<boolean> {
  // The promise stays pending until the dialog ends. Both buttons close it with an explicit value,
  // false for cancel and true for reset.
  const result = await navigator.showDialog<boolean>((close) => (
    <div dir={dir} data-dialog="reset-settings" style={textScaleScope(s)}>
      <DialogContent>
        <LabelText
          labelKey="RESET_SETTINGS_CONFIRM"
          category="LABEL"
          language={language}
          style={{ fontSize: 16 }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-action="cancel" color="inherit" onClick={() => close(false)}>
          <LabelText labelKey="CANCEL" category="LABEL" language={language} />
        </Button>
        <Button
          data-action="reset"
          variant="contained"
          sx={{ color: "#FFFFFF" }}
          onClick={() => close(true)}
        >
          <LabelText labelKey="RESET" category="LABEL" language={language} />
        </Button>
      </DialogActions>
    </div>
  ));
  // Tests for the closed kind and for exactly true, so a dialog that ends in another way, or
  // without a value, counts as a refusal and nothing is reset on its account.
  return result.kind === "closed" && result.value === true;
}

/**
 * One setting: its label takes the free space at the start, its control stands at the end. The
 * inset of 20 stays on the left in both directions (an inline style, which the right-to-left
 * style pass leaves alone).
 */
function SettingRow(props: {
  /**
   * The full row width in pixels, with the left inset included; maxWidth keeps the row from
   * overflowing a narrower parent.
   */
  width: number;
  dir: TextDirection;
  label: ReactNode;
  /**
   * When this is left out, the label is drawn without a tooltip around it, as in the two rows for
   * how the knot page starts.
   */
  tip?: string;
  /** The control, given the label's id (to name it) and the id its input takes. */
  children: (labelId: string, controlId: string) => ReactNode;
}) {
  const { width, dir, label, tip, children } = props;
  // useId gives ids that are unique per mounted row, so several rows can share the page without
  // one label naming another row's control.
  const labelId = useId();
  // The label points at this id through htmlFor. A child that does not put it on its input breaks
  // both the tap on the label and the naming by it.
  const controlId = useId();
  // A label element: its text names the control, and a tap on it works the control.
  const labelBox = (
    <label
      id={labelId}
      htmlFor={controlId}
      style={{ flex: 1, minWidth: 0, textAlign: "start", cursor: "pointer" }}
      data-setting-label=""
    >
      {label}
    </label>
  );
  // The control keeps its natural width and the label takes the rest, with minWidth 0 so that long
  // text wraps instead of pushing the control out. In a row 400 wide with a slider, 20 go to the
  // inset and 180 to the slider box, which leaves 200 for the label.
  return (
    <div
      dir={dir}
      data-setting-row=""
      style={{
        boxSizing: "border-box",
        width,
        maxWidth: "100%",
        paddingLeft: 20,
        display: "flex",
        alignItems: "center",
        minHeight: 48,
      }}
    >
      {tip ? (
        <Tooltip title={tip} enterTouchDelay={500} describeChild>
          {labelBox}
        </Tooltip>
      ) : (
        labelBox
      )}
      <div style={{ flex: "0 0 auto", display: "flex", justifyContent: "flex-end" }}>
        {children(labelId, controlId)}
      </div>
    </div>
  );
}

/** A default speed: its slider and, while some knots have speeds of their own, "apply to all". */
function SpeedSetting(props: {
  width: number;
  dir: "ltr" | "rtl";
  label: ReactNode;
  /**
   * Ends up as the slider's data-setting attribute. It is not the key given to applyToAll: the
   * drawing slider is named "drawing_speed", while its button applies "speedfactor".
   */
  name: string;
  value: number;
  /**
   * Used twice: it shows or hides the button below the row, and it is passed to
   * speedSliderBoxHeight, which sets the height of the slider's box.
   */
  hasOverrides: boolean;
  /**
   * Called for each change of value while the thumb moves, so it may run many times in one
   * gesture.
   */
  onDrag: (value: number) => void;
  /**
   * Called once when the change is committed, at the end of a drag or after a keyboard step. It
   * comes after the onDrag calls of the same gesture.
   */
  onEnd: (value: number) => void;
  applyLabel: ReactNode;
  /**
   * Becomes the data-key attribute of the button and has no effect on what is applied.
   */
  applyTestKey: string;
  onApplyToAll: () => void;
}) {
  // The button is a sibling of the row and not part of it, so it stands on its own line and the
  // row's label does not cover it.
  return (
    <>
      <SettingRow width={props.width} dir={props.dir} label={props.label}>
        {(labelId, controlId) => (
          <SpeedSlider
            labelId={labelId}
            controlId={controlId}
            name={props.name}
            value={props.value}
            boxHeight={speedSliderBoxHeight(props.hasOverrides)}
            onDrag={props.onDrag}
            onEnd={props.onEnd}
          />
        )}
      </SettingRow>
      {props.hasOverrides && (
        <ApplyToAllButton
          testKey={props.applyTestKey}
          width={props.width}
          onClick={props.onApplyToAll}
        >
          {props.applyLabel}
        </ApplyToAllButton>
      )}
    </>
  );
}

/**
 * A slider from 0 to 1 in steps of 0.01. It is controlled, so the thumb follows the value prop:
 * the parent has to store what onDrag reports, or the thumb would not move with the finger.
 */
function SpeedSlider(props: {
  labelId: string;
  controlId: string;
  name: string;
  value: number;
  /**
   * Changes the box around the slider only; the width is the fixed one from sliderBox.
   */
  boxHeight: number;
  onDrag(value: number): void;
  onEnd(value: number): void;
}) {
  const { name, value, boxHeight, onDrag, onEnd } = props;
  // The value bubble and the text read by a screen reader use the same formatter, so both state
  // the speed alike. The casts to number hold because value is a single number; MUI reports an
  // array only for range sliders.
  return (
    <div style={sliderBox(boxHeight)}>
      <Slider
        data-setting={name}
        min={0}
        max={1}
        step={0.01}
        value={value}
        valueLabelDisplay="auto"
        valueLabelFormat={speedValueLabel}
        getAriaValueText={speedValueLabel}
        aria-labelledby={props.labelId}
        slotProps={{ input: { id: props.controlId } }}
        onChange={(_e, v) => onDrag(v as number)}
        onChangeCommitted={(_e, v) => onEnd(v as number)}
      />
    </div>
  );
}

/** A switch moved 13 towards the end edge: right in left-to-right layouts, left otherwise. */
function SettingSwitch(props: {
  /** The input's id, which the row's label is bound to. */
  controlId: string;
  /**
   * Serves both as the input's name and as the data-setting attribute.
   */
  name: string;
  dir: TextDirection;
  /**
   * The switch is controlled: it shows this value and flips only when the parent passes a new one
   * after onChange.
   */
  checked: boolean;
  onChange(on: boolean): void;
}) {
  const { name, dir, checked, onChange } = props;
  // translateX is a physical offset that the dir attribute does not mirror, so the sign is chosen
  // by hand: 13 for "ltr" and -13 for "rtl". A transform shifts the drawing without changing the
  // layout, so the label keeps the same space.
  return (
    <div style={{ transform: `translateX(${dir === "rtl" ? -13 : 13}px)` }}>
      <Switch
        checked={checked}
        slotProps={{ input: { id: props.controlId, name } as object }}
        data-setting={name}
        onChange={(_e, on) => onChange(on)}
      />
    </div>
  );
}

/**
 * Repeats the width, the maximum width and the left inset of 20 used by SettingRow, so that the
 * button lines up with the row above it. Change the two together. It sets no dir of its own, so
 * the end edge follows the direction inherited from the page.
 */
function ApplyToAllButton(props: {
  testKey: string;
  width: number;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        boxSizing: "border-box",
        width: props.width,
        maxWidth: "100%",
        paddingLeft: 20,
        display: "flex",
        justifyContent: "flex-end",
      }}
    >
      <Button
        data-key={props.testKey}
        size="small"
        onClick={props.onClick}
        sx={{ fontSize: 13, fontWeight: 500, minHeight: 28, paddingBlock: 0 }}
      >
        {props.children}
      </Button>
    </div>
  );
}

/**
 * Used in two places, on the heading and as the name of the radio group. It is a fixed id, so it
 * is unique only while a single settings page is mounted.
 */
const APPEARANCE_HEADING_ID = "settings-appearance";
/**
 * For "DARK" this gives settings-display-mode-DARK. The id sits on the text under the picture, and
 * both the picture button and the radio refer to it.
 */
const displayModeLabelId = (mode: string) => `settings-display-mode-${mode}`;

/** The three pictures with their labels, and a radio under each; the labels name both. */
function DisplayModeChooser(props: {
  language: string;
  /**
   * A null, or a value that is not among the modes, leaves all radios unchecked; null also makes
   * the data-display-mode attribute empty.
   */
  value: string | null;
  /**
   * Called with the mode itself from a picture. The radio reports its input's value, and an empty
   * one is turned into null.
   */
  onChoose(mode: string | null): void;
  rowWidth: number;
  columnWidth: number;
}) {
  const { language, value, onChoose, rowWidth, columnWidth } = props;
  const theme = useTheme();
  // The column's left padding of 20 is taken off, because border-box counts it inside the width. A
  // column of 120 gives a picture of 100, and one of 15 gives 0 instead of a negative width.
  const pictureWidth = Math.max(0, columnWidth - 20);
  // Used for the pictures and again for the radios. With the same width and the same spacing, each
  // radio lands under its own picture.
  const row: CSSProperties = {
    width: rowWidth,
    maxWidth: "100%",
    display: "flex",
    justifyContent: "space-between",
  };
  // The width is fixed rather than taken from the content, since a radio is much narrower than a
  // picture and the two rows would otherwise not line up.
  const column: CSSProperties = {
    boxSizing: "border-box",
    width: columnWidth,
    paddingLeft: 20,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
  };
  // Both rows walk DISPLAY_MODES in the same order, which is what pairs a radio with the picture
  // above it. Either control leads to the same onChoose, so the checked radio changes after a tap
  // on a picture too, once the new value comes back from the parent.
  return (
    <div data-display-mode={value ?? ""}>
      <div style={row}>
        {DISPLAY_MODES.map((mode) => {
          const picture = DISPLAY_MODE_PICTURES[mode];
          // The image has an empty alt because the button takes its name from the label below.
          // With describeChild the tooltip adds a description and does not replace that name. Only
          // the width is set in pixels; the height follows from the aspect ratio.
          return (
            <div key={mode} style={column}>
              <Tooltip title={picture.tip} enterTouchDelay={500} describeChild>
                <button
                  type="button"
                  data-display-mode-picture={mode}
                  aria-labelledby={displayModeLabelId(mode)}
                  onClick={() => onChoose(mode)}
                  style={{
                    padding: 0,
                    border: 0,
                    background: theme.tavrel.surface,
                    cursor: "pointer",
                    width: pictureWidth,
                    aspectRatio: String(DISPLAY_MODE_PICTURE_ASPECT),
                    borderRadius: 12,
                    overflow: "hidden",
                    display: "block",
                  }}
                >
                  <img
                    src={picture.image}
                    alt=""
                    style={{ width: "100%", height: "100%", objectFit: "fill", display: "block" }}
                  />
                </button>
              </Tooltip>
              <div id={displayModeLabelId(mode)} style={{ marginTop: 10 }}>
                <LabelText
                  labelKey={picture.label}
                  category="LABEL"
                  language={language}
                  style={{ fontSize: 14 }}
                />
              </div>
            </div>
          );
        })}
      </div>
      <div style={row} role="radiogroup" aria-labelledby={APPEARANCE_HEADING_ID}>
        {DISPLAY_MODES.map((mode) => (
          <div key={mode} style={column}>
            <Radio
              value={mode}
              checked={value === mode}
              onChange={(e) => onChoose(e.target.value || null)}
              slotProps={{ input: { "aria-labelledby": displayModeLabelId(mode) } as object }}
              data-display-mode-radio={mode}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

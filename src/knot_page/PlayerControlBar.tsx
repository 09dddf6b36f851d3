/*
 * Lays the player's buttons and the floating speed panel over the animation view. The outer
 * component owns a state object for the drawer, the panel and their animations, and the inner one
 * redraws whenever that object notifies. The measured width goes into the state, which settles
 * whether the layout is wide or narrow; the geometry helpers then turn width, insets and animation
 * progress into positions. Button descriptions come from one helper and are drawn by one
 * component, so both layouts differ only in how they arrange them. The bar has to be a direct
 * child of the view, because it listens for presses on its parent element.
 */
import { Badge, Box, CircularProgress, Fab, Icon, IconButton, Paper, Tooltip } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { browserTicker, type FrameTicker } from "../platform/animation/frameTicker";
import { useNotifier } from "../platform/useNotifier";
import {
  barButtons,
  narrowPanelGeometry,
  playButtonLeft,
  PlayerControlBarState,
  ROW_HEIGHT,
  speedPanelBox,
  wideGroupWidth,
  type BarButton,
  type Insets,
  type PlayerControlBarHandlers,
  type PlayerControlBarInputs,
} from "./controlBar";

/**
 * The bundled icon font with its ligatures, set here so that the bar does not depend on a
 * global "material-icons" class being defined.
 */
const ICON_FONT = {
  fontFamily: "'Material Icons'",
  fontWeight: 400,
  fontStyle: "normal",
  lineHeight: 1,
  letterSpacing: "normal",
  textTransform: "none",
  whiteSpace: "nowrap",
  direction: "ltr",
  fontFeatureSettings: "'liga'",
  WebkitFontSmoothing: "antialiased",
} as const;

export interface PlayerControlBarProps extends PlayerControlBarInputs, PlayerControlBarHandlers {
  onExtraHeight: (h: number) => void;
  speedPanelBuilder: () => ReactNode;
  insets: Insets;
  ticker?: FrameTicker;
}

/**
 * The control bar over the whole animation view: its buttons stand at the bottom, the speed
 * panel floats above them. Every flag comes from the view; the bar keeps only its drawer and
 * panel state.
 */
export function PlayerControlBar(props: PlayerControlBarProps) {
  const ticker = props.ticker ?? browserTicker;
  const [bar, setBar] = useState<PlayerControlBarState | null>(null);
  const onExtraHeight = props.onExtraHeight;
  // The state is made in an effect so that each creation is paired with a dispose; until it has
  // run there is no state and the bar draws nothing. A change of ticker replaces the state, and
  // with it the open drawer or panel.
  useEffect(() => {
    const b = new PlayerControlBarState(ticker, onExtraHeight);
    setBar(b);
    return () => b.dispose();
    // The handler is refreshed below; a new one must not reset the drawer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ticker]);
  // Passes a changed callback to the existing state, so height reports go to the handler of the
  // latest render.
  useEffect(() => bar?.setExtraHeightHandler(onExtraHeight), [bar, onExtraHeight]);
  return bar ? <BarBody {...props} bar={bar} /> : null;
}

function BarBody(props: PlayerControlBarProps & { bar: PlayerControlBarState }) {
  const { bar, insets } = props;
  // The state object is changed in place and keeps its identity, so this subscription is what
  // makes React draw again when the drawer, the panel or an animation moves.
  useNotifier(bar);
  const theme = useTheme();
  const rootRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const speedButtonRef = useRef<HTMLButtonElement>(null);
  const [width, setWidth] = useState(0);

  // Measuring in a layout effect sets the real width before the first paint, so the bar is not
  // seen at width 0. The observer then follows later changes of size.
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    // A width of 0 means not measured or not laid out; passing it on could pick a layout for a
    // size the view does not have.
    if (width <= 0) return;
    bar.layout(width, insets);
    if (!bar.layoutSwitching) return;
    // The switch is ended one frame later, after the new layout has been drawn. If the width or
    // insets change before that, the frame is cancelled and the effect decides afresh. The insets
    // are compared by identity, so a new object with equal numbers also runs this again.
    const handle = requestAnimationFrame(() => bar.endLayoutSwitch());
    return () => cancelAnimationFrame(handle);
  }, [bar, width, insets]);

  // A press anywhere in the view outside the panel and the speed button closes the panel.
  useEffect(() => {
    if (!bar.speedPanelOpen) return;
    const view = rootRef.current?.parentElement;
    if (!view) return;
    const onDown = (e: PointerEvent) => {
      const target = e.target as Node | null;
      // The speed button is exempt because its own click follows the press: closing here first
      // would make that click open the panel again.
      if (panelRef.current?.contains(target) || speedButtonRef.current?.contains(target)) return;
      bar.setSpeedPanelOpen(false);
    };
    // Listening in the capture phase gets the press before the view's children do, so a child that
    // stops the event cannot keep the panel open.
    view.addEventListener("pointerdown", onDown, true);
    return () => view.removeEventListener("pointerdown", onDown, true);
  }, [bar, bar.speedPanelOpen]);

  // The props serve as both the flags and the handlers, since their type extends the two
  // interfaces. The toggles read the state at the moment of the click, not at the time of drawing.
  const buttons = barButtons(props, props, {
    drawerOpen: bar.drawerOpen,
    speedPanelOpen: bar.speedPanelOpen,
    toggleDrawer: () => bar.setDrawerOpen(!bar.drawerOpen),
    toggleSpeed: () => bar.setSpeedPanelOpen(!bar.speedPanelOpen),
  });
  const dark = theme.palette.mode === "dark";
  const panelColour = dark ? theme.palette.grey[800] : "#fff";
  // Drawn in the app's themes; a bare MUI theme (tests) has no app palette.
  const controlColor = theme.tavrel?.controlColor ?? "primary";
  const onColour = theme.palette[controlColor].main;
  const playBackground = theme.tavrel?.fab.background ?? theme.palette.primary.main;
  const offColour = dark ? theme.palette.grey[400] : theme.palette.grey[700];
  // Before the first layout call the state has no answer yet, and the bar counts as narrow.
  const wide = bar.wide ?? false;
  const drawer = bar.drawerAnimation.curved;

  // Only the speed button gets a ref; the listener for outside presses needs it to recognise that
  // button.
  const render = (b: BarButton) => (
    <BarIconButton
      key={b.key}
      button={b}
      colour={b.on ? onColour : offColour}
      buttonRef={b.name === "speed" ? speedButtonRef : undefined}
    />
  );
  // Each slot takes an equal share of the row, also with a null child: the empty ones keep the
  // remaining buttons in their columns.
  const slot = (child: ReactNode, key: string) => (
    <Box
      key={key}
      sx={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center" }}
    >
      {child}
    </Box>
  );

  let panelHeight: number;
  let rows: ReactNode;
  if (wide) {
    panelHeight = ROW_HEIGHT;
    // Two groups of equal width leave an 80 px gap for the play button, which is not part of the
    // row but placed on its own further down. Each group is padded only by the inset of its outer
    // side.
    const group = wideGroupWidth(width);
    rows = (
      <Box sx={{ display: "flex", height: ROW_HEIGHT }}>
        <Box
          sx={{
            width: group,
            pl: `${insets.left}px`,
            display: "flex",
            justifyContent: "space-evenly",
            alignItems: "center",
          }}
        >
          {[buttons.leftHand, buttons.rotate, buttons.continuous].map(render)}
        </Box>
        <Box sx={{ width: 80 }} />
        <Box
          sx={{
            width: group,
            pr: `${insets.right}px`,
            display: "flex",
            justifyContent: "space-evenly",
            alignItems: "center",
          }}
        >
          {[buttons.spinOrMode, buttons.speed, buttons.return, buttons.zoom].map(render)}
        </Box>
      </Box>
    );
  } else {
    // The larger inset is used on both sides so that the five slots stay centred and the empty
    // third one stays in the middle: insets of 44 and 0 give a padding of 44 left and right.
    const pad = Math.max(insets.left, insets.right);
    // The height follows the drawer's progress, while the second row is drawn at full height as
    // long as it is shown. The bar's hidden overflow cuts off the part not yet uncovered.
    panelHeight = narrowPanelGeometry(drawer).visibleHeight;
    rows = (
      <Box sx={{ px: `${pad}px` }}>
        <Box sx={{ display: "flex", height: ROW_HEIGHT }}>
          {slot(render(buttons.drawer), "drawer")}
          {slot(render(buttons.speed), "speed")}
          {slot(null, "play")}
          {slot(render(buttons.spinOrMode), "mode")}
          {slot(render(buttons.zoom), "zoom")}
        </Box>
        {bar.drawerRowShown && (
          <Box data-testid="bar-secondary" sx={{ display: "flex", height: ROW_HEIGHT }}>
            {slot(render(buttons.leftHand), "left-hand")}
            {slot(render(buttons.rotate), "rotate")}
            {slot(render(buttons.continuous), "continuous")}
            {slot(render(buttons.return), "return")}
            {slot(null, "empty")}
          </Box>
        )}
      </Box>
    );
  }

  const box = speedPanelBox(width, insets, wide, drawer);
  // Multiplied below by 0.8 when zoomed, so halfway through a fade a zoomed panel stands at 0.5 ×
  // 0.8 = 0.4. The panel stops taking presses as soon as it begins to close, although it is still
  // drawn until the fade is over.
  const panelOpacity = bar.speedPanelAnimation.curved;
  // The root covers the whole view, so it must let presses through to the animation; the bar's
  // surface, the play button and the open panel each turn them on again for themselves.
  return (
    <Box ref={rootRef} sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {bar.speedPanelShown && (
        <Paper
          ref={panelRef}
          data-testid="bar-panel"
          elevation={8}
          sx={{
            position: "absolute",
            left: box.left,
            right: box.right,
            bottom: box.bottom,
            borderRadius: "12px",
            bgcolor: panelColour,
            opacity: panelOpacity * (props.zoomed ? 0.8 : 1),
            pointerEvents: bar.speedPanelOpen ? "auto" : "none",
          }}
        >
          {props.speedPanelBuilder()}
        </Paper>
      )}
      <Box
        data-testid="control-bar"
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: panelHeight + insets.bottom,
        }}
      >
        <Paper
          elevation={8}
          square
          sx={{
            position: "absolute",
            inset: 0,
            overflow: "hidden",
            bgcolor: panelColour,
            pointerEvents: "auto",
            pb: `${insets.bottom}px`,
          }}
        >
          {rows}
        </Paper>
        <Tooltip title={props.labels.PLAY_PAUSE}>
          <Fab
            data-testid="bar-play"
            aria-label={props.labels.PLAY_PAUSE}
            color={controlColor}
            onClick={props.onPlay}
            sx={{
              position: "absolute",
              left: playButtonLeft(width),
              top: -28,
              pointerEvents: "auto",
              // Zoomed, the same button lets the knot show through.
              ...(props.zoomed && { bgcolor: alpha(playBackground, 0.75) }),
            }}
          >
            <Icon sx={ICON_FONT}>{props.playing ? "pause" : "play_arrow"}</Icon>
          </Fab>
        </Tooltip>
      </Box>
    </Box>
  );
}

/**
 * Draws one button from its description, wrapping the icon step by step: a mirror if asked for,
 * then a badge, then the button with its progress ring and tooltip.
 */
function BarIconButton(props: {
  button: BarButton;
  colour: string;
  buttonRef?: React.Ref<HTMLButtonElement>;
}) {
  const b = props.button;
  // The mirror applies to the main icon alone; a badge has its own icon element and stays the
  // right way round.
  const flip = b.iconFlipped ? { transform: "scaleX(-1)" } : undefined;
  let icon: ReactNode = <Icon sx={{ ...ICON_FONT, ...flip }}>{b.icon}</Icon>;
  if (b.badge) {
    icon = (
      <Badge
        data-testid="spin-badge"
        overlap="circular"
        badgeContent={<Icon sx={{ ...ICON_FONT, fontSize: 14 }}>{b.badge}</Icon>}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
      >
        {icon}
      </Badge>
    );
  }
  const button = (
    <IconButton
      ref={props.buttonRef}
      data-testid={b.key}
      aria-label={b.tooltip}
      aria-pressed={b.pressed}
      disabled={b.disabled}
      onClick={b.onClick}
      sx={{ color: props.colour, position: "relative" }}
    >
      {icon}
      {b.progress && (
        <CircularProgress
          size={12}
          thickness={7}
          sx={{ position: "absolute", right: 4, bottom: 4 }}
        />
      )}
    </IconButton>
  );
  // A disabled button fires no events; its tooltip needs a wrapper to listen.
  return <Tooltip title={b.tooltip}>{b.disabled ? <span>{button}</span> : button}</Tooltip>;
}

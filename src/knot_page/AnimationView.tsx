/*
 * Draws a knot's animation with its info texts and control bar, and turns pointer input into
 * actions on the view's state. The outer component makes one state object per knot id; the body
 * subscribes to it, measures the window and the free area, and picks a portrait or landscape
 * layout. Both layouts place the same stack of transforms and the same scrolling texts. Pointer
 * events pass through a gesture recognizer to the state's actions, and the state's notifications
 * bring the next render. The components themselves keep little more than measured sizes.
 */
import { Box, CircularProgress } from "@mui/material";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { browserTicker } from "../platform/animation/frameTicker";
import { appLifecycle } from "../platform/lifecycle";
import { useNotifier } from "../platform/useNotifier";
import { KnotDetailWidgetState, type KnotDetailWidgetOptions } from "./animationView";
import { ROW_HEIGHT } from "./controlBar";
import { GestureRecognizer, toAreaPoint, type PointerSample } from "./gestures";
import { PlayerControlBar } from "./PlayerControlBar";
import { useSafeAreaInsets } from "./safeAreaInsets";
import { SpeedSliders } from "./SpeedSliders";
import { is3DPlayer } from "../player/threeDPlayer";

/**
 * The three omitted options are not the caller's to give: the component supplies the browser's
 * ticker, the window's current orientation and the window itself.
 */
export interface KnotDetailWidgetProps extends Omit<
  KnotDetailWidgetOptions,
  "ticker" | "landscape" | "pageHide"
> {
  /** The knot's info sections, shown beside or under the animation. */
  info?: ReactNode;
  /** Text direction of the knot's language. */
  direction?: "ltr" | "rtl";
  /** Hands out the view's state (tests and the page's own wiring). */
  onState?: (state: KnotDetailWidgetState | undefined) => void;
}

/**
 * The knot animation view: the player in its stack of transforms, the info sections, and the
 * control bar over both. It makes its state once per knot and disposes it when it goes.
 */
export function KnotDetailWidget(props: KnotDetailWidgetProps) {
  const [state, setState] = useState<KnotDetailWidgetState | null>(null);
  // The effect below runs again just when the knot id changes, yet it must read the newest props.
  // The ref gives it those, and lets the cleanup call the current onState instead of the one from
  // the render that started the effect.
  const latest = useRef(props);
  latest.current = props;
  const knotId = props.knot.knotId;
  useEffect(() => {
    const p = latest.current;
    const s = new KnotDetailWidgetState({
      ...p,
      lifecycle: p.lifecycle ?? appLifecycle(),
      ticker: browserTicker,
      landscape: window.innerWidth > window.innerHeight,
      pageHide: window,
    });
    setState(s);
    p.onState?.(s);
    return () => {
      // The owner is told to let go of the state before it is disposed, so it is not left holding
      // a dead one.
      latest.current.onState?.(undefined);
      s.dispose();
    };
  }, [knotId]);
  // New settings go into the existing state, so changing them does not restart the animation view.
  // This also runs once when a new state arrives.
  useEffect(() => {
    state?.updateSettings(props.settings, props.knotSettings);
  }, [state, props.settings, props.knotSettings]);
  // The state is made in an effect, which runs after rendering, so the first render has nothing to
  // draw.
  if (!state) return null;
  return <ViewBody state={state} info={props.info} direction={props.direction ?? "ltr"} />;
}

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/** Width and height of an element, kept current. */
function useBoxSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the initial size of 0 by 0 is not seen.
  // The observer then follows later changes. clientWidth and clientHeight ignore CSS transforms.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

function ViewBody(props: {
  state: KnotDetailWidgetState;
  info: ReactNode;
  direction: "ltr" | "rtl";
}) {
  const { state, direction } = props;
  // The state is one long-lived object whose fields are read afresh in each render; without this
  // subscription, changes to them would not be drawn.
  useNotifier(state);
  const screen = useWindowSize();
  const insets = useSafeAreaInsets();
  const bodyRef = useRef<HTMLDivElement>(null);
  const body = useBoxSize(bodyRef);
  // A square window counts as portrait. The window decides this, not the body, whose height lacks
  // the control bar's row.
  const landscape = screen.width > screen.height;
  // The state got the orientation of the moment it was made; later turns of the device reach it
  // here.
  useEffect(() => state.setLandscape(landscape), [state, landscape]);
  const a = state.actions;
  const player = state.player;
  const labels = state.labels;

  // Handed to the control bar as a function, so the sliders are built when the bar wants them,
  // with the speeds of this render.
  const speedPanelBuilder = () => (
    <SpeedSliders
      drawSpeed={state.drawSpeed}
      spinSpeed={state.spinSpeed}
      onDrawSpeedChanged={a.onDrawSpeedChanged}
      onSpinSpeedChanged={a.onSpinSpeedChanged}
      drawingLabel={labels.DRAWING_SPEED}
      spinLabel={labels.SPIN_SPEED}
      direction={direction}
    />
  );

  // The boxes are computed from the body's size, so nothing is laid out until that has been
  // measured.
  const layout =
    body.width > 0 ? (
      landscape ? (
        <LandscapeLayout
          state={state}
          w={body.width}
          h={body.height}
          screenWidth={screen.width}
          leftInset={insets.left}
          info={props.info}
          direction={direction}
        />
      ) : (
        <PortraitLayout
          state={state}
          h={body.height}
          screenHeight={screen.height}
          info={props.info}
          direction={direction}
        />
      )
    ) : null;

  // The empty box under the body reserves the bar's row and the bottom inset, while the bar itself
  // is laid over everything. If the bar grows, it therefore covers the body instead of resizing it
  // and the animation; it reports such growth through onExtraHeight.
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
        <Box
          ref={bodyRef}
          data-testid="knot-body-clip"
          sx={{ position: "relative", flex: 1, overflow: "hidden" }}
        >
          {layout}
        </Box>
        <Box sx={{ height: insets.bottom + ROW_HEIGHT, flex: "none" }} />
      </Box>
      <PlayerControlBar
        labels={labels}
        playing={player.clock.playing}
        drawMode={player.clock.drawMode}
        is3D={state.is3D}
        spinning={state.spinning}
        has360={state.has360}
        leftHand={state.leftHand}
        rotated={state.rotated}
        continuous={state.continuous}
        zoomed={state.zoomed}
        returnActive={state.returnActive}
        onPlay={a.onPlay}
        onSpinOrMode={a.onSpinOrMode}
        onLeftHand={a.onLeftHand}
        onRotate={a.onRotate}
        onContinuous={a.onContinuous}
        onReturn={a.onReturn}
        onZoom={a.onZoom}
        onExtraHeight={a.onExtraHeight}
        speedPanelBuilder={speedPanelBuilder}
        insets={insets}
      />
    </Box>
  );
}

/**
 * Follows a property name in a transition list. Box and zoom transitions share it so that size,
 * position and scale move in step.
 */
const LINEAR_1S = "1s linear";
const FADE = "opacity 1s cubic-bezier(0.25, 0.1, 0.25, 1)";

function PortraitLayout(props: {
  state: KnotDetailWidgetState;
  h: number;
  screenHeight: number;
  info: ReactNode;
  direction: "ltr" | "rtl";
}) {
  const { state, h } = props;
  // The side comes from the window's height, the position from the body's. With a window of 800
  // and a body of 700, S is 280 and the box sits at top 35, centred in the upper half. Zoomed, the
  // side is 560 and top is 70, centred in the whole body.
  const S = 0.35 * props.screenHeight;
  const side = state.zoomed ? 2 * S : S;
  const top = state.zoomed ? h / 2 - S : (h / 2 - S) / 2;
  // The stack keeps the size S when zoomed, since its own scale enlarges it. The info box comes
  // later and so lies over the animation; it collapses to height 0 when zoomed, or its invisible
  // text would still take the pointers meant for the picture.
  return (
    <Box sx={{ position: "absolute", inset: 0 }}>
      <Box
        data-testid="knot-anim-box"
        sx={{
          position: "absolute",
          width: side,
          height: side,
          top,
          left: `calc(50% - ${side / 2}px)`,
          transition: `width ${LINEAR_1S}, height ${LINEAR_1S}, top ${LINEAR_1S}, left ${LINEAR_1S}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <TransformStack state={state} size={S} />
      </Box>
      <Box
        data-testid="knot-info"
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: state.zoomed ? 0 : h / 2,
          opacity: state.zoomed ? 0 : 1,
          // Collapsing waits, then goes fast; opening is immediate; the fade takes 1 s both ways.
          transitionProperty: state.zoomed ? "height, opacity" : "opacity",
          transitionDuration: state.zoomed ? "2s, 1s" : "1s",
          transitionTimingFunction: state.zoomed
            ? "cubic-bezier(0.95, 0.05, 0.795, 0.035), cubic-bezier(0.25, 0.1, 0.25, 1)"
            : "cubic-bezier(0.25, 0.1, 0.25, 1)",
          overflow: "hidden",
        }}
      >
        <InfoScroller state={state} direction={props.direction} padding="4px 10px 20px 10px">
          {props.info}
        </InfoScroller>
      </Box>
    </Box>
  );
}

function LandscapeLayout(props: {
  state: KnotDetailWidgetState;
  w: number;
  h: number;
  screenWidth: number;
  leftInset: number;
  info: ReactNode;
  direction: "ltr" | "rtl";
}) {
  const { state, w, h } = props;
  // With a body of 800 by 360, S is the smaller of 288 and 384, so 288. The second limit keeps the
  // square within the left half with 16 px to spare.
  const S = Math.min(0.8 * h, w / 2 - 16);
  const G = state.zoomed ? 2 * S : S;
  // In the example, left is 56, centred in the left half unless the inset is larger. Zoomed, the
  // side is 576 and left is 112; top becomes -108, and the body clips what sticks out.
  const left = state.zoomed ? (w - G) / 2 : Math.max(props.leftInset, w / 4 - G / 2);
  // The texts keep their size when zoomed and merely fade, so pointer events are switched off to
  // let drags through to the animation beneath.
  return (
    <Box data-testid="knot-landscape" sx={{ position: "absolute", inset: 0 }}>
      <Box
        data-testid="knot-anim-box"
        sx={{
          position: "absolute",
          width: G,
          height: G,
          top: (h - G) / 2,
          left,
          transition: `width ${LINEAR_1S}, height ${LINEAR_1S}, top ${LINEAR_1S}, left ${LINEAR_1S}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <TransformStack state={state} size={S} />
      </Box>
      <Box
        data-testid="knot-info"
        sx={{
          position: "absolute",
          top: 0,
          bottom: 0,
          right: 0,
          width: props.screenWidth / 2,
          pl: "12px",
          opacity: state.zoomed ? 0 : 1,
          transition: FADE,
          pointerEvents: state.zoomed ? "none" : "auto",
        }}
      >
        <InfoScroller state={state} direction={props.direction} padding="8px 8px 40px 0" centred>
          {props.info}
        </InfoScroller>
      </Box>
    </Box>
  );
}

/** The scrolling texts; a sideways drag over them scrubs the animation. */
function InfoScroller(props: {
  state: KnotDetailWidgetState;
  direction: "ltr" | "rtl";
  padding: string;
  centred?: boolean;
  children: ReactNode;
}) {
  const { state } = props;
  // The area's pan-y setting leaves vertical scrolling to the browser and sideways drags to the
  // recognizer. When the browser takes a touch for scrolling, it sends a pointercancel, which ends
  // the recognizer's part.
  const handlers = usePointerRecognizer(
    () =>
      new GestureRecognizer(
        {
          // Drags over the texts have their own update action but share the end action with drags
          // on the picture.
          onMoveUpdate: (dx) => state.actions.onInfoDragUpdate(dx),
          onMoveEnd: () => state.actions.onMoveEnd(),
        },
        { horizontalOnly: true },
      ),
    [state],
    false,
  );
  // Centring works through a minimum height: short texts sit in the middle, while longer ones grow
  // the box and scroll from their first line. The spacer at the end lets the last lines be
  // scrolled clear of extra height.
  return (
    <Box
      {...handlers}
      sx={{ height: "100%", overflowY: "auto", touchAction: "pan-y", boxSizing: "border-box" }}
    >
      <Box
        dir={props.direction}
        sx={{
          padding: props.padding,
          minHeight: props.centred ? "100%" : undefined,
          display: "flex",
          flexDirection: "column",
          justifyContent: props.centred ? "center" : "flex-start",
          alignItems: "flex-start",
          boxSizing: "border-box",
        }}
      >
        {props.children}
        <Box data-testid="knot-info-spacer" sx={{ height: state.extraHeight, flex: "none" }} />
      </Box>
    </Box>
  );
}

/** Pointer handlers feeding a recognizer; with `capture`, the area keeps the pointers it got. */
function usePointerRecognizer(make: () => GestureRecognizer, deps: unknown[], capture: boolean) {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const recognizer = useMemo(make, deps);
  // Positions are in viewport pixels. The time is the event's own stamp, not the time of handling,
  // so replayed moves keep their true spacing.
  const sample = (e: React.PointerEvent | PointerEvent): PointerSample => ({
    pointerId: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    time: e.timeStamp,
    pointerType: e.pointerType,
  });
  // These handlers are new in each render but share the memoized recognizer, so a gesture survives
  // the renders it causes.
  return {
    onPointerDown: (e: React.PointerEvent) => {
      // Mouse presses other than the left button start nothing. Moves are not filtered, so the
      // recognizer also receives those of a mouse with no button held.
      if (e.pointerType === "mouse" && e.button !== 0) return;
      // With capture, a drag that leaves the area still delivers its moves and its release here.
      if (capture) (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      recognizer.down(sample(e));
    },
    // A busy frame folds several moves into one event; the folded ones are replayed so that a
    // fast drag steps as many frames as its length, not one per event.
    onPointerMove: (e: React.PointerEvent) => {
      const folded = e.nativeEvent.getCoalescedEvents?.() ?? [];
      // The event itself stands in where the browser offers no folded list. Otherwise the list
      // already leads up to the event's position, so the event is not fed a second time.
      if (folded.length === 0) recognizer.move(sample(e));
      else for (const f of folded) recognizer.move(sample(f));
    },
    onPointerUp: (e: React.PointerEvent) => recognizer.up(sample(e)),
    onPointerCancel: (e: React.PointerEvent) => recognizer.cancel(sample(e)),
  };
}

/** Mirror, zoom, half turn, the gesture area, pinch and free rotation around the frame. */
function TransformStack({ state, size }: { state: KnotDetailWidgetState; size: number }) {
  const areaRef = useRef<HTMLDivElement>(null);
  const player = state.player;
  const handlers = usePointerRecognizer(
    () => {
      // Turns a viewport point into the area's own coordinates by undoing mirror, zoom and half
      // turn. These turn about the centre, so the middle of the transformed rectangle is still the
      // area's centre; offsetWidth ignores transforms, so a stack of size 280 gives a half of 140
      // at any zoom. Pinch and free rotation lie inside the measured element and are not undone.
      const toArea = (p: { x: number; y: number }) => {
        const el = areaRef.current;
        if (!el) return p;
        const r = el.getBoundingClientRect();
        return toAreaPoint(p, {
          centre: { x: r.left + r.width / 2, y: r.top + r.height / 2 },
          half: el.offsetWidth / 2,
          mirrored: state.leftHand,
          scale: state.zoomed ? state.zoomFactor : 1,
          rotated: state.rotated,
        });
      };
      const a = state.actions;
      // The recognizer is made once per state, but its callbacks read the mirror, zoom and turn
      // when a gesture reports, so they need no rebuilding. Focal points are mapped to the area;
      // dx is passed on as it comes.
      return new GestureRecognizer({
        onDoubleTap: () => a.onDoubleTap(),
        onMoveUpdate: (dx) => a.onMoveUpdate(dx),
        onMoveEnd: () => a.onMoveEnd(),
        onScaleStart: (focal) => a.onScaleStart(toArea(focal)),
        onScaleUpdate: (u) => a.onScaleUpdate({ ...u, focal: toArea(u.focal) }),
        onScaleEnd: () => a.onScaleEnd(),
      });
    },
    [state],
    true,
  );

  // An error panel replaces the whole stack, so it is neither mirrored nor zoomed and takes no
  // gestures. During the switch to 2D it is skipped and the spinner shows instead. This early
  // return must stay below the hooks, which React needs in the same order in each render.
  if (!state.switchingTo2D && is3DPlayer(player)) {
    const panel = player.buildErrorPanel(size);
    if (panel) return <>{panel}</>;
  }
  const zoom = state.zoomed ? state.zoomFactor : 1;
  // Each layer fills its parent and centres its child, so the nested transforms share one centre.
  const centred = {
    position: "absolute",
    inset: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
  // The nesting order matters: the gesture area sits inside mirror, zoom and half turn, so its
  // touch surface grows with the picture, and toArea undoes exactly those three. The pinch layer
  // has no transition while fingers are down, so the picture follows them at once; afterwards it
  // glides for 1 s. The free rotation is applied without any transition.
  return (
    <Box sx={{ position: "relative", width: size, height: size, flex: "none" }}>
      <Box
        data-testid="knot-flip"
        sx={{
          ...centred,
          transform: `rotateY(${state.leftHand ? 180 : 0}deg)`,
          transition: "transform 500ms linear",
        }}
      >
        <Box
          data-testid="knot-zoom"
          sx={{ ...centred, transform: `scale(${zoom})`, transition: `transform ${LINEAR_1S}` }}
        >
          <Box
            data-testid="knot-rotate"
            sx={{
              ...centred,
              transform: `rotate(${state.rotated ? -180 : 0}deg)`,
              transition: `transform ${LINEAR_1S}`,
            }}
          >
            <Box
              ref={areaRef}
              data-testid="knot-gesture"
              {...handlers}
              sx={{ ...centred, touchAction: "none", userSelect: "none" }}
            >
              <Box
                data-testid="knot-pinch"
                sx={{
                  ...centred,
                  transform: `scale(${state.pinchScale})`,
                  transition: state.pinching ? "none" : `transform ${LINEAR_1S}`,
                }}
              >
                <Box
                  data-testid="knot-view-angle"
                  sx={{ ...centred, transform: `rotate(${state.viewAngle}deg)` }}
                >
                  {state.switchingTo2D ? (
                    <CircularProgress />
                  ) : (
                    player.buildFrameView(size, state.displayScale)
                  )}
                </Box>
              </Box>
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/** The tooltips of the control bar and the labels of the speed sliders, by label key. */
export const PLAYER_CONTROL_DEFAULTS = {
  BAR_MORE: "More controls",
  BAR_LESS: "Fewer controls",
  PLAY_PAUSE: "Play/pause knot animation",
  SPIN_PLAY: "Play the spin",
  SPIN_PAUSE: "Pause the spin",
  DRAW_ROTATE: "Animate/rotate knot",
  DOWNLOADING_360: "Downloading 360 view...",
  MIRROR: "Left-hand (mirror) mode",
  FLIP: "Rotate knot 180°",
  CONTINUOUS_ANIMATION: "Continuous animation",
  RETURN_TO_ORIGIN: "Return to origin",
  ZOOM: "Zoom in/zoom out",
  SPEED: "Speed",
  DRAWING_SPEED: "Drawing speed",
  SPIN_SPEED: "Spin speed",
} as const;

export type PlayerControlLabelKey = keyof typeof PLAYER_CONTROL_DEFAULTS;
export type PlayerControlLabels = Readonly<Record<PlayerControlLabelKey, string>>;

/** Looks up one label text of type "LABEL" in the knot's language; rejects when it is missing. */
export type LabelLookup = (key: string, language: string) => Promise<string>;

/**
 * All fifteen labels at once; a key whose lookup fails keeps its English text, so the bar
 * always has something to say.
 */
export async function loadControlLabels(
  lookup: LabelLookup,
  language: string,
): Promise<PlayerControlLabels> {
  const keys = Object.keys(PLAYER_CONTROL_DEFAULTS) as PlayerControlLabelKey[];
  const texts = await Promise.all(
    keys.map((key) =>
      Promise.resolve()
        .then(() => lookup(key, language))
        .then(
          (text) => text,
          () => PLAYER_CONTROL_DEFAULTS[key],
        ),
    ),
  );
  const labels = { ...PLAYER_CONTROL_DEFAULTS } as Record<PlayerControlLabelKey, string>;
  keys.forEach((key, i) => (labels[key] = texts[i]));
  return labels;
}

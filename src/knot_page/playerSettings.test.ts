/*
 * Checks both directions of the player settings: stored texts read into typed values, and the
 * view's current state turned back into rows to write or, as null, delete. Both groups start from
 * the same global texts, and a case adds or overrides only the rows it is about. The speed cases
 * depend on comparison at two decimals, so the same speed stored as "0.3" or "0.30" counts as one
 * value.
 */
import { describe, expect, it } from "vitest";
import { knotSettingsToSave, readPlayerSettings, type PlayerSettingsNow } from "./playerSettings";

const globals = {
  start_left_hand: "true",
  continuous_loop: "false",
  drawing_speed: "0.3",
  spin_speed: "0.6",
  repeat_delay: "2",
  sensitivity: "12",
  start_full_screen: "false",
  disable_screen_timeout: "true",
};

describe("readPlayerSettings", () => {
  // `rotated` is the one flag here that does not come from a global text: without a row of the
  // knot's own it is simply false.
  it("takes everything from the global settings for a knot without its own rows", () => {
    expect(readPlayerSettings(globals, {})).toEqual({
      continuous: false,
      repeatDelay: 2,
      sensitivity: 12,
      leftHand: true,
      rotated: false,
      startFullScreen: false,
      keepAwake: true,
      drawSpeed: 0.3,
      spinSpeed: 0.6,
    });
  });

  it("prefers the knot's own rows", () => {
    const r = readPlayerSettings(globals, {
      left_hand: "false",
      rotated: "true",
      continuous_loop: "true",
      speedfactor: "0.9",
      spin_speed: "0.1",
    });
    expect(r).toMatchObject({
      leftHand: false,
      rotated: true,
      continuous: true,
      drawSpeed: 0.9,
      spinSpeed: 0.1,
    });
  });

  // These texts hold no decimal number, so the row counts as absent and the global "0.3" applies,
  // not the built-in 0.4.
  it.each([["abc"], [""], ["NaN"]])(
    "falls back to the global speed for a knot speed of %j",
    (v) => {
      expect(readPlayerSettings(globals, { speedfactor: v }).drawSpeed).toBe(0.3);
    },
  );

  // The fraction is cut off before the lower limit applies: "12.7" gives 12, "-5" is raised to 1.
  // "oops" holds no number and gives the default 10.
  it.each([
    ["12.7", 12],
    ["0", 1],
    ["-5", 1],
    ["oops", 10],
  ])("reads sensitivity %j as %d (at least 1)", (text, value) => {
    expect(readPlayerSettings({ ...globals, sensitivity: text }, {}).sensitivity).toBe(value);
  });

  it("reads only the exact text true as on", () => {
    expect(readPlayerSettings({ start_left_hand: "TRUE" }, {}).leftHand).toBe(false);
  });
});

describe("knotSettingsToSave", () => {
  const now: PlayerSettingsNow = {
    leftHand: true,
    rotated: false,
    drawSpeed: 0.3,
    spinSpeed: 0.6,
    continuous: false,
  };

  it("deletes every row that only repeats the global settings", () => {
    expect(knotSettingsToSave(now, globals, {})).toEqual({
      left_hand: null,
      rotated: null,
      speedfactor: null,
      spin_speed: null,
      continuous_loop: null,
    });
  });

  // Here 0.456 is rounded to "0.46", which differs from the global "0.30" and is therefore
  // written.
  it("writes what differs, speeds with two decimals", () => {
    expect(
      knotSettingsToSave(
        { leftHand: false, rotated: true, drawSpeed: 0.456, spinSpeed: 1, continuous: true },
        globals,
        {},
      ),
    ).toEqual({
      left_hand: "false",
      rotated: "true",
      speedfactor: "0.46",
      spin_speed: "1.00",
      continuous_loop: "true",
    });
  });

  // The current speed and the global one are both "0.30". A stored "0.3" is normalised to "0.30"
  // and so kept, while "0.5" no longer matches the current speed and its row is deleted.
  it.each([
    ["0.30", "0.30"],
    ["0.3", "0.30"],
    ["0.5", null],
    [undefined, null],
    ["junk", null],
  ])("with a stored speedfactor %j, a speed equal to the global one saves %j", (stored, saved) => {
    const knot = stored === undefined ? {} : { speedfactor: stored };
    expect(knotSettingsToSave(now, globals, knot).speedfactor).toBe(saved);
  });

  it("compares the global speed as the players read it (0.4 when missing)", () => {
    expect(knotSettingsToSave({ ...now, drawSpeed: 0.4 }, {}, {}).speedfactor).toBeNull();
  });
});

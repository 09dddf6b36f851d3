import { describe, expect, it } from "vitest";
import { shareOutcomeMessage } from "./shareMessages";

const german = async (key: string) => {
  if (key === "LINK_COPIED") return "Link kopiert";
  throw new Error("no row");
};

describe("what the user is told after sharing", () => {
  it.each([
    ["copied", { text: "Link kopiert", durationMs: 2000 }],
    // A label the language lacks is said in English; a refusing clipboard is an error.
    ["failed", { text: "Could not copy the link", error: true, durationMs: 3000 }],
    ["shared", null],
    ["cancelled", null],
    [null, null],
  ] as const)("after %s: %j", async (outcome, message) => {
    expect(await shareOutcomeMessage(outcome, "de", german)).toEqual(message);
  });
});

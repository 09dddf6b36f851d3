/*
 * Checks what LabelText draws while a label loads, once it has arrived, when it is missing and
 * after a language change, and which font size it gets at different system text scales. A fake
 * repository in the shared locator records each look-up and holds its answer back until
 * answerLookups is called, so the loading state can be observed. The locator, the scale override
 * and the root font size are global, so they are set back after every test.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { locator } from "../platform/serviceLocator";
import { LabelText } from "./LabelText";
import { knotRepositoryKey, type KnotRepository } from "./knotRepository";
import { setSystemTextScaleForTests, systemTextScale } from "./textScale";

/**
 * Keyed by label key, type and language joined with "|", the same form in which the fake
 * repository records its look-ups.
 */
const labels: Record<string, string> = {
  "SETTINGS|LABEL|en": "Settings",
  "SETTINGS|LABEL|de": "Einstellungen",
};

let lookups: string[];
let pending: (() => void)[];

beforeEach(() => {
  lookups = [];
  pending = [];
  const repository = {
    getTranslationText: (key: string, type: string, language: string) => {
      const id = `${key}|${type}|${language}`;
      lookups.push(id);
      return new Promise<string>((resolve, reject) => {
        // Nothing settles at look-up time: the answer is queued, and an id that is not in the
        // table rejects, as for a label without a row.
        pending.push(() => (id in labels ? resolve(labels[id]) : reject(new Error("no row"))));
      });
    },
  } as unknown as KnotRepository;
  // LabelText reads the repository from the locator while rendering, so it has to be registered
  // before any render.
  locator.registerSingleton(knotRepositoryKey, repository);
});

afterEach(() => {
  locator.reset();
  setSystemTextScaleForTests(null);
  document.documentElement.style.fontSize = "";
});

async function answerLookups(): Promise<void> {
  await act(async () => {
    // splice(0) empties the queue as it hands the answers out, so a later call settles only newer
    // look-ups; act lets React apply the resulting state before the test goes on.
    for (const answer of pending.splice(0)) answer();
  });
}

describe("LabelText", () => {
  it("shows nothing while the label loads, then the label and its suffix", async () => {
    const { container } = render(
      <LabelText labelKey="SETTINGS" category="LABEL" language="en" suffix=": " />,
    );
    expect(container.innerHTML).toBe("");
    await answerLookups();
    expect(container.textContent).toBe("Settings: ");
  });

  it("shows nothing for a key without a label", async () => {
    const { container } = render(<LabelText labelKey="MISSING" category="LABEL" language="en" />);
    await answerLookups();
    expect(container.innerHTML).toBe("");
  });

  it("looks the label up again when the language changes", async () => {
    const { container, rerender } = render(
      <LabelText labelKey="SETTINGS" category="LABEL" language="en" />,
    );
    await answerLookups();
    rerender(<LabelText labelKey="SETTINGS" category="LABEL" language="de" />);
    // the English text is not shown for the German request
    expect(container.innerHTML).toBe("");
    await answerLookups();
    expect(container.textContent).toBe("Einstellungen");
    // One look-up per language: the re-render caused by the arriving label must not start another.
    expect(lookups).toEqual(["SETTINGS|LABEL|en", "SETTINGS|LABEL|de"]);
  });

  // The scale is clamped before use: 2.0 counts as 1.4 (14 px becomes 19.6), 0.8 counts as 1
  // (stays 14), and 1.2 lies within the range (16.8).
  it.each([
    [2.0, 14 * 1.4],
    [0.8, 14],
    [1.2, 14 * 1.2],
  ])("at a system text scale of %d draws a 14 px style at %d px", async (scale, px) => {
    setSystemTextScaleForTests(scale);
    const { container } = render(
      <LabelText
        labelKey="SETTINGS"
        category="LABEL"
        language="en"
        style={{ fontSize: 14, fontWeight: 500 }}
      />,
    );
    await answerLookups();
    const span = container.querySelector("span")!;
    expect(Number.parseFloat(span.style.fontSize)).toBeCloseTo(px, 6);
    expect(span.style.fontWeight).toBe("500");
  });

  // An inherited size already carries the system scale, so the factor is the clamped scale divided
  // by the system scale: 1.4 / 2.0 = 0.7 and 1 / 0.8 = 1.25.
  it.each([
    [2.0, 0.7],
    [0.8, 1.25],
    [1.0, 1],
  ])("at a system text scale of %d rescales the inherited size by %d em", async (scale, em) => {
    setSystemTextScaleForTests(scale);
    const { container } = render(<LabelText labelKey="SETTINGS" category="LABEL" language="en" />);
    await answerLookups();
    const size = container.querySelector("span")!.style.fontSize;
    // parseFloat ignores the unit, so the unit is checked on its own; 0.7px would otherwise pass.
    expect(size.endsWith("em")).toBe(true);
    expect(Number.parseFloat(size)).toBeCloseTo(em, 6);
  });

  it("measures the system text scale from the root font size", () => {
    // 24 px measures as 1.5, so a root size of 16 px stands for scale 1.
    document.documentElement.style.fontSize = "24px";
    expect(systemTextScale()).toBe(1.5);
    document.documentElement.style.fontSize = "";
    expect(systemTextScale()).toBe(1);
  });
});

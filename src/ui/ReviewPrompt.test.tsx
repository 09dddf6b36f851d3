/*
 * Checks which texts the review prompt uses and which answer it gives. The text test passes in a
 * stub lookup; the others open the prompt on a rendered navigator and compare the boolean its
 * promise delivers after a click or a back action.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NavigatorHost, type AppNavigator } from "../platform/navigator/index";
import { askForStoreReview, REVIEW_PROMPT_DEFAULTS, reviewPromptTexts } from "./ReviewPrompt";
import { buildMuiTheme, darkPalette } from "./themes";

/**
 * The host fills the key object while rendering, so the navigator can only be read after render
 * has returned.
 */
function showNavigator(): AppNavigator {
  const key: { current: AppNavigator | null } = { current: null };
  render(
    <ThemeProvider theme={buildMuiTheme(darkPalette, "ltr")}>
      <NavigatorHost routes={{}} home={<div />} history={null} navigatorKey={key} />
    </ThemeProvider>,
  );
  return key.current!;
}

describe("the store review prompt", () => {
  it("takes the language's texts and keeps the English of those it lacks", async () => {
    // The stub knows one key and throws for the rest, which shows that a failed lookup costs only
    // its own text.
    const texts = await reviewPromptTexts(async (key, language) => {
      if (key === "REVIEW_NOW") return `${language}: Jetzt bewerten`;
      throw new Error("no row");
    }, "de");
    expect(texts).toEqual({ ...REVIEW_PROMPT_DEFAULTS, REVIEW_NOW: "de: Jetzt bewerten" });
  });

  it.each([
    ["the rate button", '[data-action="rate"]', true],
    ["the not-now button", '[data-action="later"]', false],
  ])("answers %s with %s", async (_, button, answer) => {
    const navigator = showNavigator();
    let result: boolean | undefined;
    // The promise is not awaited here, as it settles only once the prompt is answered. Until then
    // result is undefined, so the check for false cannot pass by default.
    act(() => {
      void askForStoreReview(navigator, REVIEW_PROMPT_DEFAULTS, "en").then((r) => (result = r));
    });
    expect(await screen.findByText(REVIEW_PROMPT_DEFAULTS.REVIEW_PROMPT_TEXT)).toBeTruthy();
    // The async act lets the promise callbacks run before result is checked.
    await act(async () => fireEvent.click(document.querySelector(button)!));
    expect(result).toBe(answer);
  });

  it("counts the back action as a no, and lays out right to left in Hebrew", async () => {
    const navigator = showNavigator();
    let result: boolean | undefined;
    act(() => {
      void askForStoreReview(navigator, REVIEW_PROMPT_DEFAULTS, "he").then((r) => (result = r));
    });
    const prompt = await screen.findByText(REVIEW_PROMPT_DEFAULTS.RATE_APP);
    // The theme was built left to right, so this direction must come from the "he" argument.
    expect(prompt.closest("[data-dialog]")!.getAttribute("dir")).toBe("rtl");
    await act(async () => void navigator.back());
    expect(result).toBe(false);
  });
});

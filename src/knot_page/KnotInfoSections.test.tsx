/*
 * Renders the info sections and the toast in jsdom and checks the text and styles that reach the
 * DOM. A hand-made bowline info and an in-memory label table stand in for the repository, so a
 * label can be made to fail by leaving out its key. Labels arrive through promises, which is why
 * the section tests wait for an element before they look at the rest.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { buildMuiTheme, lightPalette } from "../ui/themes";
import { Knot } from "../core/records/knot";
import { KnotInfo } from "../core/records/knotInfo";
import { ToastOverlay, TOAST_CURVE } from "./FavoriteToast";
import { KnotInfoSections } from "./KnotInfoSections";

const LABELS: Record<string, string> = {
  DESCRIPTION: "Description",
  COMMON_USES: "Common Uses",
  WARNING: "Warning",
  AKA: "Also known as",
  RELATED: "Related",
  ABOK: "ABOK",
  // No "HISTORY": its section must not show.
};

/**
 * Its image is the same stem that the bowline info lists under related, and it is also the value
 * of the tile's data attribute that the click test looks for.
 */
function relatedKnot(): Knot {
  return new Knot({
    knotId: 5,
    name: "sheet_bend",
    image: "sheet_bend",
    abok: 1431,
    initAngle: 0,
    zoomAngle: 0,
    zoomFactor: 1,
    langCode: "en",
    transText: "Sheet Bend",
    sortOrder: 5,
  });
}

function info(usage: string): KnotInfo {
  const i = new KnotInfo({
    name: "bowline",
    title: "Bowline",
    note: "",
    purpose: "",
    usage,
    showWarning: true,
    history: "Named for the bow line",
    synonyms: ["king of knots"],
    related: ["sheet_bend"],
    abok: "1010",
    type: "LOOP",
    structure: "",
    strength: "",
    useCases: ["mooring", "rescue"],
  });
  // These fields are not passed to the constructor but set on the finished object. The component
  // takes the language for its label lookups from here and hands the same one on when a related
  // knot is opened.
  i.language = "en";
  i.warningText = "Can shake loose";
  i.typeName = "Loop";
  i.relatedKnots.push(relatedKnot());
  return i;
}

function renderSections(usage: string) {
  const onOpenKnot = vi.fn();
  const lookupLabel = async (key: string) => {
    const text = LABELS[key];
    // A missing label has to reject, not resolve to an empty text: the rejection is what the
    // component turns into a hidden section.
    if (!text) throw new Error(`no label ${key}`);
    return text;
  };
  const view = render(
    <ThemeProvider theme={buildMuiTheme(lightPalette, "ltr")}>
      <KnotInfoSections info={info(usage)} lookupLabel={lookupLabel} onOpenKnot={onOpenKnot} />
    </ThemeProvider>,
  );
  return { ...view, onOpenKnot };
}

describe("the knot's info sections", () => {
  it("show in order, each with its heading, and hide those without a label", async () => {
    const { container } = renderSections("<p>A fixed loop.</p>");
    // All labels are stored in one go, so once the last section is there the others are too.
    await waitFor(() => expect(container.querySelector('[data-section="ABOK"]')).not.toBeNull());
    const keys = [...container.querySelectorAll("[data-section]")].map((el) =>
      el.getAttribute("data-section"),
    );
    // The info does have a history text, so only the failed label keeps that section out of the
    // list.
    expect(keys).toEqual(["DESCRIPTION", "COMMON_USES", "WARNING", "AKA", "RELATED", "ABOK"]);
    const description = container.querySelector('[data-section="DESCRIPTION"]')!;
    // The description opens with a paragraph: it starts on the line below its heading.
    expect(description.textContent).toBe("Description: \nA fixed loop.");
    expect(container.querySelector('[data-section="ABOK"]')!.textContent).toBe("ABOK: 1010");
    const uses = [...container.querySelectorAll('[data-section="COMMON_USES"] [data-entry]')];
    // The use cases are given in lower case and shown with a capital; the bullet and its two
    // spaces come from a separate span, which textContent joins to the entry.
    expect(uses.map((el) => el.textContent)).toEqual(["•  Mooring", "•  Rescue"]);
    expect(container.querySelector('[data-section="AKA"]')!.textContent).toContain("king of knots");
  });

  it("show the markup of a text as text, and run none of it", async () => {
    const { container } = renderSections('<p>Loop<img src="x" onerror="window.hit=1"></p>');
    await waitFor(() =>
      expect(container.querySelector('[data-section="DESCRIPTION"]')).not.toBeNull(),
    );
    // The markup is reduced to plain text before React gets it, so no image element exists that
    // could fire its error handler.
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector('[data-section="DESCRIPTION"]')!.textContent).toBe(
      "Description: \nLoop",
    );
  });

  it("open a related knot's page with its name as the title", async () => {
    const { container, onOpenKnot } = renderSections("<p>Loop</p>");
    await waitFor(() => expect(screen.getByText("Sheet Bend")).toBeTruthy());
    fireEvent.click(container.querySelector('[data-related-knot="sheet_bend"]')!);
    expect(onOpenKnot).toHaveBeenCalledWith(expect.objectContaining({ image: "sheet_bend" }), "en");
  });
});

describe("the favourite toast", () => {
  it("fades in at once and out over a second, and never takes a tap", () => {
    const { rerender } = render(
      <ThemeProvider theme={buildMuiTheme(lightPalette, "ltr")}>
        <ToastOverlay text="Added to Favorites" visible />
      </ThemeProvider>,
    );
    const toast = screen.getByTestId("favorite-toast");
    expect(toast.style.opacity).toBe("1");
    expect(toast.style.transition).toBe(`opacity 1ms ${TOAST_CURVE}`);
    expect(toast.style.pointerEvents).toBe("none");
    // The same component in the same place keeps its DOM element, so the toast found before still
    // shows the new style.
    rerender(
      <ThemeProvider theme={buildMuiTheme(lightPalette, "ltr")}>
        <ToastOverlay text="Added to Favorites" visible={false} />
      </ThemeProvider>,
    );
    expect(toast.style.opacity).toBe("0");
    expect(toast.style.transition).toBe(`opacity 1000ms ${TOAST_CURVE}`);
  });
});

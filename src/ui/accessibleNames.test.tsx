/*
 * Runs useAccessibleNames against a fake label table that records each lookup, to check the names
 * shown and how often the table is asked. The hook finds its repository through the shared
 * locator, so table() has to run before the first render.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { knotRepositoryKey, type KnotRepository } from "../core/knotRepository";
import { locator } from "../platform/serviceLocator";
import { ACCESSIBLE_NAME_LABELS, numberedName, useAccessibleNames } from "./accessibleNames";

/** A label table of one language, with one key missing; it counts its lookups. */
function table(texts: Record<string, string>) {
  const asked: string[] = [];
  const repository = {
    async getTranslationText(key: string, type: string, language: string) {
      asked.push(`${key}/${type}/${language}`);
      const text = texts[key];
      // Inside an async method this throw becomes a rejected promise, which accessibleNames
      // catches for that one key, so the rest of the batch still lands.
      if (text === undefined) throw new Error(`no label ${key}`);
      return text;
    },
  } as unknown as KnotRepository;
  locator.registerSingleton(knotRepositoryKey, repository);
  return asked;
}

function Names({ language }: { language: string }) {
  const names = useAccessibleNames(language);
  return (
    <>
      <button aria-label={names.BACK} />
      <button aria-label={numberedName(names.COLOR_N, 3)} />
    </>
  );
}

afterEach(() => locator.reset());

describe("useAccessibleNames", () => {
  it("names controls from the label table, keeping English only for a label the language lacks", async () => {
    const asked = table({ BACK: "Zurück" });
    render(<Names language="de" />);
    // English until the batch lands.
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    await screen.findByRole("button", { name: "Zurück" });
    // COLOR_N is not in the table, so its English pattern "Color {n}" stays and 3 fills it.
    expect(screen.getByRole("button", { name: "Color 3" })).toBeTruthy();
    expect(asked).toContain("BACK/LABEL/de");
    expect(asked).toHaveLength(Object.keys(ACCESSIBLE_NAME_LABELS).length);
    // A second view in the same language asks nothing more and starts with the names.
    render(<Names language="de" />);
    expect(screen.getAllByRole("button", { name: "Zurück" })).toHaveLength(2);
    // Lets the second view's effect and its promise finish, so that any further lookup would be
    // counted below.
    await act(async () => {});
    expect(asked).toHaveLength(Object.keys(ACCESSIBLE_NAME_LABELS).length);
  });
});

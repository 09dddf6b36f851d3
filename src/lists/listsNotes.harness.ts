/**
 * Runs the whole app in the test harness page for e2e/lists-notes.e2e.ts: the knot page with its
 * "Found in" and notes sections, a custom list's page, and the list dialogs. Every function
 * answers plain data so that it crosses page.evaluate.
 */

import { createElement } from "react";
import { knotRepositoryKey } from "../core/knotRepository";
import { main } from "../app/main";
import { notesServiceKey } from "../core/notesService";
import { CustomCategory } from "../core/records/customCategory";
import { settingsProviderKey } from "../core/settingsProvider";
import { navigatorKey } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { CustomListKnotsPage } from "./CustomListKnotsPage";
import { installCustomListDialogs } from "../app/installListDialogs";

const opened: { url: string; target: string | undefined; features: string | undefined }[] = [];
/** Whether the recorded window.open answers as a popup blocker would. */
let blocking = false;

/**
 * Starts the app with the list dialogs installed. Unless `realWindows` is asked for, window.open
 * is recorded and never run: it answers a stand-in window, or null while `blockWindows` is on.
 */
export async function start(options: { realWindows?: boolean } = {}): Promise<string> {
  if (!options.realWindows) {
    window.open = ((url?: string | URL, target?: string, features?: string) => {
      opened.push({ url: String(url), target, features });
      return blocking ? null : ({ opener: window } as unknown as Window);
    }) as typeof window.open;
  }
  history.replaceState(null, "", "/");
  const root = document.createElement("div");
  root.id = "root";
  document.body.append(root);
  main({ root });
  while (!navigatorKey.current) await new Promise((r) => setTimeout(r, 20));
  await locator.allReady().catch(() => undefined);
  installCustomListDialogs();
  return locator.get(settingsProviderKey).resolveLanguage();
}

export function openedUrls() {
  return opened;
}

export function blockWindows(on: boolean): void {
  blocking = on;
}

export async function someKnots(language: string, count: number) {
  const knots = await locator.get(knotRepositoryKey).getAllKnots(language);
  return knots
    .slice(0, count)
    .map((k) => ({ knotId: k.knotId, image: k.image, name: k.transText }));
}

export async function openKnot(knotId: number, language: string): Promise<void> {
  const [knot] = await locator.get(knotRepositoryKey).getKnotsByIds([knotId], language);
  void navigatorKey.current!.push("/KnotDetailPage", {
    title: knot.transText,
    index: "0",
    knot,
    langCode: language,
  });
}

export async function createList(name: string, sortOrder: number): Promise<number> {
  const list = await locator
    .get(knotRepositoryKey)
    .createCustomList(
      new CustomCategory({ name, primaryColor: "#008080", image: "sailing", sortOrder }),
    );
  return list.id!;
}

export async function openListPage(listId: number, language: string): Promise<void> {
  const list = (await locator.get(knotRepositoryKey).getCustomLists()).find(
    (l) => l.id === listId,
  )!;
  void navigatorKey.current!.pushPage(() => createElement(CustomListKnotsPage, { list, language }));
}

export async function listIdsOfKnot(knotId: number): Promise<number[]> {
  return (await locator.get(knotRepositoryKey).getListsOfKnot(knotId)).map((l) => l.id!);
}

export async function knotIdsOfList(listId: number, language: string): Promise<number[]> {
  return (await locator.get(knotRepositoryKey).getKnotsOfList(listId, language)).map(
    (k) => k.knotId,
  );
}

export async function note(knotId: number) {
  const n = await locator.get(notesServiceKey).getNote(knotId);
  return n && { notes: n.notes, keywords: [...n.keywords] };
}

export function routeNames(): (string | null)[] {
  return navigatorKey.current?.stack.map((e) => e.name) ?? [];
}

export function routeCount(): number {
  return navigatorKey.current?.stack.length ?? 0;
}

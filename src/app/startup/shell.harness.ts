/**
 * Runs the whole app inside the test harness page for e2e/shell.e2e.ts: the start-up log is
 * captured, and the tests change settings through the app's own settings provider. Every
 * function answers plain data so that it crosses page.evaluate.
 */

import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { captureDebugPrint } from "../../platform/debugPrint";
import { navigatorKey } from "../../platform/navigator/index";
import { ServiceLocator, locator } from "../../platform/serviceLocator";
import { RootApp } from "../RootApp";
import { main } from "../main";
import { Setting } from "../../core/records/setting";
import { settingsProviderKey } from "../../core/settingsProvider";
import { appDatabaseHelper } from "../../core/database/appDatabase";

let captured: string[] | null = null;

function newRoot(): HTMLElement {
  const root = document.createElement("div");
  root.id = "root";
  document.body.append(root);
  return root;
}

/** Starts the app as the page's entry point would, capturing its log from the first line. */
export function startApp(): void {
  captured = captureDebugPrint().lines;
  main({ root: newRoot() });
}

/** The lines the app has logged since `startApp`. */
export function logLines(): string[] {
  return [...(captured ?? [])];
}

/** Deletes a settings row before the app starts (the app then opens the changed file). */
export async function deleteSettingRow(name: string): Promise<number> {
  const db = await appDatabaseHelper().getDatabase();
  return db.rawUpdate("DELETE FROM settings WHERE name = ?", [name]);
}

export function updateSetting(name: string, value: string): void {
  locator.get(settingsProviderKey).updateSetting(new Setting({ name, value }));
}

export function setLanguage(code: string): void {
  locator.get(settingsProviderKey).setLanguage(code);
}

export async function pushRoute(name: string): Promise<void> {
  void navigatorKey.current!.push(name);
}

export function routeStack(): (string | null)[] {
  return navigatorKey.current?.stack.map((entry) => entry.name) ?? [];
}

/** The root app over a locator that holds none of its services. */
export function startWithoutServices(): void {
  createRoot(newRoot()).render(
    createElement(RootApp, {
      services: new ServiceLocator(),
      wakeLock: { enable: async () => {}, disable: async () => {} },
    }),
  );
}

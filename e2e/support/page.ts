import { inject } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { mkdirSync } from "node:fs";

let browser: Browser | undefined;

export async function connectBrowser(): Promise<Browser> {
  browser ??= await chromium.connect(inject("wsEndpoint"));
  return browser;
}

export const baseUrl = (): string => inject("baseUrl");

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/** A fresh browser context (empty storage) with a page at path. */
export async function openPage(
  path: string,
  options: {
    viewport?: { width: number; height: number };
    hasTouch?: boolean;
    context?: BrowserContext;
  } = {},
): Promise<OpenedPage> {
  const b = await connectBrowser();
  const context =
    options.context ??
    (await b.newContext({
      baseURL: baseUrl(),
      viewport: options.viewport ?? { width: 412, height: 915 },
      hasTouch: options.hasTouch,
      deviceScaleFactor: 1,
    }));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(path);
  return { context, page, errors, close: () => context.close() };
}

/** Saves a screenshot under test-output/screenshots/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync("test-output/screenshots", { recursive: true });
  const path = `test-output/screenshots/${name}.png`;
  await page.screenshot({ path });
  return path;
}

/** Opens the harness page and waits until its modules are loaded. */
export async function openHarness(): Promise<OpenedPage> {
  const opened = await openPage("/test-harness.html");
  await opened.page.waitForFunction(() => (window as any).harnessReady === true);
  return opened;
}

/** Calls window.harness[module][fn](...args) in the page and answers its (serialisable) result. */
export function callHarness<T = unknown>(
  page: Page,
  module: string,
  fn: string,
  ...args: unknown[]
): Promise<T> {
  return page.evaluate(
    ([m, f, a]) => (window as any).harness[m as string][f as string](...(a as unknown[])),
    [module, fn, args] as const,
  ) as Promise<T>;
}

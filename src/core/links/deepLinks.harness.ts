/**
 * Runs the whole app inside the test harness page for e2e/deep-links.e2e.ts, launched at a
 * link's path, and reads back what the link opened. Every function answers plain data so that
 * it crosses page.evaluate.
 */

import { navigatorKey } from "../../platform/navigator/index";
import { locator } from "../../platform/serviceLocator";
import { main } from "../../app/main";
import type { Category } from "../records/category";
import type { Knot } from "../records/knot";
import type { SlugKind } from "./shareLinks";
import { deepLinkServiceKey } from "./deepLinkService";
import { imageServiceKey } from "../../ui/sprites/imageService";
import { shareServiceKey } from "../share/shareService";

/** Starts the app as if the browser had opened `path`, as a launch link does. */
export function startAppAt(path: string): void {
  history.replaceState(null, "", path);
  const root = document.createElement("div");
  root.id = "root";
  document.body.append(root);
  main({ root });
}

export interface RouteSummary {
  name: string | null;
  /** The route's arguments, with the knot or category reduced to its identifying fields. */
  args: Record<string, unknown> | null;
}

export function routeStack(): RouteSummary[] | null {
  const navigator = navigatorKey.current;
  if (!navigator) return null;
  return navigator.stack.map((entry) => {
    const args = entry.args as Record<string, unknown> | undefined;
    if (!args) return { name: entry.name, args: null };
    const { knot, category, ...rest } = args as { knot?: Knot; category?: Category };
    return {
      name: entry.name,
      args: {
        ...rest,
        ...(knot ? { knot: { image: knot.image, transText: knot.transText } } : {}),
        ...(category ? { category: { code: category.code, type: category.type } } : {}),
      },
    };
  });
}

export async function resolveUri(uri: string): Promise<unknown> {
  return locator.get(deepLinkServiceKey).resolveUri(uri);
}

export async function handleUri(uri: string): Promise<void> {
  await locator.get(deepLinkServiceKey).handleUri(uri);
}

export async function shareUrl(
  language: string,
  code: string,
  kind: SlugKind,
): Promise<string | null> {
  await locator.getAsync(imageServiceKey);
  return locator.get(shareServiceKey).buildShareUrl(language, code, kind);
}

/**
 * How the browsing views reach their services: the repository and the settings provider from
 * the locator, the view mode read once per provider, and the image service once it has started.
 */

import { useEffect, useState } from "react";
import { knotRepositoryKey, type KnotRepository } from "../core/knotRepository";
import type { KnotInfo } from "../core/records/knotInfo";
import { settingsProviderKey, type SettingsProvider } from "../core/settingsProvider";
import { imageServiceKey, type ImageService } from "./sprites/imageService";
import { debugPrint } from "../platform/debugPrint";
import { locator } from "../platform/serviceLocator";
import { useNotifier } from "../platform/useNotifier";

/** The repository, taken once when the view's state is made. */
export function useRepository(): KnotRepository {
  const [repository] = useState(() => locator.get(knotRepositoryKey));
  return repository;
}

export function useSettingsProvider(): SettingsProvider {
  const [provider] = useState(() => locator.get(settingsProviderKey));
  return provider;
}

const viewModeReads = new WeakMap<SettingsProvider, Promise<unknown>>();

/**
 * Starts reading the stored view mode unless it is read or being read; every list and button
 * asks, but the setting is read (and a bad value written back) once.
 */
export function ensureViewModeLoaded(provider: SettingsProvider): void {
  if (provider.viewModeLoaded || viewModeReads.has(provider)) return;
  const read = provider.loadViewMode().catch((error: unknown) => {
    viewModeReads.delete(provider);
    debugPrint(`ViewMode: could not read the view mode: ${String(error)}`);
  });
  viewModeReads.set(provider, read);
}

/** The current view mode ("card" until read), re-rendering on every notification. */
export function useViewMode(provider: SettingsProvider): string {
  useNotifier(provider);
  useEffect(() => ensureViewModeLoaded(provider), [provider]);
  return provider.viewMode;
}

let imageService: ImageService | null = null;

/** The image service once it has started; none before, nor when it is not registered. */
export function useImageService(): ImageService | null {
  const [service, setService] = useState<ImageService | null>(() => imageService);
  useEffect(() => {
    if (service || !locator.isRegistered(imageServiceKey)) return;
    let current = true;
    locator.getAsync(imageServiceKey).then(
      (ready) => {
        imageService = ready;
        if (current) setService(ready);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [service]);
  return service;
}

const knotInfoLoads = new WeakMap<KnotRepository, Map<string, Promise<KnotInfo>>>();

/**
 * A knot's texts in a language, loaded once and shared by every tile that shows the knot. The
 * texts are shipped and never change while the app runs; a failed load is forgotten, so the next
 * tile tries again.
 */
export function loadKnotInfoShared(
  repository: KnotRepository,
  image: string,
  language: string,
): Promise<KnotInfo> {
  let loads = knotInfoLoads.get(repository);
  if (!loads) knotInfoLoads.set(repository, (loads = new Map()));
  const key = `${language}\u0000${image}`;
  let load = loads.get(key);
  if (!load) {
    load = repository.loadKnotInfo(null, image, language);
    loads.set(key, load);
    load.catch(() => {
      if (loads.get(key) === load) loads.delete(key);
    });
  }
  return load;
}

/** Tests only: forget the shared loads and the image service. */
export function resetScreenServicesForTests(): void {
  imageService = null;
}

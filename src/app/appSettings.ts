/** The settings the root app builds from, read from the settings map of one load. */
export interface AppSettings {
  /** Every setting of the load, for the pages that are built with the whole map. */
  readonly values: ReadonlyMap<string, string>;
  readonly language: string;
  readonly displayMode: string;
  readonly showTabCounts: boolean;
}

export function readAppSettings(values: ReadonlyMap<string, string>): AppSettings {
  return {
    values,
    language: values.get("language") ?? "en",
    displayMode: values.get("displaymode") ?? "dark",
    showTabCounts: values.get("tabbar_count") === "true",
  };
}

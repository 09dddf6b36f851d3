import { useEffect, useState } from "react";
import { resolveAppLanguage } from "./listLabels";

/** The given language, or the app's resolved one ("en" until it is known). */
export function useAppLanguage(given?: string): string {
  const [resolved, setResolved] = useState<string | null>(null);
  useEffect(() => {
    if (given) return;
    let current = true;
    void resolveAppLanguage().then((language) => {
      if (current) setResolved(language);
    });
    return () => {
      current = false;
    };
  }, [given]);
  return given ?? resolved ?? "en";
}

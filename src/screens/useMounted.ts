import { useEffect, useState } from "react";
import type { MountedContext } from "../search/index";

/** A context that answers whether the view is still mounted: awaited steps check it. */
export function useMountedContext(): MountedContext {
  const [context] = useState(() => ({ mounted: false }));
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}

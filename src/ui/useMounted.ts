import { useEffect, useState } from "react";

/** The view from which feedback was asked for; nothing is sent once it is gone. */
export interface MountedContext {
  readonly mounted: boolean;
}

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

/**
 * Views whose code is fetched when first shown, so that the first screen does not wait for it:
 * the knot page, the 3D renderer, the search sheet and the side pages each come in a chunk of
 * their own. `preload` fetches the chunk ahead (once the first screen is idle), so that showing
 * the view later does not wait for the network.
 */

import Box from "@mui/material/Box";
import {
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from "react";
import { safeToString } from "../core/records/safeToString";

export interface LazyView<P> {
  (props: P): ReactElement;
  /** Fetches the view's code; a failed fetch is forgotten, so the next call fetches again. */
  preload(): Promise<ComponentType<P>>;
}

/** What shows in place of a view whose code could not be fetched. */
export function ViewLoadFailed({ error, onShown }: { error: unknown; onShown?: () => void }) {
  useEffect(() => onShown?.(), [onShown]);
  return (
    <Box role="alert" data-view-load-failed="" sx={{ p: 2 }}>
      {safeToString(error)}
    </Box>
  );
}

export interface LazyViewOptions {
  /**
   * Drawn while the code is on its way, by a Suspense boundary of the view's own. Without it the
   * view suspends to the nearest boundary above (a page's).
   */
  fallback?: ReactNode;
}

/**
 * A view over the component that `load` fetches. Its first showing suspends until the code is
 * there, unless `preload` already brought it.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyViewOptions = {},
): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  // One suspending view for every showing until the code is here: React renders a view that
  // suspended afresh, state and all, so a wrapper made per render would fetch again each time.
  let suspendingView: ComponentType<P> | undefined;
  const suspending = (): ComponentType<P> =>
    (suspendingView ??= lazy(() =>
      preload().then(
        (component) => ({ default: component }),
        // A view that cannot come (offline before the app was cached) says so in its place;
        // once that is on screen, the next showing fetches again.
        (error: unknown) => ({
          default: (() => (
            <ViewLoadFailed error={error} onShown={() => (suspendingView = undefined)} />
          )) as ComponentType<P>,
        }),
      ),
    ));
  function View(props: P): ReactElement {
    // Chosen once per showing: turning the suspending wrapper into the loaded component later
    // would mount the view afresh and lose its state.
    const [Component] = useState<ComponentType<P>>(() => loaded ?? suspending());
    if (!("fallback" in options) || Component === loaded) return <Component {...props} />;
    return (
      <Suspense fallback={options.fallback}>
        <Component {...props} />
      </Suspense>
    );
  }
  View.preload = preload;
  return View;
}

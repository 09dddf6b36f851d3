/**
 * Where links into the app come from in a browser. The link that launched the app is the
 * page's own address ("/<language>/<slug>" on the app's origin), written as the site's address
 * so that it reads like any shared link; a "web+tavrel:" link opened elsewhere reaches the app
 * through its protocol handler as "/?link=<the link>". Links followed while the app runs (a
 * link in a note, a pasted address) are caught as they start to navigate and handed over
 * instead of loading the page again.
 */

/** The scheme a browser lets a web app handle: custom schemes must start with "web+". */
export const WEB_LINK_SCHEME = "web+tavrel";
/** The query parameter of the protocol handler's address. */
export const LINK_PARAMETER = "link";

export interface AppLinkSource {
  /** Delivers every link that arrives from now on; answers the function that stops it. */
  subscribe(onLink: (uri: string) => void, onError?: (error: unknown) => void): () => void;
  /** The link that launched the app, or null. */
  getInitialLink(): Promise<string | null>;
}

export interface AppLinkOptions {
  /** "https://" and the site's host name. */
  siteRoot: string;
  /** The site's host names, lower case. */
  siteHosts: readonly string[];
  /** The custom schemes that links of the app use, lower case (e.g. "tavrel", "web+tavrel"). */
  schemes: readonly string[];
}

interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly cancelable: boolean;
  readonly navigationType: string;
  readonly hashChange: boolean;
  readonly downloadRequest: string | null;
  readonly formData: FormData | null;
}

/** The parts of a window that the link source uses. */
export interface AppLinkWindow {
  location: Pick<Location, "href" | "origin" | "pathname" | "search" | "hash">;
  history: Pick<History, "state" | "replaceState">;
  navigator: { registerProtocolHandler?: (scheme: string, url: string) => void };
  navigation?: EventTarget;
  document: Pick<Document, "addEventListener" | "removeEventListener">;
}

function segmentsOf(pathname: string): string[] {
  return pathname.split("/").filter((segment) => segment !== "");
}

/**
 * A path of the app itself, not of a link: "/", and files such as "/index.html" or
 * "/assets/x.png" (slugs are words joined by "-" and never hold a dot).
 */
export function isAppPagePath(pathname: string): boolean {
  const segments = segmentsOf(pathname);
  return segments.length === 0 || segments[segments.length - 1].includes(".");
}

export class BrowserAppLinks implements AppLinkSource {
  readonly #window: AppLinkWindow;
  readonly #options: AppLinkOptions;
  /** Read when the source is made, before the navigator rewrites the page's history entry. */
  readonly #launchLink: string | null;

  constructor(options: AppLinkOptions, win: AppLinkWindow = window as unknown as AppLinkWindow) {
    this.#window = win;
    this.#options = options;
    this.#launchLink = this.#readLaunchLink();
    registerLinkScheme(win);
  }

  getInitialLink(): Promise<string | null> {
    return Promise.resolve(this.#launchLink);
  }

  subscribe(onLink: (uri: string) => void, onError?: (error: unknown) => void): () => void {
    const deliver = (uri: string) => {
      try {
        onLink(uri);
      } catch (error) {
        onError?.(error);
      }
    };
    const navigation = this.#window.navigation;
    if (navigation) {
      const onNavigate = (event: Event) => {
        const e = event as NavigateEventLike;
        // Only new page loads: the navigator's own history entries are same-document.
        if (e.destination.sameDocument || !e.cancelable || e.navigationType === "traverse") return;
        if (e.hashChange || e.downloadRequest !== null || e.formData !== null) return;
        const link = this.linkOf(e.destination.url);
        if (link === null) return;
        e.preventDefault();
        deliver(link);
      };
      navigation.addEventListener("navigate", onNavigate);
      return () => navigation.removeEventListener("navigate", onNavigate);
    }
    // Without the Navigation API, followed links are the ones a user clicks.
    const onClick = (event: Event) => {
      const e = event as MouseEvent;
      if (
        e.defaultPrevented ||
        e.button !== 0 ||
        e.metaKey ||
        e.ctrlKey ||
        e.shiftKey ||
        e.altKey
      ) {
        return;
      }
      const anchor = (e.target as Element | null)?.closest?.("a[href]") as HTMLAnchorElement | null;
      if (
        !anchor ||
        (anchor.target && anchor.target !== "_self") ||
        anchor.hasAttribute("download")
      ) {
        return;
      }
      const link = this.linkOf(anchor.href);
      if (link === null) return;
      e.preventDefault();
      deliver(link);
    };
    this.#window.document.addEventListener("click", onClick);
    return () => this.#window.document.removeEventListener("click", onClick);
  }

  /**
   * The link an address stands for, or null when it is not one: a custom-scheme link as it is,
   * a link on the site as it is, and a link path on the app's own origin as the site's address.
   */
  linkOf(address: string): string | null {
    let url: URL;
    try {
      url = new URL(address, this.#window.location.href);
    } catch {
      return null;
    }
    const scheme = url.protocol.slice(0, -1).toLowerCase();
    if (this.#options.schemes.includes(scheme)) return url.href;
    if (scheme !== "https" && scheme !== "http") return null;
    if (this.#options.siteHosts.includes(url.hostname.toLowerCase())) {
      return isAppPagePath(url.pathname) ? null : url.href;
    }
    if (url.origin === this.#window.location.origin && !isAppPagePath(url.pathname)) {
      return this.#options.siteRoot + url.pathname;
    }
    return null;
  }

  #readLaunchLink(): string | null {
    const { location, history } = this.#window;
    const handed = new URLSearchParams(location.search).get(LINK_PARAMETER);
    if (handed !== null) {
      // The address bar keeps the app's page, not the handler's query: a reload starts plainly.
      history.replaceState(history.state, "", location.pathname + location.hash);
      return this.linkOf(handed);
    }
    return isAppPagePath(location.pathname) ? null : this.#options.siteRoot + location.pathname;
  }
}

/**
 * Asks the browser to send "web+tavrel:" links to this app. Browsers without the API, or that
 * refuse it (an insecure origin, an embedded frame), simply keep the web links.
 */
export function registerLinkScheme(win: AppLinkWindow): void {
  const register = win.navigator.registerProtocolHandler;
  if (typeof register !== "function") return;
  try {
    register.call(win.navigator, WEB_LINK_SCHEME, `${win.location.origin}/?${LINK_PARAMETER}=%s`);
  } catch {
    // Not allowed here; the app still opens from its web links.
  }
}

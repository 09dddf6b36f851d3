/**
 * The search sheet's state without its views: the query text, the page's `HybridSearchController`,
 * the texts looked up once per opening (with the disclaimer decision), and what the results area
 * shows for the controller's current state. The React views in SearchSheet.tsx only draw this.
 */

import type { Knot } from "../core/records/knot";
import { ChangeNotifier } from "../platform/changeNotifier";
import { debugPrint } from "../platform/debugPrint";
import { MergeScores } from "./fusion";
import {
  HybridSearchController,
  type HybridSearchOptions,
  type SearchFeedbackMailer,
} from "./searchController";
import type { KnotSearchRepository } from "./searchRepository";
import { DISCLAIMER_SETTING, disclaimerShownText, isDisclaimerDue } from "./searchInfo";
import type { TextTrackResult } from "./textLeg";

/** What the sheet uses of `KnotRepository`. */
export interface SearchSheetRepository extends KnotSearchRepository {
  getTranslationText(key: string, type: string, language: string): Promise<string>;
  getSettingValue(name: string): Promise<string | null>;
  saveSetting(name: string, value: string): Promise<void>;
}

/** The sheet's texts, each shown as its English default until its lookup has come back. */
export interface SearchSheetTexts {
  hint: string;
  disclaimer: string;
  clear: string;
  feedback: string;
  ok: string;
  infoTitle: string;
  noResults: string;
  email: string;
}

export const SEARCH_SHEET_DEFAULTS: Readonly<SearchSheetTexts> = {
  hint: "What knot do I use to...",
  disclaimer:
    "Knots are ranked by perceived relevance, and are suggestions only. Verify with an expert before relying on a knot in critical situations where life or property may be at risk.",
  clear: "Clear",
  feedback: "Send feedback",
  ok: "OK",
  infoTitle: "About Knot Intelligence",
  noResults: "No knots found",
  email: "Email",
};

/** The label keys, in the order they are read; the information title is not a label. */
const LABEL_KEYS: ReadonlyArray<[keyof SearchSheetTexts, string | null]> = [
  ["hint", "SEARCH_HINT"],
  ["disclaimer", "SEARCH_DISCLAIMER"],
  ["clear", "SEARCH_CLEAR"],
  ["feedback", "SEARCH_FEEDBACK"],
  ["ok", "OK"],
  ["infoTitle", null],
  ["noResults", "SEARCH_NO_RESULTS"],
  ["email", "EMAIL"],
];

export const SEARCH_ERROR_TEXT = "Search error. Please try again.";

/** The query text; listeners hear of every change. */
export class TextEditingController extends ChangeNotifier {
  #text = "";

  get text(): string {
    return this.#text;
  }

  set text(next: string) {
    if (next === this.#text) return;
    this.#text = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }
}

// --- what the results area shows -----------------------------------------------------------

export type ResultsDisplay =
  | { kind: "loading" }
  | { kind: "error" }
  | { kind: "noResults"; showFeedback: boolean }
  | { kind: "list"; knots: readonly Knot[]; showFeedback: boolean };

type Settled<T> = { state: "pending" } | { state: "value"; value: T } | { state: "error" };

const PENDING: Settled<never> = { state: "pending" };
const LOADING: ResultsDisplay = { kind: "loading" };
const ERROR: ResultsDisplay = { kind: "error" };

/**
 * The results area of one sheet. It follows the controller (every query change, `canSendEmail`)
 * and its published outcome, and the futures the controller holds, recomputing what to show
 * after each; what it shows is also what the feedback mail reports (`lastShownKnots`).
 */
export class SearchResultsModel extends ChangeNotifier {
  #display: ResultsDisplay = LOADING;
  readonly #settled = new WeakMap<Promise<unknown>, Settled<unknown>>();
  /** One interim list per text result, so that the list shown keeps its identity. */
  readonly #fallbacks = new WeakMap<TextTrackResult, Knot[]>();
  #attached = false;
  readonly #update = () => this.#recompute();

  constructor(
    readonly controller: HybridSearchController,
    readonly repository: Pick<KnotSearchRepository, "getKnots">,
    readonly language: string,
  ) {
    super();
  }

  get display(): ResultsDisplay {
    return this.#display;
  }

  attach(): void {
    if (this.#attached) return;
    this.#attached = true;
    this.controller.addListener(this.#update);
    this.controller.results.addListener(this.#update);
    this.#recompute();
  }

  /** Stops following the controller; must come before the controller is disposed. */
  detach(): void {
    if (!this.#attached) return;
    this.#attached = false;
    this.controller.removeListener(this.#update);
    this.controller.results.removeListener(this.#update);
  }

  /** A future's state; the first look starts watching it, and its settling recomputes. */
  #stateOf<T>(future: Promise<T>): Settled<T> {
    const known = this.#settled.get(future);
    if (known) return known as Settled<T>;
    this.#settled.set(future, PENDING);
    future.then(
      (value) => {
        this.#settled.set(future, { state: "value", value });
        this.#recompute();
      },
      () => {
        this.#settled.set(future, { state: "error" });
        this.#recompute();
      },
    );
    return PENDING;
  }

  #recompute(): void {
    if (!this.#attached) return;
    const next = this.#compute();
    if (next === this.#display) return;
    this.#display = next;
    this.notifyListeners();
  }

  #compute(): ResultsDisplay {
    const c = this.controller;
    if (c.lastQuery === null || c.lastQuery === "") return this.#allKnots();

    const showFeedback = c.canSendEmail;
    const outcome = c.results.value;
    if (outcome !== null && outcome.generation === c.generation) {
      if (outcome.knots !== c.lastShownKnots) {
        c.lastShownKnots = outcome.knots;
        c.lastShownScores = outcome.scores;
      }
      if (outcome.knots.length === 0) return this.#same({ kind: "noResults", showFeedback });
      return this.#same({ kind: "list", knots: outcome.knots, showFeedback });
    }

    const future = c.textResultFuture;
    if (future === null) return LOADING;
    const text = this.#stateOf(future);
    if (text.state === "error") return ERROR;
    if (text.state === "pending") {
      const shown = c.lastShownKnots;
      return shown && shown.length > 0
        ? this.#same({ kind: "list", knots: shown, showFeedback })
        : LOADING;
    }
    const confident = this.#fallbackOf(text.value);
    if (confident.length === 0) return LOADING;
    if (c.lastShownKnots !== confident) {
      c.lastShownKnots = confident;
      c.lastShownScores = confident.map((k) => {
        const kw = text.value.priors.get(k.knotId) ?? 0;
        return new MergeScores(kw, 0, kw);
      });
    }
    return this.#same({ kind: "list", knots: confident, showFeedback });
  }

  /** The empty query: all knots, read once per sheet through the controller's future. */
  #allKnots(): ResultsDisplay {
    const c = this.controller;
    c.allKnotsFuture ??= this.repository.getKnots("ALL", this.language, "");
    const all = this.#stateOf(c.allKnotsFuture);
    if (all.state === "value") {
      c.lastShownKnots = all.value;
      c.lastShownScores = null;
      return this.#same({ kind: "list", knots: all.value, showFeedback: false });
    }
    // A failed list leaves what was shown before.
    const shown = c.lastShownKnots;
    return shown ? this.#same({ kind: "list", knots: shown, showFeedback: false }) : LOADING;
  }

  #fallbackOf(result: TextTrackResult): Knot[] {
    let list = this.#fallbacks.get(result);
    if (!list) {
      list = HybridSearchController.textOnlyFallback(result);
      this.#fallbacks.set(result, list);
    }
    return list;
  }

  /** The current display when it shows the same thing, so that views are not redrawn. */
  #same(next: ResultsDisplay): ResultsDisplay {
    const d = this.#display;
    if (d.kind !== next.kind) return next;
    if (d.kind === "list" && next.kind === "list") {
      return d.knots === next.knots && d.showFeedback === next.showFeedback ? d : next;
    }
    if (d.kind === "noResults" && next.kind === "noResults") {
      return d.showFeedback === next.showFeedback ? d : next;
    }
    return next;
  }
}

// --- one opening of the sheet ----------------------------------------------------------------

/** The read's value, or `fallback` when it fails in any way. */
function attempt<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return read().catch(() => fallback);
  } catch {
    return Promise.resolve(fallback);
  }
}

export interface SearchSheetServices {
  repository: SearchSheetRepository;
  /** The information document's title (`loadSearchInfoTitle`). */
  loadInfoTitle(language: string): Promise<string>;
  /** The current local date and time. */
  clock(): Date;
  controllerOptions?: HybridSearchOptions;
  /**
   * Settles when the meaning search, still loading as the sheet opens, is ready; a query typed
   * before then was answered by its text alone and runs again.
   */
  meaningReady?: Promise<unknown>;
}

/**
 * Everything one opening of the sheet owns: made when the page opens, disposed when it closes.
 * Listeners hear when the texts arrive and when the banner is closed.
 */
export class SearchSheetSession extends ChangeNotifier {
  readonly textController = new TextEditingController();
  readonly searchController: HybridSearchController;
  readonly results: SearchResultsModel;
  texts: SearchSheetTexts = { ...SEARCH_SHEET_DEFAULTS };
  disclaimerVisible = false;
  labelsLoaded = false;
  #mounted = true;
  /** Settles when the texts have been looked up (tests wait for it). */
  readonly labelsLoading: Promise<void>;

  readonly #onQueryTextChanged = () =>
    this.searchController.onQueryChanged(this.textController.text);

  constructor(
    readonly language: string,
    readonly services: SearchSheetServices,
  ) {
    super();
    this.searchController = new HybridSearchController(
      services.repository,
      language,
      services.controllerOptions,
    );
    this.results = new SearchResultsModel(this.searchController, services.repository, language);
    this.textController.addListener(this.#onQueryTextChanged);
    this.results.attach();
    this.labelsLoading = this.#loadLabels();
    services.meaningReady?.then(
      () => this.#mounted && this.searchController.searchAgain(),
      () => {},
    );
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  async #loadLabels(): Promise<void> {
    const { repository, loadInfoTitle, clock } = this.services;
    const language = this.language;
    const setting = attempt(() => repository.getSettingValue(DISCLAIMER_SETTING), null);
    const reads = LABEL_KEYS.map(([, key]) =>
      attempt(
        () =>
          key === null
            ? loadInfoTitle(language)
            : repository.getTranslationText(key, "LABEL", language),
        "",
      ),
    );
    const read = await Promise.all(reads);
    const stored = await setting;
    if (!this.#mounted) return;

    const now = clock();
    const due = isDisclaimerDue(stored, now);
    if (due) {
      const shown = disclaimerShownText(now);
      Promise.resolve()
        .then(() => repository.saveSetting(DISCLAIMER_SETTING, shown))
        .catch((error: unknown) => {
          debugPrint(`search disclaimer: not recorded (${String(error)})`);
        });
    }
    const texts = { ...SEARCH_SHEET_DEFAULTS };
    LABEL_KEYS.forEach(([field], i) => {
      const text = typeof read[i] === "string" ? read[i] : "";
      if (text.trim() !== "") texts[field] = text;
    });
    this.texts = texts;
    this.disclaimerVisible = due;
    this.labelsLoaded = true;
    this.notifyListeners();
  }

  get showsDisclaimer(): boolean {
    return this.disclaimerVisible && this.labelsLoaded;
  }

  dismissDisclaimer(): void {
    if (!this.disclaimerVisible) return;
    this.disclaimerVisible = false;
    this.notifyListeners();
  }

  /** The page closes: nothing may store or publish afterwards. */
  override dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.textController.removeListener(this.#onQueryTextChanged);
    this.textController.dispose();
    this.results.detach();
    this.results.dispose();
    this.searchController.dispose();
    super.dispose();
  }
}

/**
 * The information dialog's feedback action: a search feedback mail for the sheet's language with
 * no query and no results, handed on only while the sheet is still open.
 */
export async function searchPageFeedbackTap(
  session: Pick<SearchSheetSession, "language" | "mounted">,
  mailer: SearchFeedbackMailer | null | undefined,
): Promise<void> {
  if (!mailer) return;
  const mail = await mailer.composeSearchFeedbackMail(session.language, null, null);
  if (session.mounted) mailer.sendMail(mail);
}

/**
 * The knot page's state and its loads: the knot's texts, sheets, settings and counters waited on
 * together; the choice between the 2D and the 3D player; the favourite flag and its toast; the
 * share link looked up ahead of the tap; and the review request on leaving. The React page
 * draws this state and forwards its events here.
 */

import type { KnotRepository, ViewContext } from "../core/knotRepository";
import type { Knot } from "../core/records/knot";
import type { KnotInfo } from "../core/records/knotInfo";
import { defaultDateTimeText } from "../core/records/dateTime";
import { ReviewRequestRecord } from "../core/records/reviewRequestRecord";
import { isReviewEligible } from "../core/share/reviewRules";
import type {
  KnotSharePage,
  ShareBox,
  ShareResult,
  ShareService,
} from "../core/share/shareService";
import type { Availability, ReviewAvailabilityPage } from "../core/share/storeReview";
import type { SettingsProvider } from "../core/settingsProvider";
import { ChangeNotifier } from "../platform/changeNotifier";
import { debugPrint } from "../platform/debugPrint";
import { releaseKnotSpriteSheets, type ImageService } from "../ui/sprites/imageService";
import type { KnotSpriteSheets } from "../ui/sprites/spriteSheet";

export const FAVORITES_LIST_ID = 1;
export const TOAST_MS = 1000;
export const DEFAULT_ADDED_TEXT = "Added to Favorites";
export const DEFAULT_REMOVED_TEXT = "Removed from Favorites";

/** The route's arguments as the page reads them ("index" and "langCode" are not read). */
export interface KnotPageArgs {
  knot: Knot;
  title?: string;
}

/** The 3D model cache: a held stem stays loaded while the page is open. */
export interface KnotModelCache {
  retainKnot(stem: string): void;
  releaseKnot(stem: string): void;
  loadKnot(stem: string): Promise<unknown>;
}

export interface KnotPageServices {
  repository: Pick<
    KnotRepository,
    | "loadKnotInfo"
    | "incrementKnotsViewed"
    | "addRecentlyViewed"
    | "getReviewRequest"
    | "isFavorite"
    | "addKnotToList"
    | "removeKnotFromList"
    | "getTranslationText"
    | "setLastReviewRequestDate"
    | "recordReviewRequest"
  >;
  settings: Pick<SettingsProvider, "loadSettings" | "getKnotSettings">;
  images: () => Promise<Pick<ImageService, "loadDrawingSprites" | "countSpriteFrames">>;
  /** The 3D decision; a 3D service that cannot answer means 2D. */
  canShow3D: (stem: string) => Promise<boolean>;
  /** Absent while the app has no 3D model cache: no model is ever loaded. */
  models?: KnotModelCache;
  share: () => Promise<
    Pick<
      ShareService,
      "prepareKnotShareLink" | "shareKnotLink" | "checkReviewAvailable" | "requestReview"
    >
  >;
  log?: (line: string) => void;
  now?: () => Date;
  /** Runs after the next frame (requestAnimationFrame in the browser). */
  afterFrame?: (run: () => void) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** What the view is built from once the seven loads have finished. */
export interface KnotPageData {
  info: KnotInfo;
  spriteSheets: KnotSpriteSheets | undefined;
  settings: Map<string, string>;
  reviewRecord: ReviewRequestRecord;
  frameCount: number;
  show3D: boolean;
  knotSettings: Map<string, string>;
  /** The model being loaded on a 3D page; none on a 2D page. */
  modelLoad: Promise<unknown> | undefined;
}

export type KnotPageBody =
  | { state: "waiting" }
  | { state: "failed"; error: unknown }
  | { state: "done"; data: KnotPageData };

interface SheetsLoad {
  stem: string;
  promise: Promise<KnotSpriteSheets>;
  failed: boolean;
}

/**
 * One opening of the knot page. `run` is the loader: the page calls it when it opens and again
 * whenever the route's status or the screen's media change, and each run loads the texts,
 * settings and counters again. What belongs to the opening itself happens once: the view is
 * counted and put in the recently viewed list once, the 3D decision and the share link are
 * looked up once per stem, and the sprite sheets already held are kept (the view plays the ones
 * it was made with, so a second set would only be decoded to be dropped). A page that another
 * page covered (a related knot opened from it) puts its knot first in the recently viewed list
 * again when it is uncovered, without counting another view.
 */
export class KnotPageController extends ChangeNotifier implements KnotSharePage {
  mounted = true;
  knot: Knot | null = null;
  imageStem = "";
  title = "";
  isFavorite = false;
  toastVisible = false;
  toastText = "";
  addedText = DEFAULT_ADDED_TEXT;
  removedText = DEFAULT_REMOVED_TEXT;
  shareLink: string | null = null;
  reviewAvailability: Availability = "loading";
  /** What the page body shows: the last finished wait stays while a newer one is pending. */
  body: KnotPageBody = { state: "waiting" };

  readonly #services: KnotPageServices;
  readonly #language: string;
  readonly #context: ViewContext | null;
  readonly #log: (line: string) => void;
  readonly #setTimer: (run: () => void, ms: number) => unknown;
  readonly #clearTimer: (timer: unknown) => void;
  #toastTimers = new Set<unknown>();
  #viewCounted = false;
  #covered = false;
  #decisionStem = "";
  #shareLinkStem = "";
  #retainedStem: string | null = null;
  #show3DLoad: Promise<boolean> = Promise.resolve(false);
  #modelLoad: Promise<unknown | undefined> = Promise.resolve(undefined);
  #frameCountLoad: Promise<number> = Promise.resolve(0);
  #sheets: SheetsLoad | null = null;
  #waitSerial = 0;
  #reviewRecord: ReviewRequestRecord | null = null;
  #left = false;
  #favoriteBusy = false;

  constructor(services: KnotPageServices, language: string, context: ViewContext | null = null) {
    super();
    this.#services = services;
    this.#language = language;
    this.#context = context;
    this.#log = services.log ?? debugPrint;
    this.#setTimer = services.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.#clearTimer =
      services.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  get language(): string {
    return this.#language;
  }

  /** The stem the share link is wanted for (the share service checks it before storing). */
  get stem(): string {
    return this.#shareLinkStem;
  }

  get retainedStem(): string | null {
    return this.#retainedStem;
  }

  /**
   * The loader: one run. `covered` tells whether another page lies over this one now. Answers
   * the wait of this run, which never rejects.
   */
  run(args: KnotPageArgs, covered = false): Promise<void> {
    const s = this.#services;
    const knot = args.knot;
    this.knot = knot;
    this.imageStem = knot.image;
    this.title = args.title ?? "";
    const stem = this.imageStem;

    const knotInfoLoad = s.repository.loadKnotInfo(this.#context, stem, this.#language);
    const settingsLoad = s.settings.loadSettings();
    const knotSettingsLoad = s.settings.getKnotSettings(knot.knotId);
    const uncovered = this.#covered && !covered;
    this.#covered = covered;
    if (!this.#viewCounted) {
      this.#viewCounted = true;
      s.repository.incrementKnotsViewed();
      s.repository.addRecentlyViewed(knot.knotId).catch(() => undefined);
    } else if (uncovered) {
      // Back from a page opened over this one: this knot is the one being looked at again.
      s.repository.addRecentlyViewed(knot.knotId).catch(() => undefined);
    }
    const reviewRecordLoad = s.repository.getReviewRequest();

    if (this.#decisionStem !== stem) this.#decide(stem);
    // A page closed before its decision arrived loads nothing that nobody would free.
    const spriteSheetsLoad = this.#show3DLoad.then((show3D) =>
      show3D || !this.mounted ? undefined : this.#sheetsFor(stem),
    );
    const isFavoriteLoad = s.repository.isFavorite(knot.knotId);
    if (this.#shareLinkStem !== stem) {
      this.#shareLinkStem = stem;
      s.share()
        .then((share) => share.prepareKnotShareLink(this, stem, this.#language))
        .catch((error: unknown) => this.#log(`KnotDetailPage: No share link: ${String(error)}`));
    }
    isFavoriteLoad.then(
      (favorite) => {
        if (!this.mounted) return;
        this.isFavorite = favorite;
        this.notifyListeners();
      },
      () => undefined,
    );
    this.#loadToastLabels();
    (s.afterFrame ?? ((run) => requestAnimationFrame(() => run())))(() => this.#checkReview());

    const modelLoad = this.#modelLoad;
    const serial = ++this.#waitSerial;
    const wait = Promise.all([
      knotInfoLoad,
      spriteSheetsLoad,
      settingsLoad,
      reviewRecordLoad,
      this.#frameCountLoad,
      this.#show3DLoad,
      knotSettingsLoad,
    ]);
    return wait.then(
      ([info, spriteSheets, settings, reviewRecord, frameCount, show3D, knotSettings]) => {
        if (serial !== this.#waitSerial || !this.mounted) return;
        this.#reviewRecord = reviewRecord;
        this.body = {
          state: "done",
          data: {
            info,
            spriteSheets,
            settings,
            reviewRecord,
            frameCount,
            show3D,
            knotSettings,
            modelLoad: show3D ? modelLoad : undefined,
          },
        };
        this.notifyListeners();
      },
      (error: unknown) => {
        if (serial !== this.#waitSerial || !this.mounted) return;
        this.#log(`KnotDetailPage: Error loading data: ${String(error)}`);
        this.body = { state: "failed", error };
        this.notifyListeners();
      },
    );
  }

  /** The 3D decision, the model load and the frame count, once per stem. */
  #decide(stem: string): void {
    const s = this.#services;
    this.#decisionStem = stem;
    const show3DLoad = s.canShow3D(stem).catch((error: unknown) => {
      this.#log(`KnotDetailPage: 3D decision failed, showing 2D: ${String(error)}`);
      return false;
    });
    this.#show3DLoad = show3DLoad;
    const modelLoad = show3DLoad.then((show3D) => {
      if (!show3D || !this.mounted || this.#decisionStem !== stem || !s.models) return undefined;
      this.#hold(stem, s.models);
      return s.models.loadKnot(stem);
    });
    // The 3D player reports a failed model load; nothing waits for it here.
    modelLoad.catch(() => undefined);
    this.#modelLoad = modelLoad;
    this.#frameCountLoad = show3DLoad.then(async (show3D) =>
      show3D ? (await s.images()).countSpriteFrames(stem) : 0,
    );
  }

  #hold(stem: string, models: KnotModelCache): void {
    if (this.#retainedStem === stem) return;
    if (this.#retainedStem !== null) models.releaseKnot(this.#retainedStem);
    models.retainKnot(stem);
    this.#retainedStem = stem;
  }

  /** The sheets of the stem: the ones held (or being loaded) unless their load failed. */
  #sheetsFor(stem: string): Promise<KnotSpriteSheets> {
    const held = this.#sheets;
    if (held && held.stem === stem && !held.failed) return held.promise;
    if (held && !held.failed) void held.promise.then(releaseKnotSpriteSheets, () => undefined);
    const entry: SheetsLoad = {
      stem,
      failed: false,
      promise: this.#services.images().then((images) => images.loadDrawingSprites(stem)),
    };
    entry.promise.catch(() => {
      entry.failed = true;
    });
    this.#sheets = entry;
    return entry.promise;
  }

  #loadToastLabels(): void {
    const lookup = (key: string, apply: (text: string) => void) =>
      this.#services.repository.getTranslationText(key, "LABEL", this.#language).then(
        (text) => {
          if (!this.mounted) return;
          apply(text);
        },
        () => undefined,
      );
    void lookup("FAV_ADD", (text) => (this.addedText = text));
    void lookup("FAV_REMOVE", (text) => (this.removedText = text));
  }

  #checkReview(): void {
    if (!this.mounted) return;
    const isMounted = () => this.mounted;
    const page: ReviewAvailabilityPage = {
      get mounted() {
        return isMounted();
      },
      setAvailability: (availability) => {
        this.reviewAvailability = availability;
        this.notifyListeners();
      },
    };
    this.#services
      .share()
      .then((share) => share.checkReviewAvailable(page))
      .catch(() => {
        if (this.mounted) page.setAvailability("unavailable");
      });
  }

  /** Called by the share service with the link it found for `stem`. */
  storeShareLink(url: string): void {
    this.shareLink = url;
    this.notifyListeners();
  }

  /** The heart: adds the knot to Favorites or removes it, then shows the toast for 1 s. */
  async toggleFavorite(): Promise<void> {
    const knot = this.knot;
    // A second tap while the first write is under way would decide from a stale flag.
    if (!knot || this.#favoriteBusy) return;
    this.#favoriteBusy = true;
    const wanted = !this.isFavorite;
    const repository = this.#services.repository;
    try {
      if (wanted) await repository.addKnotToList(knot.knotId, FAVORITES_LIST_ID);
      else await repository.removeKnotFromList(knot.knotId, FAVORITES_LIST_ID);
    } catch (error) {
      this.#log(`KnotDetailPage: Favorite change failed: ${String(error)}`);
      return;
    } finally {
      this.#favoriteBusy = false;
    }
    if (!this.mounted) return;
    this.isFavorite = wanted;
    this.toastVisible = true;
    this.toastText = wanted ? this.addedText : this.removedText;
    this.notifyListeners();
    // Each tap's timer hides the toast when it fires; an earlier one is not cancelled.
    const timer = this.#setTimer(() => {
      this.#toastTimers.delete(timer);
      this.toastVisible = false;
      if (this.mounted) this.notifyListeners();
    }, TOAST_MS);
    this.#toastTimers.add(timer);
  }

  /**
   * The share button; `box` is the button's on-screen box, none when it has none. Answers what
   * became of the link, for the page to tell the user of a copy.
   */
  async share(box: ShareBox | null): Promise<ShareResult> {
    if (!box) return null;
    const share = await this.#services.share();
    return share.shareKnotLink(this.imageStem, this.#language, box);
  }

  /**
   * The back action: asks for a review when the rule allows it, then pops with the knot. A
   * second back while the first is leaving does nothing.
   */
  leave(pop: (knot: Knot | null) => void): void {
    if (this.#left) return;
    this.#left = true;
    if (this.reviewAvailability === "available") void this.#reviewStep();
    pop(this.knot);
  }

  async #reviewStep(): Promise<void> {
    const record = this.#reviewRecord;
    if (!record) return;
    const now = (this.#services.now ?? (() => new Date()))();
    let eligible: boolean;
    try {
      eligible = isReviewEligible(record, now);
    } catch (error) {
      // An unreadable last request date: the app does not ask on counters it cannot read.
      this.#log(`KnotDetailPage: Review rule failed: ${String(error)}`);
      return;
    }
    if (!eligible) return;
    const repository = this.#services.repository;
    const date = defaultDateTimeText(now);
    repository.setLastReviewRequestDate(date).catch(() => undefined);
    this.#reviewRecord = new ReviewRequestRecord({
      reviewRequestCount: record.reviewRequestCount + 1,
      lastReviewRequestDate: date,
      knotsViewedCount: record.knotsViewedCount,
      appOpenedCount: record.appOpenedCount,
    });
    repository.recordReviewRequest();
    try {
      (await this.#services.share()).requestReview();
    } catch (error) {
      this.#log(`KnotDetailPage: Review request failed: ${String(error)}`);
    }
  }

  /** The page is gone: timers stop, the model is let go, the sheets are freed. */
  close(): void {
    this.mounted = false;
    for (const timer of this.#toastTimers) this.#clearTimer(timer);
    this.#toastTimers.clear();
    if (this.#retainedStem !== null) {
      this.#services.models?.releaseKnot(this.#retainedStem);
      this.#retainedStem = null;
    }
    const held = this.#sheets;
    this.#sheets = null;
    // Sheets still loading are freed when they arrive: nobody else will.
    if (held) void held.promise.then(releaseKnotSpriteSheets, () => undefined);
  }
}

/**
 * Sharing and writing from the app: share links of knots and lists handed to the share sheet,
 * the five mails handed to the mail program, the store listing, and the store review request.
 *
 * The share sheet needs the user's tap to still be fresh, so the pages look their link and its
 * subject up in advance (`prepareKnotShareLink`, `prepareListShareLink`); a share of something
 * prepared then reaches the browser before anything is awaited.
 */

import { ChangeNotifier } from "../../platform/changeNotifier";
import { launchExternalUrl } from "../../platform/externalUrl";
import { fitsInMailto, openMailComposer, type Mail } from "../../platform/mail";
import {
  copyText,
  shareText,
  type ShareOrigin,
  type ShareOutcome,
  type ShareRequest,
} from "../../platform/share";
import type { DatabaseHelper } from "../database/databaseHelper";
import { deployment as appDeployment, siteRoot, type Deployment } from "../deployment";
import type { EnvironmentService } from "../environmentService";
import type { KnotRepository } from "../knotRepository";
import { readPtPt } from "../language";
import {
  appRouteCollection,
  buildShareUrl,
  groupShareTarget,
  type SlugKind,
} from "../links/shareLinks";
import type { Category } from "../records/category";
import {
  rendererReportMail,
  searchFeedbackMail,
  SEARCH_FEEDBACK_LABELS,
  suggestionMail,
  SUGGESTION_LABELS,
  supportMail,
  SUPPORT_LABELS,
  tellAFriendMail,
  TELL_A_FRIEND_LABELS,
  type FeedbackResult,
  type RendererReportLike,
  type Texts,
} from "./mails";
import {
  checkReviewAvailable,
  StoreListingReview,
  type ReviewAvailabilityPage,
  type ReviewFacility,
} from "./storeReview";
import { createServiceKey } from "../../platform/serviceLocator";

/** What became of a shared link; none when the thing shared has no link. */
export type ShareResult = ShareOutcome | null;

/** The view that was tapped: the share sheet's origin is its rectangle. */
export interface ShareBox {
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}

/** The knot list page's share fields (its lookup runs once; nothing is stored once it is gone). */
export interface ListSharePage {
  readonly mounted: boolean;
  markShareLookupStarted(): void;
  storeShareFields(kind: SlugKind | null, code: string | null, url: string | null): void;
}

/** The knot page: its link is kept only while it still shows the knot it was looked up for. */
export interface KnotSharePage {
  readonly mounted: boolean;
  /** The image stem of the knot the page shows now. */
  readonly stem: string;
  storeShareLink(url: string): void;
}

/** A mail too long for a mailto link, whose text the user may copy; null when there is none. */
export class MailCopyOffer extends ChangeNotifier {
  #mail: Mail | null = null;

  constructor(private readonly copy: (text: string) => Promise<ShareOutcome>) {
    super();
  }

  get mail(): Mail | null {
    return this.#mail;
  }

  offer(mail: Mail): void {
    this.#mail = mail;
    this.notifyListeners();
  }

  /** Copies the offered mail's body and withdraws the offer. */
  async copyBody(): Promise<ShareOutcome> {
    const mail = this.#mail;
    if (!mail) return "failed";
    this.dismiss();
    return this.copy(mail.body);
  }

  dismiss(): void {
    if (this.#mail === null) return;
    this.#mail = null;
    this.notifyListeners();
  }
}

export interface ShareServiceOptions {
  repository: Pick<KnotRepository, "getTranslationText" | "getKnotByImage">;
  environment: Pick<EnvironmentService, "getSystemInfo">;
  database: Pick<DatabaseHelper, "getSlug">;
  deployment?: Deployment;
  review?: ReviewFacility;
  share?: (request: ShareRequest) => Promise<ShareOutcome>;
  copy?: (text: string) => Promise<ShareOutcome>;
  openMail?: (mail: Mail) => void;
  /** Opens an address; answers false when the browser refused to. */
  launchUrl?: (address: string) => boolean;
  /** The 3D status lines of the support mails; none when there is no 3D service. */
  statusLines?: () => readonly string[];
  /** The text of a 3D failure report as the support mail carries it. */
  reportText?: (report: RendererReportLike) => string;
}

interface PreparedShare {
  readonly url: string;
  readonly subject: string;
}

/** Links prepared in advance; a few dozen pages' worth is plenty. */
const PREPARED_LIMIT = 64;

/** The report as "key: value" lines, when the 3D service has no text of its own. */
export function fallbackReportText(report: RendererReportLike): string {
  return Object.entries(report)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}: ${String(value)}`)
    .join("\n");
}

function originOf(box: ShareBox | null): ShareOrigin | undefined {
  if (!box) return undefined;
  const { left, top, width, height } = box.getBoundingClientRect();
  return { left, top, width, height };
}

export class ShareService {
  readonly mailCopyOffer: MailCopyOffer;
  readonly #repository: ShareServiceOptions["repository"];
  readonly #environment: ShareServiceOptions["environment"];
  readonly #database: ShareServiceOptions["database"];
  readonly #deployment: Deployment;
  readonly #review: ReviewFacility;
  readonly #share: (request: ShareRequest) => Promise<ShareOutcome>;
  readonly #openMail: (mail: Mail) => void;
  readonly #launchUrl: (address: string) => boolean;
  readonly #statusLines: () => readonly string[];
  readonly #reportText: (report: RendererReportLike) => string;
  readonly #prepared = new Map<string, PreparedShare>();

  constructor(options: ShareServiceOptions) {
    this.#repository = options.repository;
    this.#environment = options.environment;
    this.#database = options.database;
    this.#deployment = options.deployment ?? appDeployment;
    this.#review = options.review ?? new StoreListingReview(this.#deployment.storeListingUrl);
    this.#share = options.share ?? ((request) => shareText(request));
    this.#openMail = options.openMail ?? ((mail) => void openMailComposer(mail));
    this.#launchUrl = options.launchUrl ?? ((address) => launchExternalUrl(address));
    this.#statusLines = options.statusLines ?? (() => []);
    this.#reportText = options.reportText ?? fallbackReportText;
    this.mailCopyOffer = new MailCopyOffer(options.copy ?? ((text) => copyText(text)));
  }

  getLabel(key: string, language: string): Promise<string> {
    return this.#repository.getTranslationText(key, "LABEL", language);
  }

  // --- share links ----------------------------------------------------------------------------

  /** The share address; "pt_pt" shares the slugs of "pt", as its labels are those of "pt". */
  buildShareUrl(language: string, code: string, kind: SlugKind): Promise<string | null> {
    return buildShareUrl(
      (key) => this.#database.getSlug(key),
      siteRoot(this.#deployment),
      readPtPt(language),
      code,
      kind,
    );
  }

  /**
   * The share operations answer what became of the link: shared, copied to the clipboard (the
   * browser has no share sheet), cancelled or failed; none when the thing has no link. A copy
   * happens silently, so the page tells the user of it.
   */
  shareKnotLink(stem: string, language: string, box: ShareBox | null): Promise<ShareResult> {
    return this.#shareLink("knot", stem, language, box);
  }

  shareCategoryLink(code: string, language: string, box: ShareBox | null): Promise<ShareResult> {
    return this.#shareLink("category", code, language, box);
  }

  shareTypeLink(code: string, language: string, box: ShareBox | null): Promise<ShareResult> {
    return this.#shareLink("type", code, language, box);
  }

  shareAppRouteLink(code: string, language: string, box: ShareBox | null): Promise<ShareResult> {
    return this.#shareLink("app_route", code, language, box);
  }

  /** Opens the share sheet with a text the caller already has (the store link). */
  shareText(text: string, subject: string, box: ShareBox | null): Promise<ShareOutcome> {
    return this.#share({ text, subject, origin: originOf(box) });
  }

  /** The knot list page's advance lookup of its group's link. */
  async prepareListShareLink(
    page: ListSharePage,
    category: Pick<Category, "type" | "code">,
    language: string,
  ): Promise<void> {
    page.markShareLookupStarted();
    const target = groupShareTarget(category);
    const url = target ? await this.#prepare(target.kind, target.code, language) : null;
    if (page.mounted) page.storeShareFields(target?.kind ?? null, target?.code ?? null, url);
  }

  /** The knot page's advance lookup of its knot's link. */
  async prepareKnotShareLink(page: KnotSharePage, stem: string, language: string): Promise<void> {
    const url = await this.#prepare("knot", stem, language);
    if (url !== null && page.mounted && page.stem === stem) page.storeShareLink(url);
  }

  #subjectOf(kind: SlugKind, code: string, language: string): Promise<string> {
    switch (kind) {
      case "knot":
        return this.#repository.getKnotByImage(code, language).then((knot) => knot.transText);
      case "category":
        return this.#repository.getTranslationText(code, "CATEGORY", language);
      case "type":
        return this.#repository.getTranslationText(code, "TYPE", language);
      case "app_route":
        return this.#repository.getTranslationText(
          appRouteCollection(code),
          "COLLECTION",
          language,
        );
    }
  }

  /** The link, and its subject kept for the tap; a subject that fails is looked up again then. */
  async #prepare(kind: SlugKind, code: string, language: string): Promise<string | null> {
    const [url, subject] = await Promise.all([
      this.buildShareUrl(language, code, kind),
      this.#subjectOf(kind, code, language).catch(() => null),
    ]);
    if (url !== null && subject !== null) {
      const key = preparedKey(kind, code, language);
      this.#prepared.delete(key);
      this.#prepared.set(key, { url, subject });
      if (this.#prepared.size > PREPARED_LIMIT) {
        this.#prepared.delete(this.#prepared.keys().next().value!);
      }
    }
    return url;
  }

  #shareLink(
    kind: SlugKind,
    code: string,
    language: string,
    box: ShareBox | null,
  ): Promise<ShareResult> {
    const prepared = this.#prepared.get(preparedKey(kind, code, language));
    if (prepared) {
      // Still inside the tap: nothing has been awaited yet.
      return this.#share({ text: prepared.url, subject: prepared.subject, origin: originOf(box) });
    }
    return this.#shareUnprepared(kind, code, language, box);
  }

  async #shareUnprepared(
    kind: SlugKind,
    code: string,
    language: string,
    box: ShareBox | null,
  ): Promise<ShareResult> {
    const url = await this.buildShareUrl(language, code, kind);
    if (url === null) return null;
    const subject = await this.#subjectOf(kind, code, language);
    return this.#share({ text: url, subject, origin: originOf(box) });
  }

  // --- mails ----------------------------------------------------------------------------------

  /** The labels of the keys, all looked up at once; the first missing one fails them all. */
  #labels<K extends readonly string[]>(keys: K, language: string): Promise<Texts<K>> {
    return Promise.all(keys.map((key) => this.getLabel(key, language))) as Promise<Texts<K>>;
  }

  async composeSuggestionMail(language: string): Promise<Mail> {
    const labels = await this.#labels(SUGGESTION_LABELS, language);
    return suggestionMail(this.#deployment.supportEmail, labels);
  }

  async composeSupportMail(language: string): Promise<Mail> {
    const [labels, info] = await Promise.all([
      this.#labels(SUPPORT_LABELS, language),
      this.#environment.getSystemInfo(),
    ]);
    return supportMail(this.#deployment.supportEmail, labels, this.#statusLines(), info);
  }

  async composeRendererReportMail(language: string, report: RendererReportLike): Promise<Mail> {
    const subject = await this.getLabel("SUPPORT_SUBJECT", language);
    const body1 = await this.getLabel("SUPPORT_BODY_1", language);
    const info = await this.#environment.getSystemInfo();
    return rendererReportMail(
      this.#deployment.supportEmail,
      [subject, body1],
      report,
      this.#reportText(report),
      this.#statusLines(),
      info,
    );
  }

  async composeSearchFeedbackMail(
    language: string,
    query: string | null = null,
    results: readonly FeedbackResult[] | null = null,
  ): Promise<Mail> {
    const [labels, info] = await Promise.all([
      this.#labels(SEARCH_FEEDBACK_LABELS, language),
      this.#environment.getSystemInfo(),
    ]);
    return searchFeedbackMail(this.#deployment.supportEmail, labels, info, query, results);
  }

  async composeTellAFriendMail(language: string): Promise<Mail> {
    const [labels, storeLink] = await Promise.all([
      this.#labels(TELL_A_FRIEND_LABELS, language),
      this.getStoreLink(),
    ]);
    return tellAFriendMail(labels, storeLink);
  }

  /** A browser can always try a mailto link; whether a mail program answers is its own affair. */
  async canSendMail(): Promise<boolean> {
    return true;
  }

  /**
   * Hands the mail to the mail program and returns at once. A mail too long for some mail
   * programs is also offered for copying (`mailCopyOffer`).
   */
  sendMail(mail: Mail): void {
    this.#openMail(mail);
    if (!fitsInMailto(mail)) this.mailCopyOffer.offer(mail);
  }

  // --- store ----------------------------------------------------------------------------------

  /** This app's store listing; fails when the deployment has none. */
  async getStoreLink(): Promise<string> {
    const link = this.#deployment.storeListingUrl;
    if (link === null) throw new Error("ShareService: the deployment names no store listing");
    return link;
  }

  /** Opens an address outside the app; fails with "Could not launch <address>" when refused. */
  async launchExternalUrl(address: string): Promise<void> {
    let opened = false;
    try {
      opened = this.#launchUrl(address);
    } catch {
      opened = false;
    }
    if (!opened) throw new Error("Could not launch " + address);
  }

  /** Whether the app can ask for a review at all: a store listing and a prompt to ask with. */
  async canRequestReview(): Promise<boolean> {
    try {
      return await this.#review.isAvailable();
    } catch {
      return false;
    }
  }

  /** Asks the user, in the app, whether to rate it; only an accepted prompt opens the store. */
  requestReview(): void {
    this.#review.requestReview();
  }

  checkReviewAvailable(page: ReviewAvailabilityPage): Promise<void> {
    return checkReviewAvailable(page, this.#review);
  }
}

function preparedKey(kind: SlugKind, code: string, language: string): string {
  return `${kind}\u0000${code}\u0000${language}`;
}

export const shareServiceKey = createServiceKey<ShareService>("ShareService");

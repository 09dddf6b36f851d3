/*
 * Runs the share service against stub collaborators and checks the mails it composes, the failures
 * it passes on, and what it does when a mail or an address is handed over. Each test builds its
 * own service through one helper whose overrides replace single collaborators, so no state passes
 * from test to test. Mail bodies are compared as whole strings, so a changed line break or
 * trailing blank in a composer fails here.
 */
import { describe, expect, it } from "vitest";
import { mailtoUrl, MAILTO_SAFE_LENGTH, type Mail } from "../../platform/mail";
import { parseDeployment, type Deployment } from "../deployment";
import { SystemInfo } from "../environmentService";
import type { RendererReportMailer } from "../../rope3d/render/tavrelService";
import type { SearchFeedbackMailer } from "../../search/searchController";
import { ShareService, type ShareServiceOptions } from "./shareService";

// The search sheet and the 3D service send their mails through the share service.
type _MailersFit = [
  ShareService extends SearchFeedbackMailer<Mail> ? true : never,
  ShareService extends RendererReportMailer<Mail> ? true : never,
];
/**
 * Checked by the type checker alone: when ShareService stops fitting one of the mailer interfaces,
 * its slot becomes never and true can't be assigned to it. Vitest strips types without checking
 * them, so a test run by itself doesn't notice.
 */
const _mailersFit: _MailersFit = [true, true];
void _mailersFit;

/**
 * The stub repository rejects a key that isn't listed here, so a label newly used by a composer
 * needs an entry.
 */
const LABELS: Record<string, string> = {
  SUGGEST_SUBJECT: "Suggestion",
  SUGGEST_BODY_1: "Knots you would like to see added",
  SUGGEST_BODY_2: "Features you would like",
  SUGGEST_BODY_3: "What you like about the app",
  SUGGEST_BODY_4: "Other comments",
  SUPPORT_SUBJECT: "Problem Report",
  SUPPORT_BODY_1: "Please describe the problem:",
  SEARCH_FEEDBACK_SUBJECT: "Search Feedback",
  SEARCH_FEEDBACK_BODY_1: "Search text",
  SEARCH_FEEDBACK_BODY_2: "Top results",
  SEARCH_FEEDBACK_BODY_3: "The knot you were looking for",
  SEARCH_FEEDBACK_BODY_4: "Other comments",
  EMAIL_SUBJECT: "A knot-tying app worth a look",
  EMAIL_BODY_1: "I have been learning knots with this app.",
  EMAIL_BODY_2: "Here is the link:",
};

const INFO = new SystemInfo("12.1.0", "7", "Android", "Android 14", "Pixel 8", "us", "en");
/**
 * The system block expected for INFO, with the blanks before the last two line breaks kept on
 * purpose. The "us" and "en" of INFO don't appear in it.
 */
const APP_LINES = "System Information:\n- Tavrel v12.1.0 (7)\n- Pixel 8 \n- Android 14 \n";

/**
 * Passing null gives a deployment on which getStoreLink fails; the other fields stay the same.
 */
function deploymentWith(listing: string | null): Deployment {
  return parseDeployment({
    siteHosts: ["tavrel.example"],
    supportEmail: "support@tavrel.example",
    storeListingUrl: listing,
    otherApp: { name: "Ostrel", storeHost: "store.example", applicationId: "x.ostrel" },
    copyright: "(c)",
    aboutWebAddress: "https://www.tavrel.example",
  });
}

/**
 * The options are spread last, so an override replaces a default collaborator whole: a test
 * passing its own repository would leave `asked` empty. `missing` names one label whose lookup is
 * to fail.
 */
function service(options: Partial<ShareServiceOptions> & { missing?: string } = {}) {
  const asked: string[] = [];
  const share = new ShareService({
    repository: {
      getTranslationText: async (key, type, language) => {
        // Recorded before the check below, so a failed lookup is listed too.
        asked.push(`${key}/${type}/${language}`);
        if (key === options.missing || !(key in LABELS))
          throw new Error(`no LABEL text for "${key}"`);
        return LABELS[key];
      },
      getKnotByImage: async () => {
        throw new Error("not used");
      },
    },
    environment: { getSystemInfo: async () => INFO },
    database: { getSlug: async () => null },
    deployment: deploymentWith("https://store.example/store/apps/details?id=com.quorvel.tavrel"),
    ...options,
  });
  return { share, asked };
}

const STATUS = ["3D: supported", "3D tier: medium"];

describe("the five mails", () => {
  // The last prompt ends in a single line break, while the three before it are each followed by an
  // empty line.
  it("compose a suggestion: four prompts, each with a colon, a blank and an empty line", async () => {
    const mail = await service().share.composeSuggestionMail("en");
    expect(mail).toEqual<Mail>({
      subject: "Tavrel: Suggestion",
      recipients: ["support@tavrel.example"],
      cc: [],
      bcc: [],
      body:
        "Knots you would like to see added: \n\nFeatures you would like: \n\n" +
        "What you like about the app: \n\nOther comments: \n",
      isHtml: false,
    });
  });

  // Status lines continue the system block as further "- " items. With none, the block is followed
  // directly by the empty line before the prompt.
  it.each([
    [[], APP_LINES + "\nPlease describe the problem:"],
    [STATUS, APP_LINES + "- 3D: supported\n- 3D tier: medium\n\nPlease describe the problem:"],
  ])("compose a problem report with the 3D status lines %j", async (lines, body) => {
    const mail = await service({ statusLines: () => lines }).share.composeSupportMail("en");
    expect(mail.subject).toBe("Tavrel: Problem Report");
    expect(mail.recipients).toEqual(["support@tavrel.example"]);
    expect(mail.body).toBe(body);
  });

  it("compose a renderer report with the knot in the subject and the report above the prompt", async () => {
    const { share, asked } = service({
      statusLines: () => STATUS,
      reportText: (report) => `3D renderer report\nKnot: ${report.knotName} (bowline)`,
    });
    const mail = await share.composeRendererReportMail("de", { knotName: "Palstek" });
    expect(mail.subject).toBe("Tavrel: Problem Report (Palstek)");
    expect(mail.body).toBe(
      APP_LINES +
        "- 3D: supported\n- 3D tier: medium\n\n" +
        "3D renderer report\nKnot: Palstek (bowline)\n\nPlease describe the problem:",
    );
    // The order is fixed because this composer awaits the subject before it asks for the body. The
    // stub's texts are the same for every language, so only this list shows that "de" reached the
    // lookup.
    expect(asked).toEqual(["SUPPORT_SUBJECT/LABEL/de", "SUPPORT_BODY_1/LABEL/de"]);
  });

  const result = (name: string, kw: number, ss: number, cs: number) => ({
    knot: { transText: name },
    scores: { kw, ss, cs },
  });

  // Scores print in the order kw, ss, cs: 0.755 is rounded to 0.76, and a NaN score is written as
  // NaN instead of failing the mail.
  it("compose search feedback with the query and numbered results, two decimals each", async () => {
    const mail = await service().share.composeSearchFeedbackMail("en", "loop", [
      result("Bowline", 0.5, 1, 0.755),
      result("Figure-Eight Loop", 0, Number.NaN, 0.25),
    ]);
    expect(mail.subject).toBe("Tavrel: Search Feedback");
    expect(mail.body).toBe(
      "System Information:\n- Tavrel v12.1.0 (7)\n- Pixel 8 \n- Android 14 \n\n" +
        "Search text: loop\n\n" +
        "Top results:\n1. Bowline (0.50/1.00/0.76)\n2. Figure-Eight Loop (0.00/NaN/0.25)\n\n" +
        "The knot you were looking for: \n\nOther comments: \n",
    );
  });

  // Null and empty input must give the same body, with each heading kept so that the user can fill
  // it in.
  it.each([
    ["no query and no results", null, null],
    ["an empty query and an empty list", "", []],
  ])("compose search feedback for %s", async (_, query, results) => {
    const mail = await service().share.composeSearchFeedbackMail("en", query, results);
    expect(mail.body).toBe(
      APP_LINES +
        "\nSearch text: \n\nTop results: \n\nThe knot you were looking for: \n\nOther comments: \n",
    );
  });

  it("compose the tell-a-friend mail as plain text for the user to address", async () => {
    const mail = await service().share.composeTellAFriendMail("en");
    expect(mail).toEqual<Mail>({
      subject: "A knot-tying app worth a look",
      recipients: [""],
      cc: [],
      bcc: [],
      body:
        "I have been learning knots with this app. Here is the link:\n\n" +
        "https://store.example/store/apps/details?id=com.quorvel.tavrel\n",
      isHtml: false,
    });
    // The link goes straight from the scheme to the query, leaving the address to the user. Blanks
    // are written as %20 because mail programs may show a plus sign literally.
    expect(mailtoUrl(mail)).toMatch(/^mailto:\?subject=A%20knot-tying/);
  });

  // One missing label rejects the whole mail, so no mail with a gap is composed. The stub's error
  // names the key, which is what the match relies on.
  it.each([
    ["suggestion", (s: ShareService) => s.composeSuggestionMail("en"), "SUGGEST_BODY_3"],
    ["problem report", (s: ShareService) => s.composeSupportMail("en"), "SUPPORT_BODY_1"],
    [
      "renderer report",
      (s: ShareService) => s.composeRendererReportMail("en", { knotName: "x" }),
      "SUPPORT_SUBJECT",
    ],
    [
      "search feedback",
      (s: ShareService) => s.composeSearchFeedbackMail("en"),
      "SEARCH_FEEDBACK_BODY_4",
    ],
    ["tell a friend", (s: ShareService) => s.composeTellAFriendMail("en"), "EMAIL_BODY_2"],
  ])("fail the %s when a label is missing", async (_, compose, missing) => {
    await expect(compose(service({ missing }).share)).rejects.toThrow(missing);
  });

  it("fail the reports when the system information cannot be read", async () => {
    const { share } = service({
      environment: {
        getSystemInfo: async () => {
          throw new Error("no package information");
        },
      },
    });
    await expect(share.composeSupportMail("en")).rejects.toThrow("no package information");
    await expect(share.composeSearchFeedbackMail("en")).rejects.toThrow("no package information");
  });

  // getStoreLink is async, so its throw arrives as a rejection, and the mail that needs the link
  // fails with the same message.
  it("fail the tell-a-friend mail when the deployment has no store listing", async () => {
    const { share } = service({ deployment: deploymentWith(null) });
    await expect(share.getStoreLink()).rejects.toThrow(/store listing/);
    await expect(share.composeTellAFriendMail("en")).rejects.toThrow(/store listing/);
  });
});

describe("a search query in the mailto link", () => {
  // Each query holds characters with a meaning of their own in a link. Left unencoded, "#5" would
  // end up in the hash and "&bcc=" would become a further parameter, which the key list below
  // rules out.
  it.each([
    "rope & hitch",
    "knot #5",
    "a?b=c&subject=Hacked&bcc=x@evil.example",
    "100% \r\nBcc: x",
  ])("stays whole inside the body: %s", async (query) => {
    const mail = await service().share.composeSearchFeedbackMail("en", query, null);
    const url = new URL(mailtoUrl(mail));
    expect(url.hash).toBe("");
    expect([...url.searchParams.keys()]).toEqual(["subject", "body"]);
    expect(url.searchParams.get("subject")).toBe("Tavrel: Search Feedback");
    // Line breaks travel as CRLF. The optional \r in the pattern keeps a CRLF already in the query
    // from gaining a second \r.
    expect(url.searchParams.get("body")).toBe(mail.body.replace(/\r?\n/g, "\r\n"));
    expect(url.pathname).toBe("support@tavrel.example");
  });
});

describe("ShareService.sendMail", () => {
  it("hands the mail over at once, and offers a long one for copying", async () => {
    const opened: Mail[] = [];
    const copied: string[] = [];
    const { share } = service({
      openMail: (mail) => opened.push(mail),
      copy: async (text) => {
        copied.push(text);
        return "copied";
      },
    });
    const short = await share.composeSuggestionMail("en");
    share.sendMail(short);
    expect(opened).toEqual([short]);
    expect(share.mailCopyOffer.mail).toBeNull();

    // The body alone is as long as the limit, so the address and subject take the link past it.
    const long = { ...short, body: "x".repeat(MAILTO_SAFE_LENGTH) };
    share.sendMail(long);
    expect(opened).toEqual([short, long]);
    expect(share.mailCopyOffer.mail).toBe(long);
    expect(await share.mailCopyOffer.copyBody()).toBe("copied");
    expect(copied).toEqual([long.body]);
    // copyBody withdraws the offer before it copies, so the offer is gone whatever the copy
    // answers.
    expect(share.mailCopyOffer.mail).toBeNull();
  });
});

describe("ShareService.launchExternalUrl", () => {
  // A throw from the platform is treated like a refusal: the "blocked" message is dropped for one
  // that names the address.
  it("fails with the address when the platform refuses it", async () => {
    const { share } = service({
      launchUrl: () => {
        throw new Error("blocked");
      },
    });
    await expect(share.launchExternalUrl("javascript:alert(1)")).rejects.toThrow(
      "Could not launch javascript:alert(1)",
    );
  });

  it("fails when the browser blocks the window, and not when it opens one", async () => {
    const opened: string[] = [];
    let allow = false;
    // The comma expression records the address, then answers with the current value of `allow`, so
    // changing it later turns the same service from refusing to opening.
    const { share } = service({ launchUrl: (address) => (opened.push(address), allow) });
    await expect(share.launchExternalUrl("https://store.example/x")).rejects.toThrow(
      "Could not launch https://store.example/x",
    );
    allow = true;
    await expect(share.launchExternalUrl("https://store.example/x")).resolves.toBeUndefined();
    // One call for each launch: the refused address was tried once and not retried.
    expect(opened).toHaveLength(2);
  });
});

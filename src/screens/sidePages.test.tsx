/*
 * Renders the settings, about, contact, share and glossary pages and checks the resulting DOM,
 * largely through data attributes. Stub providers, asset bundles and mail services take the place
 * of the app's own; they record what a page writes or sends, or fail on demand. Pages get part of
 * their data through promises, so tests flush or wait before asserting, above all when something
 * is expected to be absent. The fixture is replaced before each test and the text scale reset
 * after it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setSystemTextScaleForTests } from "../core/textScale";
import type { AssetBundle } from "../platform/assetBundle";
import type { Mail } from "../platform/mail";
import { AboutPage } from "./AboutPage";
import { ContactPage } from "./ContactPage";
import { GlossaryPage } from "./GlossaryPage";
import { renderInApp, setUpScreens, type ScreensFixture } from "./screensTestSupport";
import type { SettingsPageProvider } from "./settingsPage";
import { SettingsPage } from "./SettingsPage";
import { SharePage } from "./SharePage";
import type { MailService } from "./sidePageServices";

let fixture: ScreensFixture;

beforeEach(() => {
  fixture = setUpScreens();
});

// The scale is set through a module function and not through the fixture, so without this reset a
// scale of 2 could carry over into later tests.
afterEach(() => setSystemTextScaleForTests(null));

/**
 * Running the timer inside act lets React apply the state changes that settled promises cause
 * before the next assertion reads the DOM.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The writes are spies that succeed at once. Only hasKnotSettingNamed varies: it looks the name up
 * in the overrides, spin_speed included despite the cast, and answers false for one left out.
 */
function pageProvider(overrides: { speedfactor?: boolean; spin_speed?: boolean } = {}) {
  return {
    updateSetting: vi.fn(),
    saveBoolSetting: vi.fn(async () => {}),
    saveDoubleSetting: vi.fn(async () => {}),
    hasKnotSettingNamed: vi.fn(async (name: string) => overrides[name as "speedfactor"] ?? false),
    deleteKnotSettingsNamed: vi.fn(async () => {}),
    resetToDefaults: vi.fn(async () => {}),
  } satisfies SettingsPageProvider;
}

/**
 * Holds no start_left_hand, start_full_screen, tabbar_count or disable_screen_timeout, so those
 * switches start off: a flag is on only for the exact text "true".
 */
const SHIPPED = new Map([
  ["displaymode", "DARK"],
  ["continuous_loop", "false"],
  ["repeat_delay", "2"],
  ["sensitivity", "15"],
  ["drawing_speed", "0.40"],
  ["spin_speed", "0.40"],
]);

/**
 * The height is an inline style on the slider's parent, such as 48px, which parseFloat turns into
 * 48.
 */
function sliderBoxHeight(name: string): number {
  const slider = document.querySelector(`[data-setting="${name}"]`)!;
  return parseFloat((slider.parentElement as HTMLElement).style.height);
}

describe("SettingsPage", () => {
  it("shows apply-to-all only for the speeds that knots override, shrinking that slider's box", async () => {
    renderInApp(
      fixture,
      <SettingsPage
        language="en"
        settings={SHIPPED}
        provider={pageProvider({ spin_speed: true })}
      />,
    );
    // The page asks for the overrides after it is shown, one name after the other; until both
    // answers are in, both override fields stay false.
    await flush();
    expect(document.querySelector('[data-key="apply-all-drawing"]')).toBeNull();
    expect(document.querySelector('[data-key="apply-all-spin"]')).not.toBeNull();
    expect(sliderBoxHeight("drawing_speed")).toBe(48);
    expect(sliderBoxHeight("spin_speed")).toBe(38);
  });

  it("shows the repeat delay only while the loop is on, labelled in whole seconds", async () => {
    const provider = pageProvider();
    renderInApp(fixture, <SettingsPage language="en" settings={SHIPPED} provider={provider} />);
    await flush();
    expect(document.querySelector('[data-setting="repeat_delay"]')).toBeNull();
    // The state changes its field and notifies in the same call, so the row can be looked up
    // straight after the click, without another flush.
    fireEvent.click(document.querySelector('input[name="continuous_loop"]')!);
    const delay = document.querySelector('[data-setting="repeat_delay"] input')!;
    expect(delay.getAttribute("aria-valuetext")).toBe("2s");
    expect(delay.getAttribute("step")).toBe("1");
    expect(provider.updateSetting).toHaveBeenCalledWith(
      expect.objectContaining({ name: "continuous_loop", value: "true" }),
    );
  });

  it("names every control by its row's label, and a tap on the label works the switch", async () => {
    const provider = pageProvider();
    renderInApp(fixture, <SettingsPage language="en" settings={SHIPPED} provider={provider} />);
    await flush();
    // The fake label table answers «KEY»: each control is named by the label it stands beside.
    for (const [role, label] of [
      ["slider", "«DEFAULT_SPEED»"],
      ["slider", "«DEFAULT_SPIN_SPEED»"],
      ["slider", "«SWIPE_SENSITIVITY»"],
      ["switch", "«ENABLE_CONTINUOUS»"],
      ["switch", "«START_LEFT_HAND»"],
      ["switch", "«START_FULL_SCREEN»"],
      ["switch", "«SHOW_TABBAR_COUNTS»"],
      ["switch", "«DISABLE_SCREEN_TIMEOUT»"],
      ["radiogroup", "«APPEARANCE»"],
      ["radio", "«AUTOMATIC»"],
      ["button", "«LIGHT»"],
    ] as const)
      expect(screen.getByRole(role, { name: label }), label).toBeTruthy();
    // The shipped map lacks this key, so the switch starts off and the tap must save true. It goes
    // through saveBoolSetting, which can insert a missing row, where an update changes only an
    // existing one.
    fireEvent.click(screen.getByText("«START_LEFT_HAND»"));
    expect(provider.saveBoolSetting).toHaveBeenCalledWith("start_left_hand", true);
    expect(screen.getByRole("switch", { name: "«START_LEFT_HAND»" })).toHaveProperty(
      "checked",
      true,
    );
  });

  // A stored 0 is a valid speed: it stays 0 after clamping and is not replaced by the default of
  // 0.4. Only the slider's value text must read 1.
  it("never labels a speed 0", async () => {
    renderInApp(
      fixture,
      <SettingsPage
        language="en"
        settings={new Map([["drawing_speed", "0"]])}
        provider={pageProvider()}
      />,
    );
    await flush();
    expect(
      document
        .querySelector('[data-setting="drawing_speed"] input')!
        .getAttribute("aria-valuetext"),
    ).toBe("1");
  });

  // Modes match by exact text, so the lower-case "dark" is kept in the fields but equals none of
  // SYSTEM, DARK and LIGHT.
  it("selects no radio for a display mode that is not a mode, and writes the one tapped", async () => {
    const provider = pageProvider();
    renderInApp(
      fixture,
      <SettingsPage
        language="en"
        settings={new Map([["displaymode", "dark"]])}
        provider={provider}
      />,
    );
    await flush();
    // These elements are read again after the tap, so the page must update the same inputs rather
    // than mount new ones.
    const radios = [
      ...document.querySelectorAll<HTMLInputElement>("[data-display-mode-radio] input"),
    ];
    expect(radios.map((r) => r.checked)).toEqual([false, false, false]);
    fireEvent.click(document.querySelector('[data-display-mode-picture="SYSTEM"]')!);
    expect(provider.updateSetting).toHaveBeenCalledWith(
      expect.objectContaining({ name: "displaymode", value: "SYSTEM" }),
    );
    expect(radios[0].checked).toBe(true);
  });

  // The sign follows the writing direction, so the switches move 13px towards the end of the row:
  // right in English, left in Arabic.
  it.each([
    ["en", "translateX(13px)", "ltr"],
    ["ar", "translateX(-13px)", "rtl"],
  ])("in %s shifts the switches by %s", async (language, shift, dir) => {
    renderInApp(
      fixture,
      <SettingsPage language={language} settings={SHIPPED} provider={pageProvider()} />,
    );
    await flush();
    const page = document.querySelector('[data-page="SettingsPage"]')!;
    expect(page.getAttribute("dir")).toBe(dir);
    const box = document
      .querySelector('input[name="tabbar_count"]')!
      .closest("[style*=translateX]") as HTMLElement;
    expect(box.style.transform).toBe(shift);
    // The rows keep their inset of 20 on the left in both directions.
    expect((document.querySelector("[data-setting-row]") as HTMLElement).style.paddingLeft).toBe(
      "20px",
    );
  });
});

/**
 * Each text names its own key, so an assertion can tell which member was drawn: abok gives "abok
 * text".
 */
const ABOUT = Object.fromEntries(
  ["license", "p1", "p2", "p3", "p4", "p5", "p6", "p7", "p8", "abok", "cc", "contact"].map((k) => [
    k,
    `${k} text`,
  ]),
);

/**
 * A key without a document rejects, so a page that asks for another path than the test provides
 * fails to load.
 */
function aboutAssets(documents: Record<string, unknown>): Pick<AssetBundle, "loadJson"> {
  return {
    async loadJson<T>(key: string): Promise<T> {
      if (!(key in documents)) throw new Error(`Unable to load asset: "${key}".`);
      return documents[key] as T;
    },
  };
}

describe("AboutPage", () => {
  // Only en.json is provided, so en_gb has to read that document too. The attribution block
  // depends on the exact language code, since the document holds its texts in both cases.
  it.each([
    ["en", true],
    ["en_gb", false],
  ])(
    "in %s shows the English texts, with the attribution block: %s",
    async (language, attribution) => {
      const assets = aboutAssets({ "assets/json/eula/en.json": ABOUT });
      renderInApp(fixture, <AboutPage language={language} assets={assets} />);
      await screen.findByText("p8 text");
      expect(screen.queryByText("Attribution") !== null).toBe(attribution);
      expect(screen.queryByText("abok text") !== null).toBe(attribution);
    },
  );

  it("is empty, app bar included, when the document cannot be read", async () => {
    // One member that is not a string, here cc as a number, makes the whole document unreadable
    // although the other texts are intact.
    const assets = aboutAssets({ "assets/json/eula/de.json": { ...ABOUT, cc: 1 } });
    renderInApp(fixture, <AboutPage language="de" assets={assets} />);
    await flush();
    expect(document.querySelector('[data-page="AboutPage"]')!.childElementCount).toBe(0);
  });

  // A system scale of 2 is held to 1.4, and the inset is 16 × 1.4 = 22.4. The font size stays a
  // calc over the custom property, so it is compared as text and the factor separately.
  it("scales the product name and side insets by the clamped text scale", async () => {
    setSystemTextScaleForTests(2);
    renderInApp(
      fixture,
      <AboutPage language="fr" assets={aboutAssets({ "assets/json/eula/fr.json": ABOUT })} />,
    );
    const name = await screen.findByText("Tavrel");
    expect(name.style.fontSize).toBe("calc(20px * var(--text-scale, 1))");
    const page = document.querySelector('[data-page="AboutPage"]') as HTMLElement;
    expect(page.style.getPropertyValue("--text-scale")).toBe("1.4");
    expect(page.querySelector("main")!.style.paddingLeft).toContain("22.4px");
    // French headings: a blank, a colon and a blank before the address.
    await waitFor(() =>
      expect(document.querySelector('[data-about-row="email"]')!.textContent).toMatch(
        /«EMAIL» : support@/,
      ),
    );
  });
});

/**
 * Each mail carries its composer's name as the subject, so the sent list shows which row was
 * tapped. A name listed in failing makes that composer reject.
 */
function mailService(failing: string[] = []): MailService & { sent: Mail[] } {
  const mail = (subject: string): Mail => ({
    subject,
    recipients: [],
    cc: [],
    bcc: [],
    body: "",
    isHtml: false,
  });
  const compose = (name: string) => async () => {
    if (failing.includes(name)) throw new Error("no label");
    return mail(name);
  };
  const sent: Mail[] = [];
  return {
    sent,
    composeSupportMail: compose("support"),
    composeSuggestionMail: compose("suggestion"),
    composeTellAFriendMail: compose("friend"),
    sendMail: (m: Mail) => void sent.push(m),
    mailCopyOffer: { mail: null, addListener() {}, removeListener() {} } as never,
  };
}

describe("ContactPage and SharePage", () => {
  it("lists the problem report above the suggestion and sends the tapped one", async () => {
    const service = mailService();
    renderInApp(fixture, <ContactPage service={Promise.resolve(service)} />);
    // Rows depend on mails composed asynchronously, so their order is read only once both are
    // there.
    await waitFor(() => expect(document.querySelectorAll("[data-mail-row]")).toHaveLength(2));
    const rows = [...document.querySelectorAll("[data-mail-row]")].map((r) =>
      r.getAttribute("data-mail-row"),
    );
    expect(rows).toEqual(["problem", "suggestion"]);
    fireEvent.click(document.querySelector('[data-mail-row="suggestion"]')!);
    await waitFor(() => expect(service.sent.map((m) => m.subject)).toEqual(["suggestion"]));
  });

  // The support mail belongs to the problem row. Its absence is checked only after the suggestion
  // row has appeared, which shows that the service arrived.
  it("leaves out a row whose mail cannot be composed", async () => {
    renderInApp(fixture, <ContactPage service={Promise.resolve(mailService(["support"]))} />);
    await waitFor(() =>
      expect(document.querySelector('[data-mail-row="suggestion"]')).not.toBeNull(),
    );
    expect(document.querySelector('[data-mail-row="problem"]')).toBeNull();
  });

  // The contact icons follow the clamped scale, 30 × 1.4 = 42, while the share icon ignores it.
  it("grows the contact icons with the text scale up to 42, while the share icon stays 30", async () => {
    setSystemTextScaleForTests(2);
    renderInApp(fixture, <ContactPage service={Promise.resolve(mailService())} />);
    await waitFor(() => expect(document.querySelector('[data-icon="warning"]')).not.toBeNull());
    expect((document.querySelector('[data-icon="warning"]') as HTMLElement).style.fontSize).toBe(
      "42px",
    );
    fixture = setUpScreens();
    renderInApp(fixture, <SharePage service={Promise.resolve(mailService())} />);
    await waitFor(() => expect(document.querySelector('[data-icon="email"]')).not.toBeNull());
    expect((document.querySelector('[data-icon="email"]') as HTMLElement).style.fontSize).toBe(
      "30px",
    );
  });
});

describe("GlossaryPage", () => {
  it("shows a card per entry, with only the parts an entry has", async () => {
    const repository = fixture.repository as unknown as { loadGlossary: unknown };
    // Replaced before rendering, so that the page's own load gets these two entries.
    repository.loadGlossary = vi.fn(async () => [
      { name: "Bight", image: "", definition: "A fold.", see: "Loop" },
      { name: "Bare", image: "", definition: "", see: "" },
    ]);
    renderInApp(fixture, <GlossaryPage language="en" />);
    await screen.findByText("(See Loop)");
    // Bare has a name and nothing else: its empty members must leave out their elements
    // altogether, not draw them blank.
    const bare = document.querySelector('[data-glossary-entry="Bare"]')!;
    expect(
      bare.querySelector("[data-glossary-definition], [data-glossary-see], [data-glossary-image]"),
    ).toBeNull();
    expect(bare.textContent).toBe("Bare");
  });

  it("is empty when the glossary cannot be read", async () => {
    (fixture.repository as unknown as { loadGlossary: unknown }).loadGlossary = vi.fn(async () => {
      throw new Error("missing");
    });
    renderInApp(fixture, <GlossaryPage language="de" />);
    // A failed load draws nothing to wait for, so the flush gives the rejection time to settle
    // before the check.
    await flush();
    expect(document.querySelector("[data-glossary-entry]")).toBeNull();
  });
});

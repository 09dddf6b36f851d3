import Divider from "@mui/material/Divider";
import { useTheme } from "@mui/material/styles";
import { useMemo, type CSSProperties, type ReactNode } from "react";
import { APP_TITLE } from "../core/appTitle";
import { appVersion } from "../core/database/schema";
import { deployment } from "../core/deployment";
import { LabelText } from "../core/LabelText";
import { textDirectionFor } from "../core/language";
import { appAssetBundle } from "../core/database/appDatabase";
import { textScale } from "../core/textScale";
import type { AssetBundle } from "../platform/assetBundle";
import {
  ABOUT_PARAGRAPH_KEYS,
  copyrightLine,
  headingColon,
  loadAboutDocument,
  showsAttribution,
  type AboutDocument,
} from "./aboutPage";
import { drawnLoad } from "./sidePageServices";
import { SidePageAppBar } from "./SidePageAppBar";
import { ONE_LINE, scaledFontSize, textScaleScope, themeTextStyle } from "../ui/textStyles";
import { useFuture } from "../ui/useFuture";

export interface AboutPageProps {
  language: string;
  /** The app's shipped assets unless a test gives others. */
  assets?: Pick<AssetBundle, "loadJson">;
}

/**
 * Product, version and copyright, the licence texts of the language, the English attribution
 * block and the support addresses. Nothing at all shows until the texts are read, nor when they
 * cannot be.
 */
export function AboutPage({ language, assets }: AboutPageProps) {
  // A caller's `assets` object must keep its identity between renders, because it is a dependency
  // of the memo below and a new one would start the load again.
  const bundle = assets ?? appAssetBundle();
  // Memoised so that a re-render passes useFuture the same load; a change of language makes a new
  // one.
  const load = useMemo(() => drawnLoad(loadAboutDocument(bundle, language)), [bundle, language]);
  const future = useFuture(load);
  // Pending and failed loads share this empty element. It keeps the data-page mark, so the page
  // can be found before its texts arrive.
  if (future.state !== "done") return <div data-page="AboutPage" />;
  return <AboutContent language={language} document={future.value} />;
}

/**
 * `document` is the loaded set of texts here and hides the browser's global of that name
 * throughout this component.
 */
function AboutContent({ language, document }: { language: string; document: AboutDocument }) {
  const theme = useTheme();
  // Multiplies the paddings of the main column as well as being handed to textScaleScope. At a
  // scale of 1.5 the top padding is 28 * 1.5 = 42 px, plus the device's safe-area inset.
  const s = textScale();
  const body: CSSProperties = { ...themeTextStyle(theme, "bodyLarge"), lineHeight: 1.5 };
  // The main column is a flex container, and "0 0 auto" stops a spacer from shrinking when the
  // content is taller than the space available.
  const gap = (height: number) => <div style={{ height, flex: "0 0 auto" }} />;
  // The column centres its children, so a paragraph placed directly in it must stretch to take the
  // full width. "start" then aligns the text by the inherited direction, left or right.
  const block = (children: ReactNode, key?: string) => (
    <p key={key} style={{ ...body, alignSelf: "stretch", textAlign: "start" }}>
      {children}
    </p>
  );
  // One element used in several places, which React allows because elements are immutable
  // descriptions.
  const line = <Divider sx={{ borderBottomWidth: 2, alignSelf: "stretch" }} />;
  const colon = headingColon(language);
  // The label is translated through its key, while the address is shown exactly as given. The
  // colon goes in as the label's suffix, so it takes the bold style and the form the language
  // uses.
  const addressRow = (labelKey: string, address: string, name: string) => (
    <div data-about-row={name} style={{ ...body, alignSelf: "stretch", ...ONE_LINE }}>
      <LabelText
        labelKey={labelKey}
        category="LABEL"
        language={language}
        style={{ fontWeight: 700 }}
        suffix={colon}
      />
      {address}
    </div>
  );
  // The attribution section brings its own divider at its top, and the divider before the contact
  // text stands outside it. Languages without the attribution therefore still get exactly one line
  // between the licence texts and the contact block.
  return (
    <div dir={textDirectionFor(language)} data-page="AboutPage" style={textScaleScope(s)}>
      <SidePageAppBar title={<LabelText labelKey="ABOUT" category="LABEL" language={language} />} />
      <main
        style={{
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          paddingTop: `calc(${28 * s}px + env(safe-area-inset-top, 0px))`,
          paddingBottom: `calc(${28 * s}px + env(safe-area-inset-bottom, 0px))`,
          paddingLeft: `calc(${16 * s}px + env(safe-area-inset-left, 0px))`,
          paddingRight: `calc(${16 * s}px + env(safe-area-inset-right, 0px))`,
          color: theme.palette.text.primary,
        }}
      >
        <div style={{ fontSize: scaledFontSize(20) }}>{APP_TITLE}</div>
        {gap(10)}
        <div style={{ fontSize: scaledFontSize(14) }}>v{appVersion}</div>
        {gap(10)}
        <div
          data-copyright=""
          dir="auto"
          style={{ fontSize: scaledFontSize(14), textAlign: "center" }}
        >
          {copyrightLine()}
        </div>
        {gap(10)}
        {gap(16)}
        {line}
        {gap(16)}
        <section data-about-language="" style={{ alignSelf: "stretch" }}>
          {block(document.license)}
          {ABOUT_PARAGRAPH_KEYS.map((key) => (
            <div key={key}>
              {gap(16)}
              {block(document[key])}
            </div>
          ))}
        </section>
        {gap(16)}
        {showsAttribution(language) && (
          <section data-about-attribution="" dir="ltr" style={{ alignSelf: "stretch" }}>
            {line}
            {gap(16)}
            <h2 style={{ ...themeTextStyle(theme, "titleLarge"), textAlign: "center" }}>
              Attribution
            </h2>
            {gap(16)}
            {block(document.abok)}
            {gap(16)}
            {block(document.cc)}
            {gap(16)}
          </section>
        )}
        {line}
        {gap(16)}
        {block(document.contact)}
        {gap(16)}
        {addressRow("EMAIL", deployment.supportEmail, "email")}
        {gap(16)}
        {addressRow("WEBSITE", deployment.aboutWebAddress, "website")}
        {gap(48)}
      </main>
    </div>
  );
}

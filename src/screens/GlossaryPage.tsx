/*
 * Shows a glossary as a scroll of cards. GlossaryPage draws the app bar at once, GlossaryList
 * loads and parses the entries for the language, and GlossaryEntryCard draws one entry with its
 * optional picture, definition and cross reference. The text scale is read once in the list and
 * handed down, so the cards and the spacing between them agree.
 */
import Card from "@mui/material/Card";
import { useTheme } from "@mui/material/styles";
import { useMemo } from "react";
import { LabelText } from "../core/LabelText";
import { textDirectionFor } from "../core/language";
import { textScale } from "../core/textScale";
import type { Sprite } from "../ui/sprites/spriteSheet";
import { SpriteFrameView } from "../ui/sprites/SpriteFrameView";
import { useNotifier } from "../platform/useNotifier";
import { crossReferenceText, readGlossaryEntries, type GlossaryEntry } from "./glossaryPage";
import { useImageService, useRepository, useSettingsProvider } from "../ui/screenServices";
import { drawnLoad } from "./sidePageServices";
import { SidePageAppBar } from "./SidePageAppBar";
import { textScaleScope, themeTextStyle } from "../ui/textStyles";
import { useFuture } from "../ui/useFuture";

export interface GlossaryPageProps {
  language: string;
}

/** The terms of knot tying, one card each, in the order of the glossary document. */
export function GlossaryPage({ language }: GlossaryPageProps) {
  // The result is not used; the call is there for the renders it brings about. Each render of this
  // page also renders GlossaryList, which reads the text scale afresh.
  useNotifier(useSettingsProvider());
  return (
    <div dir={textDirectionFor(language)} data-page="GlossaryPage">
      <SidePageAppBar
        title={<LabelText labelKey="GLOSSARY" category="LABEL" language={language} />}
      />
      <GlossaryList language={language} />
    </div>
  );
}

function GlossaryList({ language }: { language: string }) {
  const repository = useRepository();
  // The promise is kept across renders and replaced only when the repository or the language
  // changes, so a new text scale does not reload the glossary. Parsing is part of the chain, so an
  // entry that cannot be read fails the same future as a failed load.
  const load = useMemo(
    () => drawnLoad(repository.loadGlossary(null, language).then(readGlossaryEntries)),
    [repository, language],
  );
  const future = useFuture(load);
  const s = textScale();
  // Any state but done leaves an empty main element under the app bar.
  if (future.state !== "done") return <main />;
  // The insets keep the cards clear of notches and rounded corners, and fall back to 0px where the
  // browser defines none. Entries are keyed by position, so two terms with the same name do not
  // clash.
  return (
    <main
      style={{
        ...textScaleScope(s),
        paddingLeft: "env(safe-area-inset-left, 0px)",
        paddingRight: "env(safe-area-inset-right, 0px)",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
      }}
    >
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {future.value.map((entry, i) => (
          <li key={i} style={{ padding: `${5 * s}px ${5 * s}px 0` }}>
            <GlossaryEntryCard entry={entry} language={language} s={s} />
          </li>
        ))}
      </ul>
    </main>
  );
}

function GlossaryEntryCard(props: { entry: GlossaryEntry; language: string; s: number }) {
  const { entry, language, s } = props;
  const theme = useTheme();
  const images = useImageService();
  // Stays null in three cases: there is no image service, the entry names no image, or the lookup
  // throws.
  let sprite: Sprite | null = null;
  if (images && entry.image !== "") {
    try {
      sprite = images.iconSpriteFor(entry.image);
    } catch {
      // A term whose picture the icon sheet lacks shows without one.
      sprite = null;
    }
  }
  // At scale 1.25 the picture box is 70px square. The box is drawn whenever the entry names an
  // image, even if no sprite was found, so the heading row keeps its height; an entry without an
  // image name gets no box.
  const thumb = 56 * s;
  // Shared by the definition and the cross reference, each of which is skipped when its string is
  // empty.
  const text = { ...themeTextStyle(theme, "bodyLarge"), color: theme.palette.text.primary };
  return (
    <Card
      elevation={5}
      dir={textDirectionFor(language)}
      data-glossary-entry={entry.name}
      style={{ padding: 8 * s }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <h2
          style={{ ...themeTextStyle(theme, "headlineMedium"), color: theme.palette.text.primary }}
        >
          {entry.name}
        </h2>
        {entry.image !== "" && (
          <div
            data-glossary-image={entry.image}
            style={{ width: thumb, height: thumb, flex: "0 0 auto" }}
          >
            {sprite && <SpriteFrameView sprite={sprite} width={thumb} height={thumb} />}
          </div>
        )}
      </div>
      {/* The indent stays on the left in both directions. */}
      <div style={{ paddingLeft: 12, textAlign: "start" }}>
        {entry.definition !== "" && (
          <p style={{ ...text, marginTop: 8 * s }} data-glossary-definition="">
            {entry.definition}
          </p>
        )}
        {entry.see !== "" && (
          <p style={{ ...text, marginTop: 8 * s, fontStyle: "italic" }} data-glossary-see="">
            {crossReferenceText(entry.see)}
          </p>
        )}
      </div>
    </Card>
  );
}

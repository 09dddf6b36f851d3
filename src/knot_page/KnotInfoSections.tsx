/*
 * Builds the column of a knot's texts from the list of sections that the info yields. Each section
 * passes two gates, having content and having a label, and is then drawn by its kind; the slots
 * skip both gates and show whatever nodes the caller gave. Labels are looked up asynchronously per
 * language, so the first render shows the slots alone and the headed sections follow together.
 * Related knots are drawn as tiles sized from the window, each with an icon and a tap that reports
 * the knot to the caller.
 */
import { useTheme } from "@mui/material/styles";
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import type { Knot } from "../core/records/knot";
import type { KnotInfo } from "../core/records/knotInfo";
import { textScale } from "../core/textScale";
import type { TextStyleName } from "../ui/themes";
import { htmlToPlainText } from "../ui/htmlToPlainText";
import { useImageService } from "../ui/screenServices";
import { textScaleScope, themeTextStyle } from "../ui/textStyles";
import {
  headingOf,
  infoSectionsOf,
  relatedTileSize,
  SECTION_LABEL_KEYS,
  sectionHasContent,
  shownEntries,
  type InfoSection,
} from "./infoSections";
import type { Sprite } from "../ui/sprites/spriteSheet";
import { SpriteFrameView } from "../ui/sprites/SpriteFrameView";
import { hasItalics } from "../core/language";

/** A label text by key; fails when the language has no such label. */
export type SectionLabelLookup = (key: string, language: string) => Promise<string>;

export interface KnotInfoSectionsProps {
  info: KnotInfo;
  lookupLabel: SectionLabelLookup;
  /** Opens the knot page of a related knot. */
  onOpenKnot: (knot: Knot, language: string) => void;
  /** Places kept for the "Found in" chips and the notes, filled in by the lists feature. */
  foundIn?: ReactNode;
  notes?: ReactNode;
}

/** The labels of the language: a text, or null for a label the language lacks. */
function useSectionLabels(
  lookup: SectionLabelLookup,
  language: string,
): ReadonlyMap<string, string | null> | null {
  // The language is kept beside its map so that a render can tell whether the labels still belong
  // to the language it is asked for.
  const [labels, setLabels] = useState<{
    language: string;
    map: Map<string, string | null>;
  } | null>(null);
  useEffect(() => {
    let current = true;
    // Each lookup handles its own rejection and yields null, so one missing label cannot fail the
    // whole batch. The map is set only when the slowest lookup has settled. The effect depends on
    // the lookup function itself: a caller that passes a new one on every render starts all
    // lookups again each time.
    void Promise.all(
      SECTION_LABEL_KEYS.map((key) =>
        lookup(key, language).then(
          (text): [string, string | null] => [key, text],
          (): [string, string | null] => [key, null],
        ),
      ),
    ).then((entries) => {
      // A batch that ends after unmounting, or after the language or lookup has changed, is
      // dropped here, so a slow old answer cannot overwrite a newer one.
      if (current) setLabels({ language, map: new Map(entries) });
    });
    return () => {
      current = false;
    };
  }, [lookup, language]);
  // Right after a language change the state still holds the old labels; null is returned until the
  // new ones arrive, so headings of one language never stand over texts of another.
  return labels && labels.language === language ? labels.map : null;
}

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/**
 * The column of a knot's texts in its language. A section shows only when it has text and its
 * heading label exists in the language.
 */
export function KnotInfoSections({
  info,
  lookupLabel,
  onOpenKnot,
  foundIn,
  notes,
}: KnotInfoSectionsProps) {
  const language = info.language;
  const labels = useSectionLabels(lookupLabel, language);
  const sections = infoSectionsOf(info);
  return (
    <div
      data-testid="knot-info-sections"
      style={{
        ...textScaleScope(textScale()),
        width: "100%",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {sections.map((section, i) => {
        // Slots are decided before the content and label checks, since they have no label key and
        // must show even while the labels are loading.
        if (section.kind === "slot") {
          return section.name === "foundIn" ? (
            <FoundInSlot key={i}>{foundIn}</FoundInSlot>
          ) : (
            <NotesSlot key={i}>{notes}</NotesSlot>
          );
        }
        if (!sectionHasContent(section)) return null;
        const label = labels?.get(section.labelKey);
        // The loose comparison covers both cases: undefined while the labels are loading, and null
        // for a label the language lacks.
        if (label == null) return null;
        return (
          <SectionView
            key={i}
            section={section}
            heading={headingOf(label, language)}
            language={language}
            onOpenKnot={onOpenKnot}
          />
        );
      })}
    </div>
  );
}

/** Where the "Found in" chips go; empty until the lists feature fills it. */
export function FoundInSlot({ children }: { children?: ReactNode }) {
  // Returning null for missing children keeps an empty slot from adding any element to the column.
  return children ? <>{children}</> : null;
}

/** Where the user's notes go; empty until the lists feature fills it. */
export function NotesSlot({ children }: { children?: ReactNode }) {
  return children ? <>{children}</> : null;
}

function useStyle(name: TextStyleName): CSSProperties {
  return themeTextStyle(useTheme(), name);
}

function Heading({ text }: { text: string }) {
  // The line height is set after the spread so that it wins over the theme's: the heading then
  // shares the line height of the paragraph it runs on in.
  return <span style={{ ...useStyle("labelLarge"), lineHeight: "inherit" }}>{text}</span>;
}

/**
 * Draws one section that has passed both checks; slots are excluded by the prop type because the
 * column handles them itself.
 */
function SectionView(props: {
  section: Exclude<InfoSection, { kind: "slot" }>;
  heading: string;
  language: string;
  onOpenKnot: (knot: Knot, language: string) => void;
}) {
  const { section, heading } = props;
  const body = useStyle("bodyLarge");
  const entryStyle = useStyle("bodyMedium");
  // The heading and the text run on in one paragraph, with an empty line after it; a text that
  // opens with a paragraph (the description) starts on the line below its heading.
  const paragraph: CSSProperties = {
    ...body,
    lineHeight: 1.4,
    whiteSpace: "pre-wrap",
    margin: "0 0 1.4em 0",
  };
  switch (section.kind) {
    // The text may hold HTML and is turned into plain text, with a leading break kept: a label
    // "Description" and "<p>A fixed loop.</p>" give "Description: ", a line break and "A fixed
    // loop.". The break is visible only because the paragraph uses pre-wrap.
    case "text":
      return (
        <p data-section={section.labelKey} style={paragraph}>
          <Heading text={heading} />
          <span>{htmlToPlainText(section.text, { keepLeadingBreak: true })}</span>
        </p>
      );
    // The warning is shown as it stands, without the HTML conversion, so a tag in it would appear
    // as characters. It is slanted only for languages whose script has italics.
    case "warning":
      return (
        <p data-section="WARNING" style={paragraph}>
          <Heading text={heading} />
          <span style={{ fontStyle: hasItalics(props.language) ? "italic" : "normal" }}>
            {section.text}
          </span>
        </p>
      );
    // Each entry is a row of a fixed indent, a bullet that keeps its spaces, and a text that may
    // shrink and break anywhere, so a long word wraps beside the bullet instead of widening the
    // column.
    case "list":
      return (
        <div data-section={section.labelKey} style={{ display: "flex", flexDirection: "column" }}>
          <p style={{ margin: 0 }}>
            <Heading text={heading} />
          </p>
          <div style={{ height: 6 }} />
          {shownEntries(section, props.language).map((entry, i) => (
            <div key={i} data-entry style={{ display: "flex", alignItems: "flex-start" }}>
              <div style={{ width: 20, flex: "none" }} />
              <span style={{ ...entryStyle, whiteSpace: "pre" }}>{"•  "}</span>
              <span style={{ ...entryStyle, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
                {entry}
              </span>
            </div>
          ))}
          <div style={{ height: 20 }} />
        </div>
      );
    case "related":
      return (
        <RelatedKnots
          knots={section.knots}
          heading={heading}
          language={props.language}
          onOpenKnot={props.onOpenKnot}
        />
      );
  }
}

function RelatedKnots(props: {
  knots: readonly Knot[];
  heading: string;
  language: string;
  onOpenKnot: (knot: Knot, language: string) => void;
}) {
  const screen = useWindowSize();
  // The side is worked out anew after each resize and serves as both the width of a tile and the
  // size of its icon.
  const side = relatedTileSize(screen.width, screen.height);
  const nameStyle = useStyle("bodySmall");
  return (
    <div
      data-section="RELATED"
      style={{ display: "flex", flexDirection: "column", alignSelf: "stretch" }}
    >
      <p style={{ margin: 0 }}>
        <Heading text={props.heading} />
      </p>
      <div style={{ height: 6 }} />
      <div style={{ display: "flex", flexWrap: "wrap", columnGap: 20, rowGap: 8 }}>
        {props.knots.map((knot) => (
          <div
            key={knot.knotId}
            style={{ width: side, padding: 5, display: "flex", justifyContent: "center" }}
          >
            <button
              type="button"
              data-related-knot={knot.image}
              onClick={() => props.onOpenKnot(knot, props.language)}
              style={{
                all: "unset",
                cursor: "pointer",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                width: side,
              }}
            >
              <RelatedIcon stem={knot.image} side={side} />
              <div style={{ height: 4 }} />
              <span style={{ ...nameStyle, textAlign: "center" }}>{knot.transText}</span>
            </button>
          </div>
        ))}
      </div>
      <div style={{ height: 20 }} />
    </div>
  );
}

/**
 * The knot's icon from the icon sheet. A stem the sheet lacks leaves this tile's icon blank
 * rather than failing the whole page.
 */
function RelatedIcon({ stem, side }: { stem: string; side: number }) {
  const images = useImageService();
  let sprite: Sprite | null = null;
  // Without the image service, or with a side of zero, no sprite is asked for and the tile keeps
  // an empty box of the same size, so the name below does not jump when the icon comes.
  if (images && side > 0) {
    try {
      sprite = images.iconSpriteFor(stem);
    } catch {
      sprite = null;
    }
  }
  // The attribute reads "pending" whenever there is no sprite, be it that the service is not there
  // yet or that the sheet lacks the stem.
  return (
    <div data-knot-icon={sprite ? stem : "pending"} style={{ width: side, height: side }}>
      {sprite && <SpriteFrameView sprite={sprite} width={side} height={side} />}
    </div>
  );
}

/**
 * Edge to edge: the page draws behind the status and navigation bars (the viewport covers the
 * display's cut-outs; pages pad themselves with the safe-area insets), and the bars' colour is
 * fully transparent black.
 */

const TRANSPARENT_BLACK = "#00000000";

function metaNamed(doc: Document, name: string): HTMLMetaElement {
  let meta = doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = name;
    doc.head.append(meta);
  }
  return meta;
}

export function enableEdgeToEdge(doc: Document = document): void {
  const viewport = metaNamed(doc, "viewport");
  const parts = viewport.content
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "" && !p.startsWith("viewport-fit"));
  if (!parts.some((p) => p.startsWith("width"))) parts.unshift("width=device-width");
  viewport.content = [...parts, "viewport-fit=cover"].join(", ");
}

export function setTransparentSystemBars(doc: Document = document): void {
  for (const meta of doc.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
    meta.remove();
  }
  metaNamed(doc, "theme-color").content = TRANSPARENT_BLACK;
}

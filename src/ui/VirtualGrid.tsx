import { useRef, useState, type ReactNode } from "react";
import { gridColumnCount, gridGap, gridTileExtent } from "./layout";
import { SCROLL_VIEWPORT_STYLE, useKeptScroll } from "./useKeptScroll";
import { useElementSize, useLandscape } from "./useElementSize";
import { visibleRange } from "./virtualRange";

export interface VirtualGridProps {
  cellCount: number;
  /** The clamped text scale. */
  scale: number;
  cellKey(index: number): string;
  renderCell(index: number, side: number): ReactNode;
  label?: string;
}

/**
 * A scrolling grid of square cells whose column count follows the width it is given (and the
 * screen's orientation), drawing only the rows in view. It fills its parent's height.
 */
export function VirtualGrid({ cellCount, scale, cellKey, renderCell, label }: VirtualGridProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(viewport);
  useKeptScroll(viewport);
  const landscape = useLandscape();
  const [scrollTop, setScrollTop] = useState(0);
  const gap = gridGap(scale);
  const columns = gridColumnCount(width, scale, landscape);
  const side = gridTileExtent(width, scale, columns);
  const rows = Math.ceil(cellCount / columns);
  const pitch = side + gap;
  const { start, end } = visibleRange(scrollTop, height, pitch, rows, gap);
  // Only a change of the drawn rows draws again: scrolling within them costs nothing.
  const onScroll = (top: number) => {
    const next = visibleRange(top, height, pitch, rows, gap);
    if (next.start !== start || next.end !== end) setScrollTop(top);
  };
  const cells: ReactNode[] = [];
  for (let row = start; row < end; row++) {
    for (let column = 0; column < columns; column++) {
      const i = row * columns + column;
      if (i >= cellCount) break;
      cells.push(
        <div
          key={cellKey(i)}
          role="listitem"
          style={{
            position: "absolute",
            top: gap + row * pitch,
            insetInlineStart: gap + column * pitch,
            width: side,
            height: side,
          }}
        >
          {renderCell(i, side)}
        </div>,
      );
    }
  }
  const contentHeight = rows === 0 ? 2 * gap : 2 * gap + rows * side + (rows - 1) * gap;
  return (
    <div
      ref={viewport}
      role="list"
      aria-label={label}
      data-columns={columns}
      data-item-count={cellCount}
      onScroll={(e) => onScroll(e.currentTarget.scrollTop)}
      style={SCROLL_VIEWPORT_STYLE}
    >
      <div style={{ position: "relative", height: contentHeight }}>{cells}</div>
    </div>
  );
}

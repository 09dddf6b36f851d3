import { useRef, useState, type ReactNode } from "react";
import { SCROLL_VIEWPORT_STYLE, useKeptScroll } from "./useKeptScroll";
import { useElementSize } from "./useElementSize";
import { visibleRange } from "./virtualRange";

export interface VirtualListProps {
  itemCount: number;
  /** Every item's height. */
  itemExtent: number;
  itemKey(index: number): string;
  renderItem(index: number): ReactNode;
  /** Names the list for tests and assistive technology. */
  label?: string;
  /** The widest the items are drawn, centred; the list still scrolls across its whole width. */
  maxWidth?: number;
}

/**
 * A scrolling list of fixed-extent items that draws only the items in view. It fills its
 * parent's height.
 */
export function VirtualList({
  itemCount,
  itemExtent,
  itemKey,
  renderItem,
  label,
  maxWidth,
}: VirtualListProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const { height } = useElementSize(viewport);
  useKeptScroll(viewport);
  // Only a change of the drawn range draws again: scrolling within it costs nothing.
  const [scrollTop, setScrollTop] = useState(0);
  const { start, end } = visibleRange(scrollTop, height, itemExtent, itemCount);
  const onScroll = (top: number) => {
    const next = visibleRange(top, height, itemExtent, itemCount);
    if (next.start !== start || next.end !== end) setScrollTop(top);
  };
  const items: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    items.push(
      <div
        key={itemKey(i)}
        role="listitem"
        style={{ position: "absolute", top: i * itemExtent, insetInline: 0, height: itemExtent }}
      >
        {renderItem(i)}
      </div>,
    );
  }
  return (
    <div
      ref={viewport}
      role="list"
      aria-label={label}
      data-item-count={itemCount}
      onScroll={(e) => onScroll(e.currentTarget.scrollTop)}
      style={SCROLL_VIEWPORT_STYLE}
    >
      <div
        style={{
          position: "relative",
          height: itemCount * itemExtent,
          maxWidth,
          marginInline: "auto",
        }}
      >
        {items}
      </div>
    </div>
  );
}

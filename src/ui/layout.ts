/**
 * The sizes every list of categories and knots is laid out with. They all follow one number, the
 * clamped text scale s, so that rows, cards and grid cells grow with the user's text size and
 * stop growing where a phone screen would run out of room.
 */

import { clampTextScale } from "../core/textScale";

export const ROW_EXTENT = 74;
export const CARD_EXTENT = 130;
export const CARD_CONTENT_HEIGHT = 126;
/** The narrowest grid cell the column count aims for, before scaling. */
const GRID_CELL_TARGET = 124;
const GRID_GAP = 8;

/** The system scale held to 1.0..1.4. */
export function clampedTextScale(systemScale: number): number {
  return clampTextScale(systemScale);
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Height of one row in "list" mode. */
export function rowExtent(s: number): number {
  return clamp(ROW_EXTENT * s, ROW_EXTENT, ROW_EXTENT * 1.4);
}

/** Height of one card slot in "card" mode. */
export function cardExtent(s: number): number {
  return clamp(CARD_EXTENT * s, CARD_EXTENT, CARD_EXTENT * 1.4);
}

/**
 * What a card's content asks for. It follows the raw system scale r, so it may ask for more than
 * the card's slot holds; the slot bounds it.
 */
export function cardContentHeight(rawScale: number): number {
  return clamp(CARD_CONTENT_HEIGHT * rawScale, CARD_CONTENT_HEIGHT, CARD_CONTENT_HEIGHT * 1.5);
}

/** Width of a phone in portrait, the width rows and cards are drawn for. */
const READABLE_LIST_WIDTH = 720;

/**
 * The widest a list of rows or cards is drawn, centred in a wider screen: across a tablet's
 * 1280 pixels a row's count would stand far from its name and a card's text run on in lines
 * too long to read. It grows with the text, as the rows do.
 */
export function readableListWidth(s: number): number {
  return READABLE_LIST_WIDTH * s;
}

/** Gap around the grid and between its cells. */
export function gridGap(s: number): number {
  return GRID_GAP * s;
}

/** Columns of an icon grid w wide: as many 124 s cells as fit, at most 6 in landscape, 3 else. */
export function gridColumnCount(width: number, s: number, landscape: boolean): number {
  const most = landscape ? 6 : 3;
  return clamp(Math.floor(width / (GRID_CELL_TARGET * s)), 1, most);
}

/** Side of one square grid cell once the padding and the gaps are taken off. */
export function gridTileExtent(width: number, s: number, columns: number): number {
  const gap = gridGap(s);
  return Math.max(0, (width - 2 * gap - (columns - 1) * gap) / columns);
}

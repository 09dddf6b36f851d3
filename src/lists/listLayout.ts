/** Sizes of the custom lists view; they follow the clamped text scale s like every list. */

export { cardExtent, readableListWidth, rowExtent } from "../ui/layout";

const CELL_TARGET = 124;

/** Columns of the icon grid w wide: 124 s cells after 16 of margin, at most 6 wide, 3 upright. */
export function listGridColumns(width: number, s: number, landscape: boolean): number {
  const columns = Math.floor((width - 16) / (CELL_TARGET * s));
  return Math.min(landscape ? 6 : 3, Math.max(1, columns));
}

/** Side of one square cell: the padding of 8 s around and between the cells taken off. */
export function listGridCellSide(width: number, s: number, columns: number): number {
  const gap = 8 * s;
  return Math.max(0, (width - 2 * gap - (columns - 1) * gap) / columns);
}

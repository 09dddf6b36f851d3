/** What the lists badge draws for a count: a heart, and from 2 on a number, "9+" from 10 on. */
export interface BadgeGlyphs {
  heart: boolean;
  number: string | null;
  plus: boolean;
}

export function badgeGlyphs(count: number | null | undefined): BadgeGlyphs {
  const c = count ?? 0;
  return {
    heart: c >= 1,
    number: c >= 2 ? String(Math.min(c, 9)) : null,
    plus: c >= 10,
  };
}

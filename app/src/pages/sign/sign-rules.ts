// The arithmetic of the sign-in screen: the experience target, the bar and the day marks.

/** experience needed for the next level: one step per level reached, plus one */
export const nextLevelExp = (expLevel: number, level: number): number =>
  (Number(expLevel) || 0) * ((Number(level) || 0) + 1)

/**
 * the bar's fill in percent, held between empty and full: a target of 0 (no steps set up)
 * shows it full, as before the figures arrive, and so does experience beyond the target
 */
export function barFill(experience: number, target: number): number {
  if (!(target > 0)) return 100
  const p = ((Number(experience) || 0) / target) * 100
  return Math.min(100, Math.max(0, p))
}

/** a day card is marked signed when its day is within the current streak */
export const isSigned = (days: number, streak: number): boolean => days <= streak

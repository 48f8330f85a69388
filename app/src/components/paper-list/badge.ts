/** a counter as the inbox badges show it: nothing at 0, "99+" above 99 */
export const badgeText = (n: number): string => (n > 99 ? '99+' : n > 0 ? String(n) : '')

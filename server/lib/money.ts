// Money travels as decimal yuan and is kept as whole cents.

export function toYuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Whole cents of a yuan amount with at most two decimals, or null when it has more or is not finite. */
export function toCents(yuan: number): number | null {
  if (!Number.isFinite(yuan)) return null
  const cents = Math.round(yuan * 100)
  return Math.abs(cents - yuan * 100) < 1e-6 ? cents : null
}

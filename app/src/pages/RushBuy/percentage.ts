/**
 * The flash-sale bar: the share of the offer that is left while some is left, and 100 once the counted quantity has
 * reached the offer (and while nothing is counted). A record without an offer shows 0 rather than dividing by it.
 */
export function percentage(record: { flash_sale_count?: unknown; count?: unknown }): number {
  const offered = Number(record.flash_sale_count);
  if (!Number.isFinite(offered) || offered <= 0) return 0;
  const counted = Number(record.count ?? 0);
  const rest = offered - (Number.isFinite(counted) ? counted : 0);
  const numerator = rest > 0 ? rest : offered;
  // Multiply first so that exact halves stay exact and round up.
  return Math.round((numerator * 100) / offered);
}

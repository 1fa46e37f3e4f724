import { ArgumentError } from 'foundations/errors.ts';
import { formatQuantityBigInt } from './inventory_numbers.ts';
import type { Product } from './product.ts';

/** The outbound records of one source product with their total quantity. */
export class OutboundSummary {
  readonly records: readonly Product[];
  readonly totalMilli: bigint;

  constructor(records: readonly Product[]) {
    this.records = Object.freeze([...records]);
    this.totalMilli = this.records.reduce((sum, r) => sum + r.stockMilli, 0n);
    Object.freeze(this);
  }

  get formattedQuantity(): string {
    return formatQuantityBigInt(this.totalMilli);
  }
}

/**
 * Groups outbound records by source product (first appearance first, input order inside) and
 * keeps every group in which some record's name or code contains the search text.
 */
export function summarizeOutbound(records: readonly Product[], query: string): OutboundSummary[] {
  const groups = new Map<string, Product[]>();
  for (const r of records) {
    if (r.sourceProductId === undefined) throw new ArgumentError(`not an outbound record: ${r.id}`);
    const g = groups.get(r.sourceProductId);
    if (g) g.push(r);
    else groups.set(r.sourceProductId, [r]);
  }
  const needle = query.trim().toLowerCase();
  const matches = (r: Product) =>
    r.name.toLowerCase().includes(needle) || (r.code ?? '').toLowerCase().includes(needle);
  return [...groups.values()].filter((g) => g.some(matches)).map((g) => new OutboundSummary(g));
}

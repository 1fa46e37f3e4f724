/**
 * A byte view that the type checker keeps read-only. Typed arrays cannot be frozen, so the owner keeps
 * a private copy and hands it out under this type.
 */
export type ReadonlyBytes = Omit<
  Uint8Array,
  'set' | 'fill' | 'copyWithin' | 'reverse' | 'sort' | 'subarray' | number
> & {
  readonly [index: number]: number;
};

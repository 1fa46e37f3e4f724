/**
 * An enumeration whose values are their own names (stored and sent as such), with the
 * "Type.value" text form and a lookup by name.
 */
export function defineEnum<const N extends readonly string[]>(typeName: string, names: N) {
  const members = Object.fromEntries(names.map((n) => [n, n])) as { readonly [K in N[number]]: K };
  return Object.freeze({
    ...members,
    values: names as readonly N[number][],
    text: (value: N[number]): string => `${typeName}.${value}`,
    byName: (name: string): N[number] | undefined =>
      (names as readonly string[]).includes(name) ? (name as N[number]) : undefined,
  });
}

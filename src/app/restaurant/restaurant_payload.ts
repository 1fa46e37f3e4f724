import { RestaurantLine } from './restaurant_line.ts';

/** The content of an order as stored in `orders.payload`. */
export interface RestaurantPayload {
  lines: RestaurantLine[];
  note: string;
}

/** Standard JSON, keys "lines" then "note", no added white space: equal content gives equal text. */
export function encodeRestaurantPayload(lines: readonly RestaurantLine[], note: string): string {
  return JSON.stringify({ lines: lines.map((l) => l.toJson()), note });
}

/** Decodes a stored payload; anything but the written form is an error (SyntaxError or TypeError). */
export function decodeRestaurantPayload(text: string): RestaurantPayload {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('order payload is not an object');
  }
  const { lines, note } = value as Record<string, unknown>;
  if (!Array.isArray(lines)) throw new TypeError('order payload has no line list');
  if (typeof note !== 'string') throw new TypeError('order payload has no note');
  return { lines: lines.map((l) => RestaurantLine.fromJson(l)), note };
}

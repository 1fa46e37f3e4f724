/** The stored form of a line; the key order is part of the format (payloads are compared as text). */
export interface RestaurantLineJson {
  dishId: string;
  name: string;
  categoryName: string;
  priceCents: number;
  quantity: number;
  imagePath: string | null;
  notes: string[];
  freeNote: string;
}

function field(map: Record<string, unknown>, key: string): unknown {
  if (!(key in map)) throw new TypeError(`line lacks "${key}"`);
  return map[key];
}

function text(map: Record<string, unknown>, key: string): string {
  const v = field(map, key);
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a string`);
  return v;
}

function integer(map: Record<string, unknown>, key: string): number {
  const v = field(map, key);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/**
 * One line of a cart or of a confirmed order. It copies everything it shows, so later changes
 * to the dish or its notes never reach a cart or a stored order.
 */
export class RestaurantLine {
  readonly dishId: string;
  readonly name: string;
  readonly categoryName: string;
  readonly priceCents: bigint;
  readonly quantity: number;
  readonly imagePath: string | undefined;
  readonly notes: readonly string[];
  /** Kept as typed; only the variant key and the note text trim it. */
  readonly freeNote: string;

  constructor(fields: {
    dishId: string;
    name: string;
    categoryName: string;
    priceCents: bigint;
    quantity?: number;
    imagePath?: string;
    notes?: readonly string[];
    freeNote?: string;
  }) {
    this.dishId = fields.dishId;
    this.name = fields.name;
    this.categoryName = fields.categoryName;
    this.priceCents = fields.priceCents;
    this.quantity = fields.quantity ?? 1;
    this.imagePath = fields.imagePath;
    this.notes = Object.freeze([...(fields.notes ?? [])]);
    this.freeNote = fields.freeNote ?? '';
    Object.freeze(this);
  }

  /** Reads the stored form; a missing key (but "imagePath") or a value of another type is a TypeError. */
  static fromJson(map: unknown): RestaurantLine {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('line is not an object');
    }
    const m = map as Record<string, unknown>;
    const imagePath = m.imagePath;
    if (imagePath !== undefined && imagePath !== null && typeof imagePath !== 'string') {
      throw new TypeError('"imagePath" is not a string');
    }
    const notes = field(m, 'notes');
    if (!Array.isArray(notes) || notes.some((n) => typeof n !== 'string')) {
      throw new TypeError('"notes" is not a list of strings');
    }
    return new RestaurantLine({
      dishId: text(m, 'dishId'),
      name: text(m, 'name'),
      categoryName: text(m, 'categoryName'),
      priceCents: BigInt(integer(m, 'priceCents')),
      quantity: integer(m, 'quantity'),
      imagePath: imagePath ?? undefined,
      notes: notes as string[],
      freeNote: text(m, 'freeNote'),
    });
  }

  /** The stored form, keys always in the same order. A price past 2^53 cannot be stored exactly and throws. */
  toJson(): RestaurantLineJson {
    const priceCents = Number(this.priceCents);
    if (!Number.isSafeInteger(priceCents)) throw new RangeError(`price out of range: ${this.priceCents}`);
    return {
      dishId: this.dishId,
      name: this.name,
      categoryName: this.categoryName,
      priceCents,
      quantity: this.quantity,
      imagePath: this.imagePath ?? null,
      notes: [...this.notes],
      freeNote: this.freeNote,
    };
  }

  /** Lines with the same key are one variant and merge in the cart: the note order and blanks around the free note do not count. */
  get variantKey(): string {
    return JSON.stringify([this.dishId, [...this.notes].sort(), this.freeNote.trim()]);
  }

  /** The notes in their order, then the trimmed free note, joined with "、". */
  get noteText(): string {
    const free = this.freeNote.trim();
    return (free === '' ? this.notes : [...this.notes, free]).join('、');
  }

  withQuantity(quantity: number): RestaurantLine {
    return new RestaurantLine({ ...this, quantity });
  }
}

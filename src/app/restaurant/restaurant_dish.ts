/** A menu dish; `noteIds` are the attached notes in their fixed order. */
export class RestaurantDish {
  /**
   * Identity and category link are plain ids.
   */
  readonly id: string;
  readonly name: string;
  readonly categoryId: string;
  /**
   * Whole cents as a bigint, so a price of 2.00 is 200n.
   */
  readonly priceCents: bigint;
  readonly imagePath: string | undefined;
  readonly noteIds: readonly string[];

  constructor(fields: {
    id: string;
    name: string;
    categoryId: string;
    priceCents: bigint;
    imagePath?: string;
    noteIds?: readonly string[];
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.categoryId = fields.categoryId;
    this.priceCents = fields.priceCents;
    this.imagePath = fields.imagePath;
    // Copied before freezing, so the caller's array stays mutable and later changes to it do not
    // reach the dish.
    this.noteIds = Object.freeze([...(fields.noteIds ?? [])]);
    Object.freeze(this);
  }
}

/** The product edit form's values handed to the repository, untrimmed; immutable. */
export class ProductDraft {
  readonly id: string | undefined;
  readonly name: string;
  /** Absent when the form has no code field (outbound records). */
  readonly code: string | undefined;
  readonly inPriceCents: bigint;
  readonly outPriceCents: bigint;
  readonly note: string;
  readonly imagePath: string | undefined;
  readonly fieldValues: ReadonlyMap<string, string>;

  constructor(values: {
    id?: string;
    name: string;
    code?: string;
    inPriceCents: bigint;
    outPriceCents: bigint;
    note: string;
    imagePath?: string;
    fieldValues?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  }) {
    this.id = values.id;
    this.name = values.name;
    this.code = values.code;
    this.inPriceCents = values.inPriceCents;
    this.outPriceCents = values.outPriceCents;
    this.note = values.note;
    this.imagePath = values.imagePath;
    const fv = values.fieldValues ?? new Map<string, string>();
    // The copy cuts the draft off from later changes to the caller's map or record. A record's own
    // keys become the entries, and missing values give an empty map.
    this.fieldValues = new Map(fv instanceof Map ? fv : Object.entries(fv));
    Object.freeze(this);
  }

  /**
   * Spreading works because the fields are own properties. The later key wins even when it is
   * undefined, so withImage(undefined) drops the image and keeps the other values, id included.
   */
  withImage(imagePath: string | undefined): ProductDraft {
    return new ProductDraft({ ...this, imagePath });
  }
}

/**
 * Keeps the product edit form as an immutable snapshot that can be turned into plain JSON data and
 * back. Numbers such as prices and the quantity stay as the typed text, so half-finished input
 * survives the round trip. Reading checks each known key and throws on the first wrong one, so a
 * caller gets a whole draft or none.
 */
type Json = Record<string, unknown>;

/**
 * Absent and null both read as undefined, which undoes the nulls that `toJson` writes. Any other
 * non-text value throws.
 */
function optionalText(json: Json, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

/**
 * An empty string passes, since a form may be left with blank fields; null does not.
 */
function requiredText(json: Json, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is missing or not text`);
  return v;
}

/** The product edit form as typed, kept in the pending-edit file while the picker is open. */
export class InventoryEditDraft {
  readonly productId: string | undefined;
  readonly outbound: boolean;
  /**
   * Carried along so that a form restored from the draft can submit under the same operation id.
   */
  readonly operationId: string | undefined;
  readonly quantity: string;
  readonly name: string;
  readonly code: string | undefined;
  readonly inPrice: string;
  readonly outPrice: string;
  readonly note: string;
  readonly imagePath: string | undefined;
  /** Absolute path of a newly picked picture. */
  readonly selectedPath: string | undefined;
  readonly fieldValues: Readonly<Record<string, string>>;

  constructor(values: {
    productId?: string;
    outbound?: boolean;
    operationId?: string;
    quantity?: string;
    name: string;
    code?: string;
    inPrice: string;
    outPrice: string;
    note: string;
    imagePath?: string;
    selectedPath?: string;
    fieldValues: Readonly<Record<string, string>>;
  }) {
    this.productId = values.productId;
    this.outbound = values.outbound ?? false;
    this.operationId = values.operationId;
    this.quantity = values.quantity ?? '';
    this.name = values.name;
    this.code = values.code;
    this.inPrice = values.inPrice;
    this.outPrice = values.outPrice;
    this.note = values.note;
    this.imagePath = values.imagePath;
    this.selectedPath = values.selectedPath;
    // Copies before freezing, so the caller's object stays changeable and later changes to it do
    // not reach the draft.
    this.fieldValues = Object.freeze({ ...values.fieldValues });
    // Has to come last: assigning a field of a frozen object throws in a module.
    Object.freeze(this);
  }

  withSelection(selectedPath: string | undefined): InventoryEditDraft {
    // The new key follows the spread and so wins even when undefined, which is how a selection is
    // cleared.
    return new InventoryEditDraft({ ...this, selectedPath });
  }

  /** All twelve keys; absent values as null. */
  toJson(): Record<string, unknown> {
    // Null rather than undefined, because JSON.stringify leaves out keys whose value is undefined.
    return {
      productId: this.productId ?? null,
      outbound: this.outbound,
      operationId: this.operationId ?? null,
      quantity: this.quantity,
      name: this.name,
      code: this.code ?? null,
      inPrice: this.inPrice,
      outPrice: this.outPrice,
      note: this.note,
      imagePath: this.imagePath ?? null,
      selectedPath: this.selectedPath ?? null,
      fieldValues: { ...this.fieldValues },
    };
  }

  /** Fails with a TypeError when a required key is missing or any key holds another type. */
  static fromJson(json: unknown): InventoryEditDraft {
    // Arrays and null also have the type "object", so both need a check of their own.
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TypeError('draft is not an object');
    const j = json as Json;
    // May be missing or null and then means false, just as a missing quantity becomes "". A value
    // like "true" is refused, not converted.
    const outbound = j.outbound ?? false;
    if (typeof outbound !== 'boolean') throw new TypeError('"outbound" is not a boolean');
    const fv = j.fieldValues;
    if (typeof fv !== 'object' || fv === null || Array.isArray(fv))
      throw new TypeError('"fieldValues" is not an object');
    const fieldValues: Record<string, string> = {};
    // Checks the values one by one; a single number among them, say { size: 5 }, rejects the whole
    // draft.
    for (const [k, v] of Object.entries(fv)) {
      if (typeof v !== 'string') throw new TypeError(`field value ${k} is not text`);
      fieldValues[k] = v;
    }
    return new InventoryEditDraft({
      productId: optionalText(j, 'productId'),
      outbound,
      operationId: optionalText(j, 'operationId'),
      quantity: optionalText(j, 'quantity') ?? '',
      name: requiredText(j, 'name'),
      code: optionalText(j, 'code'),
      inPrice: requiredText(j, 'inPrice'),
      outPrice: requiredText(j, 'outPrice'),
      note: requiredText(j, 'note'),
      imagePath: optionalText(j, 'imagePath'),
      selectedPath: optionalText(j, 'selectedPath'),
      fieldValues,
    });
  }
}

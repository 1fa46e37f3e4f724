/** One row of the categories catalogue or of the shared notes catalogue. */
export class RestaurantOption {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }
}

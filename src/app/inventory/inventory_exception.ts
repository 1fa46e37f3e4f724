/** A refusal whose `message` is the finished Chinese text a screen shows unchanged. */
export class InventoryException extends Error {
  override name = 'InventoryException';
}

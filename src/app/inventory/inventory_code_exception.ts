import { InventoryException } from './inventory_exception.ts';

/** A product-code refusal; the edit page shows it at the code field. */
export class InventoryCodeException extends InventoryException {
  override name = 'InventoryCodeException';
}

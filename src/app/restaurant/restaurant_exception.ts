/** A refusal whose `message` is the finished Chinese text a screen shows unchanged. */
export class RestaurantException extends Error {
  override name = 'RestaurantException';
}

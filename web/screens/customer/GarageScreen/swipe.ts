/** How far a card may travel left, and past which a release asks to delete. */
export const SWIPE_LIMIT = 100;
export const SWIPE_DELETE_AT = 60;

/** A release past the threshold asks; anything shorter just springs back. */
export function swipeAsksToDelete(offsetX: number): boolean {
  return offsetX < -SWIPE_DELETE_AT;
}

// Where a toast goes so that it does not lie over the field the member is at (the one it usually speaks of).

export type ToastPlace = 'top' | 'middle' | 'bottom';

export interface Box {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** The places tried for a toast asked for at `wanted`: that one first, then the far side, the middle last. */
const ORDER: Record<ToastPlace, readonly ToastPlace[]> = {
  top: ['top', 'bottom', 'middle'],
  bottom: ['bottom', 'top', 'middle'],
  middle: ['middle', 'top', 'bottom'],
};

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * The first place, in the order above, where the toast (its box there: `boxAt`) leaves `field` free; when none
 * does (a field as tall as the screen), the one that covers the least of it. Without a field, the wanted place.
 */
export function toastPlace(wanted: ToastPlace, field: Box | null, boxAt: (place: ToastPlace) => Box): ToastPlace {
  if (!field) return wanted;
  let best = wanted;
  let least = Number.POSITIVE_INFINITY;
  for (const place of ORDER[wanted]) {
    const covered = overlap(boxAt(place), field);
    if (covered === 0) return place;
    if (covered < least) {
      least = covered;
      best = place;
    }
  }
  return best;
}

/** The union of boxes (a field with its label), or null for none. */
export function unionBox(boxes: readonly Box[]): Box | null {
  if (boxes.length === 0) return null;
  return boxes.reduce((u, b) => ({
    top: Math.min(u.top, b.top),
    left: Math.min(u.left, b.left),
    bottom: Math.max(u.bottom, b.bottom),
    right: Math.max(u.right, b.right),
  }));
}

// Helpers shared by the touch gestures (swipe back, pull-to-refresh).

/** The touch of the given identifier in a touch list, or null. */
export function findTouch(list: TouchList, id: number): Touch | null {
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i];
  return null;
}

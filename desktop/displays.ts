// Choosing among the displays' work areas.
import type { Display, Rect } from './platform/platform';

function distance(rect: Rect, x: number, y: number): number {
  const dx = Math.max(rect.x - x, 0, x - (rect.x + rect.width));
  const dy = Math.max(rect.y - y, 0, y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

export function primaryDisplay(displays: Display[]): Display {
  const found = displays.find((display) => display.primary) ?? displays[0];
  if (!found) throw new Error('no display');
  return found;
}

/** The display holding the point, else the one nearest to it. */
export function displayNearest(displays: Display[], x: number, y: number): Display {
  let best = primaryDisplay(displays);
  let bestDistance = Infinity;
  for (const display of displays) {
    const d = distance(display.bounds, x, y);
    if (d < bestDistance) {
      best = display;
      bestDistance = d;
    }
  }
  return best;
}

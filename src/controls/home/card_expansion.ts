/** Where a card lay on the screen, in viewport pixels. */
export interface CardRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** What a screen opened from a card finds in its history entry. */
export interface OpenedFromCard {
  cardRect: CardRect;
}

let lastOpened: { path: string; rect: CardRect } | null = null;

export function rectOf(element: Element): CardRect {
  const { top, left, width, height } = element.getBoundingClientRect();
  return { top, left, width, height };
}

/** Notes the card that opens `path`, so that the card can take its screen back on return. */
export function noteOpenedCard(path: string, rect: CardRect): void {
  lastOpened = { path, rect };
}

/** True once for the card whose screen was the last one opened from a card. */
export function takeReturningCard(path: string): boolean {
  if (lastOpened?.path !== path) return false;
  lastOpened = null;
  return true;
}

/** The card a history entry's screen was opened from, if it was. */
export function cardOrigin(state: unknown): CardRect | null {
  if (typeof state !== 'object' || state === null || !('cardRect' in state)) return null;
  const rect = (state as OpenedFromCard).cardRect;
  const numbers = [rect.top, rect.left, rect.width, rect.height];
  return numbers.every((n) => typeof n === 'number' && Number.isFinite(n)) ? rect : null;
}

/** The clip that shows only the card's place on a full-screen layer, with the card's corners. */
export function cardClip(rect: CardRect, radius: number): string {
  const right = Math.max(0, window.innerWidth - rect.left - rect.width);
  const bottom = Math.max(0, window.innerHeight - rect.top - rect.height);
  return `inset(${rect.top}px ${right}px ${bottom}px ${rect.left}px round ${radius}px)`;
}

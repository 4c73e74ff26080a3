// Bar slots: home, scenarios, the space under the change-system button, history, settings.

/** The slot under the change-system button; it shows nothing and cannot be selected. */
export const centreSlot = 2;

const slotsOfTabs: readonly number[] = [0, 1, 3, 4];

/** The bar slot of a tab of the main page. */
export function slotOfTab(pageIndex: number): number {
  const slot = slotsOfTabs[pageIndex];
  if (slot === undefined) throw new Error(`There is no tab ${pageIndex}`);
  return slot;
}

/** The tab of a bar slot, or null for the centre slot (and slots outside the bar). */
export function tabOfSlot(slot: number): number | null {
  const tab = slotsOfTabs.indexOf(slot);
  return tab < 0 ? null : tab;
}

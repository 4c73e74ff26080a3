/** Longer than any name typed or reported; a longer one is not the app's. */
export const longestName = 1000;

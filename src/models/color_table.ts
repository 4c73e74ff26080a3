/** One entry of the light-show units' fixed colour table, numbered from 1 on the wire. */
export interface TableColor {
  readonly number: number;
  /** The entry's name in the controller's table; not shown. */
  readonly name: string;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

const entries: readonly (readonly [number, number, number])[] = [
  [0, 0, 128],
  [128, 0, 0],
  [0, 128, 0],
  [255, 255, 255],
  [250, 50, 0],
  [250, 110, 0],
  [250, 250, 0],
  [110, 250, 0],
  [0, 250, 50],
  [0, 250, 110],
  [0, 250, 250],
  [0, 110, 250],
  [50, 0, 250],
  [250, 0, 250],
  [250, 0, 110],
  [250, 50, 250],
  [110, 110, 250],
  [110, 250, 50],
  [0, 50, 250],
  [50, 250, 50],
  [50, 250, 0],
  [110, 250, 110],
  [250, 110, 250],
];

const names = ['blue', 'red', 'green'];

/** The 23 entries in table order. */
export const colorTable: readonly TableColor[] = entries.map(([red, green, blue], index) => ({
  number: index + 1,
  name: names[index] ?? 'black',
  red,
  green,
  blue,
}));

/** The entry as an opaque 32-bit ARGB colour. */
export function tableColorValue(entry: TableColor): number {
  return 0xff000000 + entry.red * 65536 + entry.green * 256 + entry.blue;
}

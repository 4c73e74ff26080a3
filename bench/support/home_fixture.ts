/*
 * Fills a home with rooms and then devices, using a constant seed for the use counts. The devices
 * name rooms by ids 1 to 20, so it expects a database without earlier rooms.
 */
import { deviceKinds } from '../../src/models/device_kind';
import type { SqlExecutor } from '../../src/platform/sql_driver';
import { SeededRandom } from '../../src/simulator/seeded_random';

/** 500 devices of every kind over 20 rooms (one in five in none), with scattered use counts. */
export async function fillHome(db: SqlExecutor): Promise<void> {
  const random = new SeededRandom(500);
  await db.runBatch(
    'INSERT INTO `Room` (`system_id`, `name`) VALUES (1, ?)',
    Array.from({ length: 20 }, (_, i) => [`Room ${i + 1}`]),
  );
  // The code rises once per full turn of the kinds, so kind and code never repeat as a pair: with
  // 4 kinds, index 9 would get the second kind and code 3.
  await db.runBatch(
    'INSERT INTO `Device` (`kind`, `code`, `name`, `room_id`, `system_id`, `auto`, `power`, `temp`, `timer`, `uses`, `order`, `room_order`, `last_use`, `room_name`) VALUES (?, ?, ?, ?, 1, 0, 0, 20, 0, ?, NULL, NULL, NULL, NULL)',
    Array.from({ length: 500 }, (_, i) => [
      deviceKinds[i % deviceKinds.length] ?? 'l',
      Math.floor(i / deviceKinds.length) + 1,
      `Device ${i + 1}`,
      i % 5 === 0 ? null : (i % 20) + 1,
      Math.floor(random.next() * 1000),
    ]),
  );
}

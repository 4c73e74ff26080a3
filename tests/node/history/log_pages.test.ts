/*
 * Checks the paged history of device events: the SQL behind the pages, the PagedLogs view that a
 * screen observes, and the deletion of entries up to a key. The tests fill a database through
 * history(), observe it through watched(), and compare what shown() returns with expected(), which
 * sorts the full history on its own. PagedLogs reads in the background after a subscription, a
 * loadMore or an announced table change, so a test must let it settle before looking at its state.
 * Several tests also spy on the dao to prove that a change costs a small read instead of a full
 * reload.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import {
  firstLogPageSql,
  logKeyOf,
  logsDownToSql,
  logsNewerThanSql,
  nextLogPageSql,
} from '../../../src/dao/device_logs_dao';
import { PagedLogs } from '../../../src/dao/paged_logs';
import { DeviceLog } from '../../../src/models/device_log';
import { Room } from '../../../src/models/room';
import { SystemConfig } from '../../../src/models/system_config';
import type { AppDatabase } from '../../../src/services/database';
import { device, openDatabase, settle } from '../support/database';
import { useTempFolder } from '../support/temp_folder';

const tempFolder = useTempFolder();

/**
 * The id is left to the database, and the names are null because they are looked up from the
 * device and room when entries are read.
 */
function entry(deviceId: number, timestamp: number, event = 'on'): DeviceLog {
  return new DeviceLog({ id: null, deviceId, event, timestamp, deviceName: null, roomName: null });
}

/**
 * Two systems: system 1 with a lamp in a room and a plug without one, system 2 with one lamp.
 * `count` entries of system 1 at timestamps that repeat in threes (ties broken by id), and an
 * entry of system 2 between every ten.
 */
async function history(
  count: number,
  folder = tempFolder(),
): Promise<{ database: AppDatabase; other: number; lamp: number }> {
  const database = await openDatabase(folder);
  const other = await database.systemDao.addNewSystem(SystemConfig.blank('cabin', '1111'));
  const roomId = await database.roomDao.addRoom(new Room({ id: null, systemId: 1, name: 'Hall' }));
  const lamp = await database.deviceDao.addDevice(device({ systemId: 1, code: 1, roomId }));
  const plug = await database.deviceDao.addDevice(device({ systemId: 1, code: 2, kind: 'p' }));
  const away = await database.deviceDao.addDevice(device({ systemId: other, code: 1 }));
  const rows: (number | string)[][] = [];
  for (let i = 0; i < count; i++) {
    // With i from 0 to 3 this gives plug off, lamp on and plug off at 1,000, then lamp on at
    // 1,001. Page borders therefore often fall between entries of equal time, where only the id
    // decides the order.
    rows.push([i % 2 ? lamp : plug, i % 2 ? 'on' : 'off', 1_000 + Math.floor(i / 3)]);
    // The other system's rows sit among the others in time and id, so a page query that forgot to
    // filter by system would show them.
    if (i % 10 === 0) rows.push([away, 'on', 1_000 + Math.floor(i / 3)]);
  }
  await database.driver.runBatch(
    'INSERT INTO DeviceLog (device_id, event, timestamp) VALUES (?, ?, ?)',
    rows,
  );
  return { database, other, lamp };
}

/** Every entry of a system newest first, by time and then id, as the pages must yield them. */
async function expected(database: AppDatabase, systemId = 1): Promise<string[]> {
  const all = await firstValueFrom(database.logsDao.getAllLogs(systemId));
  // Ids are unique, so no two texts are equal and the comparison needs no case for a tie.
  return all.map(entryText).sort((a, b) => (a < b ? 1 : -1));
}

// Sortable text of an entry: zero-padded time and id first.
function entryText(log: DeviceLog): string {
  // Zero padding makes text order agree with number order: 00000009 sorts before 00000010, whereas
  // 9 would sort after 10.
  const pad = (n: number | null) => String(n ?? 0).padStart(8, '0');
  return `${pad(log.timestamp)} ${pad(log.id)} ${log.deviceName} ${log.roomName ?? '-'} ${log.event}`;
}

/** The history of a system, observed from now on as a screen would. */
function watched(database: AppDatabase, systemId: number, pageSize?: number): PagedLogs {
  const pages = new PagedLogs(database.logsDao, database.changes, systemId, pageSize);
  // The subscription is what starts the reading; without it the state would stay unread.
  pages.state$.subscribe();
  return pages;
}

async function shown(pages: PagedLogs): Promise<string[]> {
  await settle();
  // Entries are null until the first read is done, which counts as an empty list here.
  return (pages.state.entries ?? []).map(entryText);
}

describe('the time index', () => {
  it('is added to a file that lacks it, without changing the user version', async () => {
    const folder = tempFolder();
    const first = await openDatabase(folder);
    await first.close();
    // Opens the closed file directly and drops the index, so that the next openDatabase meets a
    // file without it.
    const raw = new Database(join(folder, 'kiv_v9_14.db'));
    raw.exec('DROP INDEX `Idx_log_time`');
    raw.close();

    const again = await openDatabase(folder);
    await again.close();
    const after = new Database(join(folder, 'kiv_v9_14.db'));
    expect(after.pragma('user_version', { simple: true })).toBe(1);
    const sql = after
      .prepare("select sql from sqlite_master where name = 'Idx_log_time'")
      .pluck()
      .get();
    expect(sql).toBe('CREATE INDEX `Idx_log_time` ON `DeviceLog` (`timestamp`)');
    after.close();
  });

  it('drives every page query in order, without sorting the entries', async () => {
    const { database } = await history(30);
    // The parameters are the system id, then for the last three queries the time and id of an
    // entry to read from, and last the page limit. logsDownToSql has no limit, since its range is
    // bounded by the key.
    for (const [sql, params] of [
      [firstLogPageSql, [1, 100]],
      [nextLogPageSql, [1, 1005, 12, 100]],
      [logsDownToSql, [1, 1005, 12]],
      [logsNewerThanSql, [1, 1005, 12, 100]],
    ] as const) {
      const plan = (await database.driver.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) =>
        String(row['detail']),
      );
      // The first row of the plan names the outer loop, which has to walk the log by the time
      // index. A TEMP B-TREE row would mean that SQLite collects and sorts the entries before it
      // returns the first one.
      expect(plan[0], sql).toMatch(/^(SCAN|SEARCH) l USING INDEX Idx_log_time/);
      expect(plan.join('\n'), sql).not.toMatch(/TEMP B-TREE/);
    }
    await database.close();
  });
});

describe('PagedLogs', () => {
  it('reads the history page by page, newest first, ties by id, only the system’s own entries', async () => {
    const { database, other } = await history(250);
    const pages = watched(database, 1, 100);
    const all = await expected(database);
    expect(all).toHaveLength(250);

    // 250 entries in pages of 100 show as 100, 200 and then 250; the short last page ends the
    // history.
    expect(await shown(pages)).toEqual(all.slice(0, 100));
    expect(pages.state.hasMore).toBe(true);
    pages.loadMore();
    expect(await shown(pages)).toEqual(all.slice(0, 200));
    pages.loadMore();
    expect(await shown(pages)).toEqual(all);
    expect(pages.state.hasMore).toBe(false);
    // Names come from the device and room as they are now.
    expect(all[0]).toMatch(/ Lamp 1 Hall on$| Lamp 2 - off$/);

    // The other system has 25 entries, one for every tenth i, so they all fit on its first page.
    const cabin = watched(database, other, 100);
    expect(await shown(cabin)).toEqual(await expected(database, other));
    pages.close();
    cabin.close();
    await database.close();
  });

  it('reads only what is newer than the top entry for a new one and only the loaded range after a delete', async () => {
    const { database, lamp } = await history(250);
    const pages = watched(database, 1, 100);
    await settle();
    pages.loadMore();
    await settle();
    // The spies are set after two pages have been read, so the counts below cover only what the
    // later changes cause.
    const pageReads = vi.spyOn(database.logsDao, 'getLogPage');
    const newerReads = vi.spyOn(database.logsDao, 'getLogsNewerThan');
    const rangeReads = vi.spyOn(database.logsDao, 'getLogsDownTo');

    await database.logsDao.addLog(entry(lamp, 5_000));
    await settle();
    await database.logsDao.addLog(entry(lamp, 5_001, 'off'));
    // The 200 loaded entries and the two new ones make 202. Each write was given time to settle,
    // hence two separate reads of newer entries.
    expect(await shown(pages)).toEqual((await expected(database)).slice(0, 202));
    expect(newerReads).toHaveBeenCalledTimes(2);
    expect(pageReads).not.toHaveBeenCalled();
    expect(rangeReads).not.toHaveBeenCalled();

    // An entry deep in the second page goes; the loaded range is read again, nothing beyond it.
    pageReads.mockClear();
    // Index 150 of the 202 loaded entries lies past the first page but inside the loaded range.
    const victim = pages.state.entries?.[150] as DeviceLog;
    await database.logsDao.removeLog(victim);
    const after = await shown(pages);
    expect(after).not.toContain(entryText(victim));
    // The list shrinks from 202 to 201: it is read down to its oldest entry again and not topped
    // up from the next page.
    expect(after).toEqual((await expected(database)).slice(0, 201));
    expect(pageReads).not.toHaveBeenCalled();
    expect(rangeReads).toHaveBeenCalledTimes(1);

    // 251 entries remain in all, 201 of them loaded, so one more page brings the last 50 with no
    // entry skipped or repeated.
    pages.loadMore();
    expect(await shown(pages)).toEqual(await expected(database));
    pages.close();
    await database.close();
  });

  it('places an entry stamped before the newest one where it belongs', async () => {
    const { database, lamp } = await history(60);
    const pages = watched(database, 1, 20);
    await settle();
    pages.loadMore();
    await settle();
    // Between the entries at 1,010 and 1,011: far below the first page.
    await database.logsDao.addLog(entry(lamp, 1_010));
    // The 40 loaded entries reach from 1,019 down to 1,006, so the new one belongs inside them and
    // makes 41. It has a higher id than the three others at 1,010 and therefore stands before
    // them.
    expect(await shown(pages)).toEqual((await expected(database)).slice(0, 41));
    pages.close();
    await database.close();
  });

  it('places an entry stamped before the newest one also when a newer one comes with it', async () => {
    const { database, lamp } = await history(60);
    const pages = watched(database, 1, 20);
    await settle();
    pages.loadMore();
    await settle();
    // One write brings both: an entry of now, and one far below the first page (a clock set back).
    await database.transaction(async (bound) => {
      // The top entry is at 1,019. Reading only what is newer would find the entry at 5,000 and
      // miss the one at 1,010, although both came with the same change.
      await bound.logsDao.addLog(entry(lamp, 5_000));
      await bound.logsDao.addLog(entry(lamp, 1_010));
    });
    expect(await shown(pages)).toEqual((await expected(database)).slice(0, 42));
    pages.close();
    await database.close();
  });

  it('shows no gap when one announcement brings more new entries than a page', async () => {
    const { database, lamp } = await history(60);
    const pages = watched(database, 1, 20);
    await settle();
    pages.loadMore();
    await settle();
    // Another run of the app (a background one) wrote them; its end is announced once.
    await database.driver.runBatch(
      'INSERT INTO DeviceLog (device_id, event, timestamp) VALUES (?, ?, ?)',
      Array.from({ length: 25 }, (_, i) => [lamp, 'on', 5_000 + i]),
    );
    // Tells observers that any table may have changed, since the batch above did not go through
    // the dao.
    database.announceAll();
    const all = await expected(database);
    const now = await shown(pages);
    // How many entries are shown at this point is left open; they must be an unbroken run from the
    // newest one, which is at 5,000 + 24.
    expect(now).toEqual(all.slice(0, now.length));
    expect(now[0]).toMatch(/^00005024 /);
    expect(pages.state.hasMore).toBe(true);
    // Loads the rest page by page. If entries had been left out between the new ones and the old
    // ones, the full comparison below would fail.
    while (pages.state.hasMore) {
      pages.loadMore();
      await settle();
    }
    expect(await shown(pages)).toEqual(all);
    pages.close();
    await database.close();
  });

  it('folds a burst of writes into few reads and ends up with every one of them', async () => {
    const { database, lamp } = await history(120);
    const pages = watched(database, 1, 50);
    await settle();
    const reads = vi.spyOn(database.logsDao, 'getLogPage');
    // The writes are started together, so their announcements can arrive while a read is still
    // running.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => database.logsDao.addLog(entry(lamp, 9_000 + i))),
    );
    const now = await shown(pages);
    // The 50 entries of the first page stay loaded and the 20 new ones come on top.
    expect(now).toEqual((await expected(database)).slice(0, 70));
    expect(reads.mock.calls.length).toBeLessThan(20);
    pages.close();
    await database.close();
  });

  it('shows an empty history once read, and closes with the database', async () => {
    const database = await openDatabase(tempFolder());
    const pages = new PagedLogs(database.logsDao, database.changes, 1);
    await settle();
    // Nothing is read before anyone observes it.
    expect(pages.state.entries).toBeNull();
    pages.state$.subscribe();
    await settle();
    // An empty list means that the history was read and holds nothing, while null above meant that
    // it had not been read yet.
    expect(pages.state).toEqual({ entries: [], hasMore: false });
    let completed = false;
    pages.state$.subscribe({ complete: () => (completed = true) });
    await database.close();
    expect(completed).toBe(true);
  });
});

describe('PagedLogs observed again', () => {
  it('reads the loaded range again for what changed while nobody watched', async () => {
    const { database, lamp } = await history(30);
    const pages = new PagedLogs(database.logsDao, database.changes, 1, 10);
    const first = pages.state$.subscribe();
    await settle();
    first.unsubscribe();
    const [gone] = pages.state.entries ?? [];
    await database.logsDao.removeLog(gone!);
    await database.logsDao.addLog(entry(lamp, 7_000));
    await settle();
    // With no subscriber the state stays as it was last read: the deleted entry is still on top
    // and the new one is missing.
    expect(pages.state.entries?.[0]?.id).toBe(gone!.id);

    pages.state$.subscribe();
    const again = await shown(pages);
    // Observing again brings both changes at once: the entry at 7,000 is first, followed by nine
    // older ones.
    expect(again).toEqual((await expected(database)).slice(0, 10));
    expect(again[0]).toMatch(/^00007000 /);
    pages.close();
    await database.close();
  });
});

describe('removeLogsUpTo', () => {
  it('deletes the system’s entries up to a key in one statement and keeps later ones', async () => {
    const { database, other, lamp } = await history(40);
    const pages = watched(database, 1, 10);
    await settle();
    // The key marks the newest entry the user has seen, so the deletion can be limited to what was
    // on screen or older.
    const newest = pages.newestKey();
    expect(newest).not.toBeNull();
    // Written while the question is open: newer than what was shown.
    await database.logsDao.addLog(entry(lamp, 9_999));
    const announced: string[] = [];
    // Subscribed after the entry at 9,999 was written, so the list holds only the announcements of
    // the deletions.
    database.changes.tables.subscribe((table) => announced.push(table));

    const removed = await database.logsDao.removeLogsUpTo(1, newest!);
    // The 40 counts system 1 alone. The other system keeps its four entries, from i = 0, 10, 20
    // and 30, although their times fall in the deleted range.
    expect(removed).toBe(40);
    // One announcement covers the whole deletion, not one for each entry.
    expect(announced).toEqual(['DeviceLog']);
    const left = await firstValueFrom(database.logsDao.getAllLogs(1));
    expect(left.map((log) => log.timestamp)).toEqual([9_999]);
    expect(await firstValueFrom(database.logsDao.getAllLogs(other))).toHaveLength(4);
    expect((await shown(pages)).map((text) => Number(text.slice(0, 8)))).toEqual([9_999]);
    // Older entries are looked for once more, and there are none.
    pages.loadMore();
    await settle();
    expect(pages.state.hasMore).toBe(false);

    // Nothing up to the key any more: no announcement.
    expect(await database.logsDao.removeLogsUpTo(1, logKeyOf(left[0]!))).toBe(1);
    // Nothing is left at or below the older key, so the count is 0 and the list of announcements
    // stays at two. The call before it returned 1, which shows that the entry at the key itself is
    // deleted too.
    expect(await database.logsDao.removeLogsUpTo(1, newest!)).toBe(0);
    expect(announced).toEqual(['DeviceLog', 'DeviceLog']);
    pages.close();
    await database.close();
  });
});

/*
 * Lists the behaviour a SQL driver has to show, from parameter binding and result shapes to
 * transactions, sequences and attached images. Most cases run through `withDriver`, which opens a
 * file, hands the driver to the case and closes it again. Expected values are written out or
 * computed in plain code beside the SQL, so the driver is never compared with itself. A case may
 * open the same file twice, so the factory must keep a file's content between opens within one
 * case.
 */
import type { ExpectStatic } from '@vitest/expect';
import { SqlError, type SqlDriver, type SqlDriverFactory } from '../../src/platform/sql_driver';

/**
 * What every SQL driver must do, as data: each case opens its files through the factory it is
 * given (fresh files per case) and checks with the `expect` of the place it runs in, so the same
 * cases run in Node and in a browser page.
 */
export interface DriverContractCase {
  name: string;
  run: (open: SqlDriverFactory, expect: ExpectStatic) => Promise<void>;
}

/**
 * Passes on the result or the failure of `work`, and closes the driver in both cases, so that a
 * failed check leaves no file open for the next case.
 */
async function withDriver<T>(
  open: SqlDriverFactory,
  fileName: string,
  work: (db: SqlDriver) => Promise<T>,
): Promise<T> {
  const db = await open(fileName);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // driver while `work` is still using it.
    return await work(db);
  } finally {
    await db.close();
  }
}

/** Resolves after `ms` of real time, so that queued work gets its chance to run. */
const pause = (ms: number) => new Promise<void>((resume) => setTimeout(resume, ms));

/**
 * Each entry prepares a state in which `statement` has to fail, together with the extended result
 * code expected. The plain SQLITE_CONSTRAINT would not do, since it can't tell a duplicate from a
 * missing value.
 */
const errorCases: { what: string; setup: string; statement: string; code: string }[] = [
  {
    what: 'a unique index',
    setup: "CREATE TABLE t (name TEXT UNIQUE); INSERT INTO t VALUES ('a');",
    statement: "INSERT INTO t VALUES ('a')",
    code: 'SQLITE_CONSTRAINT_UNIQUE',
  },
  {
    what: 'an integer primary key',
    setup: 'CREATE TABLE t (id INTEGER PRIMARY KEY); INSERT INTO t VALUES (1);',
    statement: 'INSERT INTO t VALUES (1)',
    code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
  },
  {
    what: 'a NOT NULL column',
    setup: 'CREATE TABLE t (name TEXT NOT NULL);',
    statement: 'INSERT INTO t VALUES (NULL)',
    code: 'SQLITE_CONSTRAINT_NOTNULL',
  },
  {
    what: 'a syntax error',
    setup: '',
    statement: 'INSERT INTO nowhere VALUES (',
    code: 'SQLITE_ERROR',
  },
];

export const sqlDriverContract: readonly DriverContractCase[] = [
  {
    name: 'binds positional and numbered parameters of every value type',
    run: (open, expect) =>
      withDriver(open, 'params.db', async (db) => {
        const blob = new Uint8Array([0, 1, 254, 255]);
        const [row] = await db.query('SELECT ? AS i, ? AS r, ? AS t, ? AS n, ? AS b', [
          7,
          2.5,
          'text ✓',
          null,
          blob,
        ]);
        expect(row).toEqual({ i: 7, r: 2.5, t: 'text ✓', n: null, b: blob });
        expect(row?.b).toBeInstanceOf(Uint8Array);
        // Numbered parameters are taken by number, not by place: ?2 stands first and is used
        // twice, yet two values are enough.
        expect(await db.query('SELECT ?2 AS second, ?1 AS first, ?2 AS again', ['a', 'b'])).toEqual(
          [{ second: 'b', first: 'a', again: 'b' }],
        );
      }),
  },
  {
    name: 'returns rows as objects by column name, in order',
    run: (open, expect) =>
      withDriver(open, 'rows.db', async (db) => {
        // 'b' gets id 1 and 'a' gets id 2, so sorting by name reverses the order of insertion and
        // shows that the query's order is kept.
        await db.exec(
          "CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('b'), ('a');",
        );
        expect(await db.query('SELECT id, name FROM t ORDER BY name')).toEqual([
          { id: 2, name: 'a' },
          { id: 1, name: 'b' },
        ]);
        expect(await db.query('SELECT * FROM t WHERE id = ?', [99])).toEqual([]);
      }),
  },
  {
    name: 'keeps the last of several columns with one name',
    run: (open, expect) =>
      withDriver(open, 'duplicates.db', async (db) => {
        // Both tables have an `id`. In the join below `a.id` is 1 and `b.id` is 20; the later
        // column wins, so the row object carries 20.
        await db.exec(
          'CREATE TABLE a (id INTEGER, name TEXT); CREATE TABLE b (id INTEGER, a_id INTEGER);' +
            "INSERT INTO a VALUES (1, 'room'); INSERT INTO b VALUES (20, 1);",
        );
        expect(await db.query('SELECT 1 AS x, 2 AS x, 3 AS y')).toEqual([{ x: 2, y: 3 }]);
        expect(await db.query('SELECT * FROM a JOIN b ON b.a_id = a.id')).toEqual([
          { id: 20, name: 'room', a_id: 1 },
        ]);
      }),
  },
  {
    name: 'yields a table of value lists in which the last column of a name counts',
    run: (open, expect) =>
      withDriver(open, 'table.db', async (db) => {
        // A driver may keep both `x` columns or drop the first one. Comparing names as a set and
        // finding values with `lastIndexOf` accepts either [1, 2, 3] under x, x, y or [2, 3] under
        // x, y.
        const { columns, rows } = await db.queryTable('SELECT 1 AS x, 2 AS x, 3 AS y');
        expect(rows).toHaveLength(1);
        const values = rows[0] ?? [];
        expect(new Set(columns)).toEqual(new Set(['x', 'y']));
        expect(values[columns.lastIndexOf('x')]).toBe(2);
        expect(values[columns.lastIndexOf('y')]).toBe(3);
        // The third argument names the columns the caller wants. Only those are checked, so a
        // driver is free to return `y` as well or to leave it out.
        const named = await db.queryTable('SELECT 1 AS x, 2 AS y, 3 AS x, 4 AS z', [], ['x', 'z']);
        const row = named.rows[0] ?? [];
        expect(row[named.columns.lastIndexOf('x')]).toBe(3);
        expect(row[named.columns.lastIndexOf('z')]).toBe(4);
        await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
        // The column names must be there even without rows, so they can't be derived from a first
        // row.
        expect(await db.queryTable('SELECT id, name FROM t')).toEqual({
          columns: ['id', 'name'],
          rows: [],
        });
      }),
  },
  {
    name: 'reads many joined rows in the order of the query',
    run: (open, expect) =>
      withDriver(open, 'order.db', async (db) => {
        await db.exec(
          'CREATE TABLE room (id INTEGER PRIMARY KEY, name TEXT); CREATE TABLE log (id INTEGER PRIMARY KEY, room_id INTEGER, at INTEGER, note TEXT);',
        );
        await db.runBatch('INSERT INTO room (id, name) VALUES (?, ?)', [
          [1, 'hall'],
          [2, 'کتابخانه'],
        ]);
        // The times below repeat after 1000 rows (i = 1 gives 919, i = 2 gives 838), so with 3000
        // rows each time occurs three times and the second sort key has ties to settle.
        const count = 3000;
        // Times out of step with the ids, some equal, so the order comes from the query alone.
        const at = (i: number) => (i * 7919) % 1000;
        // Room ids run 1, 2, 3, 1 and so on, but room 3 was never created: a third of the log rows
        // find no partner in the left join.
        await db.runBatch(
          'INSERT INTO log (id, room_id, at, note) VALUES (?, ?, ?, ?)',
          Array.from({ length: count }, (_, i) => [
            i + 1,
            (i % 3) + 1,
            at(i),
            i % 5 ? `n${i}` : null,
          ]),
        );
        // Several names occur twice here. The last one counts, so `id` is the room's id and `note`
        // the room's name, hiding the log's own values; `log_id` is what still identifies the log
        // row.
        const sql =
          'SELECT *, r.name AS note, l.id AS log_id FROM log l LEFT JOIN room r ON r.id = l.room_id WHERE l.at >= ?1 ORDER BY l.at DESC, l.id ASC';
        // Repeats the WHERE and ORDER BY in plain code: times below 10 drop out, which removes 30
        // of the 3000 rows, then later times come first and equal times go by id.
        const order = Array.from({ length: count }, (_, i) => i)
          .filter((i) => at(i) >= 10)
          .sort((a, b) => at(b) - at(a) || a - b);
        const expected = order.map((i) => {
          const roomId = (i % 3) + 1;
          const name = roomId === 1 ? 'hall' : roomId === 2 ? 'کتابخانه' : null;
          return {
            id: roomId === 3 ? null : roomId,
            room_id: roomId,
            at: at(i),
            note: name,
            name,
            log_id: i + 1,
          };
        });
        expect(await db.query(sql, [10])).toEqual(expected);
        const table = await db.queryTable(sql, [10]);
        const logId = table.columns.lastIndexOf('log_id');
        expect(table.rows.map((values) => values[logId])).toEqual(order.map((i) => i + 1));
      }),
  },
  {
    name: 'returns every value type exactly from a table, blobs and reals included',
    run: (open, expect) =>
      withDriver(open, 'types.db', async (db) => {
        // `v` has no declared type, so SQLite applies no conversion to the stored values and what
        // comes back can be compared with what went in.
        await db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY, v)');
        const blob = new Uint8Array([0, 9, 255]);
        // Chosen to show losses: 0.1 + 0.2 needs its full digits, 2 ** 53 + 2 lies beyond the safe
        // integers but is still an exact double, and the text contains quotes, a line break and a
        // NUL character that must not cut it short.
        const values = [0.1 + 0.2, 1e300, -2.5, 2 ** 53 + 2, 'a "quoted" ✓\n\u0000 text', null];
        await db.runBatch(
          'INSERT INTO t (n, v) VALUES (?, ?)',
          values.map((value, i) => [i, value]),
        );
        expect(await db.query('SELECT v FROM t ORDER BY n')).toEqual(values.map((v) => ({ v })));
        // The keys so far are 0 to 5, so the blob gets 6 and comes last in the ordered read.
        await db.run('INSERT INTO t (n, v) VALUES (?, ?)', [values.length, blob]);
        // The trailing semicolon and spaces here, and the trailing comment in the count below,
        // must not upset a driver that adds to the statement text or wraps it.
        const rows = await db.query('SELECT v FROM t ORDER BY n;  ');
        expect(rows).toEqual([...values, blob].map((v) => ({ v })));
        expect(rows.at(-1)?.v).toBeInstanceOf(Uint8Array);
        expect(await db.query('SELECT count(*) AS n FROM t -- every row')).toEqual([
          { n: values.length + 1 },
        ]);
      }),
  },
  {
    name: "reports run's changes and last insert row id",
    run: (open, expect) =>
      withDriver(open, 'run.db', async (db) => {
        await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER)');
        expect(await db.run('INSERT INTO t (n) VALUES (?)', [1])).toEqual({
          changes: 1,
          lastInsertRowid: 1,
        });
        // An explicit id becomes the row id, so 41 is reported rather than the next free number.
        expect((await db.run('INSERT INTO t (id, n) VALUES (?, ?)', [41, 2])).lastInsertRowid).toBe(
          41,
        );
        const update = await db.run('UPDATE t SET n = n + 10');
        expect(update.changes).toBe(2);
        // The values are 11 and 12 by now, so nothing matches; the count has to be 0 and not the 2
        // left from the update.
        expect((await db.run('DELETE FROM t WHERE n > ?', [100])).changes).toBe(0);
      }),
  },
  {
    name: 'returns integers as numbers, also beyond 32 bits',
    run: (open, expect) =>
      withDriver(open, 'integers.db', async (db) => {
        // A power of two is an exact double, so 2 ** 60 equals the literal in the query although
        // it is far above the safe integers. It has to arrive as a number, not as a bigint.
        const big = 2 ** 60;
        const [row] = await db.query(
          'SELECT 1152921504606846976 AS big, ? AS ms, 42 AS small',
          [1_735_689_600_000],
        );
        expect(row).toEqual({ big, ms: 1_735_689_600_000, small: 42 });
        expect(typeof row?.big).toBe('number');
        await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY)');
        const result = await db.run('INSERT INTO t (id) VALUES (?)', [Number.MAX_SAFE_INTEGER]);
        expect(result.lastInsertRowid).toBe(Number.MAX_SAFE_INTEGER);
      }),
  },
  {
    name: 'runs a batch in one call, all or nothing',
    run: (open, expect) =>
      withDriver(open, 'batch.db', async (db) => {
        await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE)');
        // The changes are summed over the whole batch, while the row id is that of the last
        // insert.
        expect(await db.runBatch('INSERT INTO t (name) VALUES (?)', [['a'], ['b'], ['c']])).toEqual(
          { changes: 3, lastInsertRowid: 3 },
        );
        expect((await db.runBatch('DELETE FROM t WHERE name = ?', [['a'], ['c']])).changes).toBe(2);
        // 'd' alone would be accepted; the duplicate 'b' after it has to undo it too, which leaves
        // the single row read next.
        await expect(
          db.runBatch('INSERT INTO t (name) VALUES (?)', [['d'], ['b']]),
        ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
        expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'b' }]);
        // With no parameter lists the statement never runs, so both figures are 0 and not left
        // over from an earlier call.
        expect(await db.runBatch('DELETE FROM t WHERE name = ?', [])).toEqual({
          changes: 0,
          lastInsertRowid: 0,
        });
      }),
  },
  {
    name: 'runs a sequence in one call: steps that hang on an earlier one, a failure rolled back',
    run: (open, expect) =>
      withDriver(open, 'sequence.db', async (db) => {
        // `onlyIf.step` is the index of an earlier step, here the version read at 1, and the step
        // runs only if the value read there is in the list. On a fresh file the version is 0, so
        // the table is made and the version set to 7; the insert and the select accept both.
        const steps = (name: string) => [
          { sql: 'BEGIN IMMEDIATE' },
          { sql: 'PRAGMA user_version' },
          { sql: 'CREATE TABLE t (name TEXT UNIQUE)', onlyIf: { step: 1, in: [0] } },
          { sql: 'PRAGMA user_version = 7', onlyIf: { step: 1, in: [0] } },
          { sql: 'INSERT INTO t VALUES (?)', params: [name], onlyIf: { step: 1, in: [0, 7] } },
          { sql: 'SELECT name FROM t ORDER BY name', onlyIf: { step: 1, in: [0, 7] } },
          { sql: 'COMMIT' },
        ];
        const first = await db.sequence(steps('a'));
        // There is one result per step, in order: a statement that yields no rows gives an empty
        // table, a skipped step gives null. Indexes therefore stay aligned with the steps.
        expect(first.map((table) => table?.rows ?? null)).toEqual([
          [],
          [[0]],
          [],
          [],
          [],
          [['a']],
          [],
        ]);
        expect(first[5]?.columns).toEqual(['name']);
        // The version is 7 now: the table is not made again.
        const second = await db.sequence(steps('b'));
        expect(second.map((table) => table?.rows ?? null)).toEqual([
          [],
          [[7]],
          null,
          null,
          [],
          [['a'], ['b']],
          [],
        ]);
        // A failure half-way rolls back what the sequence began and passes on.
        await expect(db.sequence(steps('a'))).rejects.toMatchObject({
          code: 'SQLITE_CONSTRAINT_UNIQUE',
        });
        // Had the failed sequence left its transaction open, this one could not begin. The rows
        // read next also show that the failed run added nothing.
        await db.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', ['c']));
        expect(await db.query('SELECT name FROM t ORDER BY name')).toEqual([
          { name: 'a' },
          { name: 'b' },
          { name: 'c' },
        ]);
        // A sequence need not open a transaction of its own; a single bare statement works too.
        await expect(db.sequence([{ sql: 'PRAGMA user_version = 1' }])).resolves.toHaveLength(1);
        expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
      }),
  },
  {
    name: 'executes schema text of several statements',
    run: (open, expect) =>
      withDriver(open, 'schema.db', async (db) => {
        await db.exec(`
          CREATE TABLE IF NOT EXISTS \`Room\` (\`room_id\` INTEGER PRIMARY KEY AUTOINCREMENT, \`name\` TEXT);
          CREATE TABLE IF NOT EXISTS \`Device\` (\`device_id\` INTEGER PRIMARY KEY, \`room_id\` INTEGER);
          CREATE INDEX IF NOT EXISTS \`idx_room\` ON \`Device\` (\`room_id\`);
        `);
        // The filter leaves out SQLite's internal tables, such as the one AUTOINCREMENT creates.
        // Names sort by byte value, so the capitals come before `idx_room`.
        expect(
          await db.query(
            "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
          ),
        ).toEqual([
          { type: 'table', name: 'Device' },
          { type: 'table', name: 'Room' },
          { type: 'index', name: 'idx_room' },
        ]);
      }),
  },
  {
    name: 'reads and writes the user version',
    run: (open, expect) =>
      withDriver(open, 'version.db', async (db) => {
        expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
        await db.exec('PRAGMA user_version = 1');
        expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
      }),
  },
  {
    name: 'enforces foreign keys and their cascades once switched on',
    run: (open, expect) =>
      withDriver(open, 'foreign.db', async (db) => {
        await db.exec('PRAGMA foreign_keys = ON');
        await db.exec(`
          CREATE TABLE parent (id INTEGER PRIMARY KEY);
          CREATE TABLE child (id INTEGER PRIMARY KEY,
            parent_id INTEGER NOT NULL REFERENCES parent (id) ON DELETE CASCADE);
          INSERT INTO parent VALUES (1);
          INSERT INTO child VALUES (10, 1);
        `);
        // Parent 2 does not exist. The promise is kept so that class and code are checked on one
        // failure, without running the insert twice.
        const failure = db.run('INSERT INTO child VALUES (11, ?)', [2]);
        await expect(failure).rejects.toBeInstanceOf(SqlError);
        await expect(failure).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
        // The child is never deleted directly; the count of 0 below comes from the cascade alone.
        await db.run('DELETE FROM parent WHERE id = ?', [1]);
        expect(await db.query('SELECT count(*) AS n FROM child')).toEqual([{ n: 0 }]);
      }),
  },
  {
    name: 'reports failures as SqlError with the extended result code',
    run: async (open, expect) => {
      for (const [index, { what, setup, statement, code }] of errorCases.entries()) {
        // Each error case has a file of its own because the setups create the same table `t` in
        // different shapes.
        await withDriver(open, `errors_${index}.db`, async (db) => {
          if (setup) await db.exec(setup);
          const failure = db.run(statement);
          await expect(failure, what).rejects.toBeInstanceOf(SqlError);
          await expect(failure, what).rejects.toMatchObject({ code, name: 'SqlError' });
        });
      }
      await withDriver(open, 'errors_unique.db', async (db) => {
        await db.exec('CREATE TABLE t (name TEXT UNIQUE); INSERT INTO t VALUES (1);');
        // Turns the rejection into a value so that several properties can be checked. If the
        // insert succeeded, its result would land here and fail the class check.
        const error = await db.run('INSERT INTO t VALUES (1)').catch((caught: unknown) => caught);
        expect(error).toBeInstanceOf(SqlError);
        expect(error instanceof SqlError && error.isUniqueViolation).toBe(true);
        expect(error instanceof SqlError ? error.message : '').toContain(
          'UNIQUE constraint failed',
        );
      });
    },
  },
  {
    name: 'commits a transaction and yields its result',
    run: (open, expect) =>
      withDriver(open, 'commit.db', async (db) => {
        await db.exec('CREATE TABLE t (n INTEGER)');
        const result = await db.transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (?)', [1]);
          await tx.runBatch('INSERT INTO t VALUES (?)', [[2], [3]]);
          // Read inside the transaction, so it must see the writes not yet committed: 1 + 2 + 3
          // gives 6.
          return (await tx.query('SELECT sum(n) AS total FROM t'))[0]?.total;
        });
        expect(result).toBe(6);
        expect(await db.query('SELECT n FROM t ORDER BY n')).toEqual([
          { n: 1 },
          { n: 2 },
          { n: 3 },
        ]);
      }),
  },
  {
    name: 'rolls a failed transaction back and passes its failure on',
    run: (open, expect) =>
      withDriver(open, 'rollback.db', async (db) => {
        await db.exec('CREATE TABLE t (n INTEGER UNIQUE); INSERT INTO t VALUES (0);');
        const thrown = new Error('work failed');
        // `toBe` asks for the very same error object: a failure of the caller's own must not be
        // wrapped in a SqlError.
        await expect(
          db.transaction(async (tx) => {
            await tx.run('INSERT INTO t VALUES (?)', [1]);
            throw thrown;
          }),
        ).rejects.toBe(thrown);
        await expect(
          db.transaction(async (tx) => {
            // This insert succeeds and the next one hits the existing 0. Both have to vanish, so
            // the table still holds just its first row.
            await tx.run('INSERT INTO t VALUES (?)', [2]);
            await tx.run('INSERT INTO t VALUES (?)', [0]);
          }),
        ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
        expect(await db.query('SELECT n FROM t')).toEqual([{ n: 0 }]);
        // Shows that the driver is usable after two rollbacks, with no transaction left open.
        await db.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', [3]));
        expect(await db.query('SELECT n FROM t ORDER BY n')).toEqual([{ n: 0 }, { n: 3 }]);
      }),
  },
  {
    name: 'makes calls outside a transaction wait until it has ended',
    run: (open, expect) =>
      withDriver(open, 'ordering.db', async (db) => {
        await db.exec('CREATE TABLE t (n INTEGER)');
        const events: string[] = [];
        let outside: Promise<void> = Promise.resolve();
        const transaction = db.transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (1)');
          // Goes through `db`, not `tx`, so it has to queue behind the transaction. It must not be
          // awaited in here: the transaction would wait for a call that is itself waiting for the
          // transaction to end.
          outside = db.query('SELECT count(*) AS n FROM t').then((rows) => {
            events.push(`outside saw ${rows[0]?.n}`);
          });
          // Gives the outside query time to slip in. A driver that let it through would log
          // 'outside saw 1' before 'transaction done'.
          await pause(50);
          await tx.run('INSERT INTO t VALUES (2)');
          events.push('transaction done');
        });
        await transaction;
        await outside;
        expect(events).toEqual(['transaction done', 'outside saw 2']);
      }),
  },
  {
    name: 'keeps data across close and reopen of the file',
    run: async (open, expect) => {
      await withDriver(open, 'reopen.db', async (db) => {
        await db.exec('CREATE TABLE t (name TEXT); PRAGMA user_version = 1;');
        await db.run('INSERT INTO t VALUES (?)', ['kept']);
      });
      // `withDriver` closed the first connection, so both the row and the version have to come
      // from the stored file.
      await withDriver(open, 'reopen.db', async (db) => {
        expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
        expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
      });
    },
  },
  {
    name: 'serializes the file and reads an image attached as a schema, leaving no file behind',
    run: async (open, expect) => {
      const image = await withDriver(open, 'image-source.db', async (db) => {
        await db.exec("CREATE TABLE t (name TEXT); INSERT INTO t VALUES ('from the image');");
        return db.serialize();
      });
      // The SQLite file header begins with these 15 characters followed by a NUL byte, which the
      // slice leaves out.
      expect(new TextDecoder().decode(image.subarray(0, 15))).toBe('SQLite format 3');
      await withDriver(open, 'image-target.db', async (db) => {
        await db.exec('CREATE TABLE t (name TEXT)');
        await db.attachImage('incoming', image);
        await db.transaction(async (tx) => {
          // The image is a schema beside `main`, and both contain a table `t`; the prefixes keep
          // source and target apart.
          await tx.run('INSERT INTO main.t SELECT name FROM incoming.t');
        });
        await db.detachImage('incoming');
        expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'from the image' }]);
        // After the detach the schema name is unknown again, so the same table can no longer be
        // read.
        await expect(db.query('SELECT name FROM incoming.t')).rejects.toThrow(SqlError);
        // `main` is already the name of the open database and can't be taken by an image.
        await expect(db.attachImage('main', image)).rejects.toThrow();
        // Ten bytes are too few for a database, whose header alone takes 100, so the image must be
        // refused and not attached as an empty schema.
        await expect(db.attachImage('incoming', new Uint8Array(10))).rejects.toThrow();
      });
    },
  },
];

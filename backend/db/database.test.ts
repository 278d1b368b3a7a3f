/*
 * Runs one suite of transaction, send and runAtOnce cases on the embedded engine and, when
 * TEST_DATABASE_URL is set, again on a PostgreSQL server. The tests of a target share one open
 * database, so a connection left in a bad state by one would show in the next. Failures are mostly
 * provoked with real SQL errors and matched by SQLSTATE, then followed by ordinary statements to
 * show the database still answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './database.ts';

const targets: [string, string | undefined][] = [['the embedded database', undefined]];
if (process.env.TEST_DATABASE_URL) targets.push(['PostgreSQL', process.env.TEST_DATABASE_URL]);

describe.each(targets)('transactions on %s', (_name, databaseUrl) => {
  let db: Database;
  beforeAll(async () => {
    db = await openDatabase({ databaseUrl });
  });
  afterAll(() => db.close());

  // Takes both routes, a plain query and a full transaction; a connection still inside an aborted
  // transaction would refuse the first select.
  const stillWorks = async () => {
    expect((await db.query<{ x: number }>('select 1 as x')).rows).toEqual([{ x: 1 }]);
    expect(await db.transaction(async (tx) => (await tx.query<{ x: number }>('select 2 as x')).rows[0].x)).toBe(2);
  };

  it('ends a failed transaction, setup and all, so the next caller gets a clean connection', async () => {
    // 22012 is division by zero. The role was set for the transaction only, so the rollback must
    // undo it too.
    await expect(db.transaction((tx) => tx.query('select 1 / 0'), { setup: "select set_config('role', 'pg_read_all_data', true)" })).rejects.toMatchObject({ code: '22012' });
    await stillWorks();
    expect((await db.query<{ who: string }>('select current_user as who')).rows[0].who).not.toBe('pg_read_all_data');
  });

  it.runIf(!databaseUrl)('recovers from a statement too large for the engine', { timeout: 60_000 }, async () => {
    // Two million rows of defaults in one statement exhaust the embedded engine; its first ROLLBACK then fails.
    await db.exec('create table huge (id text primary key default gen_random_uuid()::text)');
    // Each "(default), " is 11 characters, so the statement text alone is about 22 million
    // characters.
    const sql = `insert into huge (id) values ${Array.from({ length: 2_000_000 }, () => '(default)').join(', ')}`;
    await expect(db.transaction((tx) => tx.query(sql))).rejects.toThrow();
    await stillWorks();
  });

  describe('a statement sent without waiting for its answer', () => {
    const withTable = async (run: (table: string) => Promise<void>) => {
      // Process id and time keep the name apart from that of another run on the same server.
      const table = `sent_marks_${process.pid}_${Date.now()}`;
      await db.exec(`create table ${table} (n int check (n > 0))`);
      try {
        await run(table);
      } finally {
        await db.exec(`drop table ${table}`);
      }
    };

    it('runs in order with the statements after it, and commits with them', async () => {
      await withTable(async (table) => {
        const seen = await db.transaction(async (tx) => {
          // On PostgreSQL this await ends before the server has answered, so only the order on the
          // connection makes the row exist for the update: 1 is inserted, raised to 2, then read
          // as 2.
          await tx.send(`insert into ${table} values ($1)`, [1]);
          await tx.send(`update ${table} set n = n + $1`, [1]);
          return (await tx.query<{ n: number }>(`select n from ${table}`)).rows;
        });
        expect(seen).toEqual([{ n: 2 }]);
        expect((await db.query<{ n: number }>(`select n from ${table}`)).rows).toEqual([{ n: 2 }]);
      });
    });

    it('fails the transaction with its own error, also when a later statement only hears of the abort', async () => {
      await withTable(async (table) => {
        // Nothing follows the send here, so on PostgreSQL the check violation (23514) surfaces
        // only when the transaction awaits its sent statements at the commit.
        await expect(db.transaction((tx) => tx.send(`insert into ${table} values ($1)`, [-1]))).rejects.toMatchObject({ code: '23514' });
        await expect(
          db.transaction(async (tx) => {
            await tx.send(`insert into ${table} values ($1)`, [-1]);
            // On PostgreSQL this insert is answered with 25P02, which the transaction replaces
            // with the earlier 23514. On the embedded database the send above already rejects, so
            // this line is not reached.
            await tx.query(`insert into ${table} values ($1)`, [5]);
          }),
        ).rejects.toMatchObject({ code: '23514' });
        expect((await db.query<{ n: number }>(`select count(*)::int as n from ${table}`)).rows[0].n).toBe(0);
        await stillWorks();
      });
    });
  });

  it('refuses a statement sent after its transaction returned', async () => {
    let leftOver: Promise<unknown> = Promise.resolve();
    await db.transaction(async (tx) => {
      // Assigned but not awaited, so the callback returns at once and the transaction ends long
      // before the 20 ms are over.
      leftOver = (async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        return tx.query('select 1');
      })();
    });
    await expect(leftOver).rejects.toThrow('a statement was sent after its transaction ended');
    await stillWorks();
  });

  describe('one statement sent at once with its setup', () => {
    const asRole = (role: string) => ({ sql: "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", params: [role, '{"sub":"u1"}'] });
    const whoAmI = { sql: "select current_user as who, current_setting('request.jwt.claims', true) as claims, $1::int + 1 as n", params: [41] };

    it('runs the statement after its setup, and neither outlives the call', async () => {
      const { rows } = await db.runAtOnce(asRole('pg_read_all_data'), whoAmI);
      // The setup's select yields a row as well; n = 41 + 1 shows that the rows and the bound
      // value belong to the statement.
      expect(rows).toEqual([{ who: 'pg_read_all_data', claims: '{"sub":"u1"}', n: 42 }]);
      const after = await db.query<{ who: string; claims: string | null }>("select current_user as who, current_setting('request.jwt.claims', true) as claims");
      expect(after.rows[0].who).not.toBe('pg_read_all_data');
      expect(after.rows[0].claims || null).toBeNull();
    });

    it('never runs the statement when the setup fails', async () => {
      // Its own table: on PostgreSQL this suite shares the server's database with others.
      const table = `once_marks_${process.pid}_${Date.now()}`;
      await db.exec(`create table ${table} (n int)`);
      try {
        // 22023 is the invalid parameter value error, raised by set_config for a role that does
        // not exist.
        await expect(db.runAtOnce(asRole('no_such_role'), { sql: `insert into ${table} values ($1)`, params: [1] })).rejects.toMatchObject({ code: '22023' });
        expect((await db.query<{ n: number }>(`select count(*)::int as n from ${table}`)).rows[0].n).toBe(0);
        await stillWorks();
      } finally {
        await db.exec(`drop table ${table}`);
      }
    });

    it('answers a failed statement with its error, and later statements, new and repeated, still run', async () => {
      await expect(db.runAtOnce(asRole('pg_read_all_data'), { sql: 'select 1 / $1::int as x', params: [0] })).rejects.toMatchObject({ code: '22012' });
      // 230 distinct texts exceed the 200 names the embedded database keeps, so early ones are
      // closed. Rounds 230 to 259 repeat texts 0 to 29, which must then be parsed again under new
      // names.
      for (let i = 0; i < 260; i++) {
        const { rows } = await db.runAtOnce(asRole('pg_read_all_data'), { sql: `select ${i % 230} + $1::int as x`, params: [1] });
        expect(rows[0].x).toBe((i % 230) + 1);
      }
      expect((await db.runAtOnce(asRole('pg_read_all_data'), whoAmI)).rows[0].n).toBe(42);
      await stillWorks();
    });
  });
});

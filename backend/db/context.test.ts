/*
 * Checks, on one migrated in-memory database shared by the tests, that the caller's role and
 * claims hold inside asCaller's transaction and are gone after it. The last test needs beforeAll
 * to have migrated that database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './database.ts';
import { migrate } from './migrate.ts';
import { asCaller } from './context.ts';

describe('asCaller', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openDatabase({});
    await migrate(db);
  });
  afterAll(() => db.close());

  it.each([
    ['anon', null],
    ['authenticated', '11111111-1111-1111-1111-111111111111'],
    ['service_role', null],
  ] as const)('runs as %s with its claims, and only inside its transaction', async (role, sub) => {
    const seen = await asCaller(db, { role, claims: { role, ...(sub ? { sub } : {}) }, userId: sub }, async (tx) =>
      (await tx.query<{ who: string; uid: string | null }>('select current_user as who, auth.uid() as uid')).rows[0],
    );
    expect(seen).toEqual({ who: role, uid: sub });
    const after = (await db.query<{ who: string; claims: string | null }>("select current_user as who, current_setting('request.jwt.claims', true) as claims")).rows[0];
    expect(after.who).toBe('postgres');
    // A custom setting made local to a transaction can read back as an empty string afterwards
    // instead of null, so both count as unset.
    expect(after.claims || null).toBeNull();
  });

  it('records migrations so a second run applies none', async () => {
    expect(await migrate(db)).toEqual([]);
  });
});

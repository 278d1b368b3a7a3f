import { PGlite, protocol, types as pgliteTypes } from '@electric-sql/pglite';
import pg from 'pg';
import { writesHeldUntilNextTick, type Corkable } from '../http/heldWrites.ts';

export interface QueryResult<T> {
  rows: T[];
  /** Rows changed by INSERT/UPDATE/DELETE; undefined for reads. */
  affectedRows?: number;
}

/** What a query can run against: the database itself or one open transaction. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs several statements without parameters (migrations, SET LOCAL). */
  exec(sql: string): Promise<void>;
  /**
   * A statement whose answer nobody reads (a write). In a transaction on PostgreSQL it resolves at once and goes
   * out with the next statement or the commit, in order, so it costs no round trip of its own; when it fails, the
   * transaction fails with its error. Elsewhere it resolves once the statement ran.
   */
  send(sql: string, params?: unknown[]): Promise<void>;
}

interface TransactionOptions {
  /**
   * Statements without parameters sent in the same message as BEGIN (the caller's claims, role and time
   * limit), so opening the transaction costs one round trip. Every value in it must already be escaped.
   */
  setup?: string;
  /** When it aborts (the client went away), PostgreSQL cancels the running statement; the transaction rolls back. */
  signal?: AbortSignal;
}

export interface SqlStatement {
  sql: string;
  params: unknown[];
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs the setup (e.g. the caller's claims and role), then the statement, as one transaction sent at once
   * and committed at once: one round trip on PostgreSQL, one engine call on the embedded database. The
   * statement is planned only after the setup ran; when the setup fails, the statement does not run. For
   * work whose outcome needs no decision before the commit (reads).
   */
  runAtOnce<T = Record<string, unknown>>(setup: SqlStatement, statement: SqlStatement, options?: Pick<TransactionOptions, 'signal'>): Promise<QueryResult<T>>;
  /**
   * Runs fn in one transaction: committed when it resolves, rolled back when it throws. Whatever failed,
   * the connection is left outside any transaction before the next caller gets it.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Subscribes to NOTIFY on a channel; resolves to the unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/**
 * A transaction's statements refused once its work has returned: a statement sent later (work left running)
 * would otherwise run after the commit, outside the transaction, or on a connection handed to someone else.
 */
function endsWithTransaction(inner: Queryable): { tx: Queryable; end: () => void } {
  let ended = false;
  const refused = () => Promise.reject(new Error('a statement was sent after its transaction ended'));
  return {
    tx: {
      query: (sql, params) => (ended ? refused() : inner.query(sql, params)),
      exec: (sql) => (ended ? refused() : inner.exec(sql)),
      send: (sql, params) => (ended ? refused() : inner.send(sql, params)),
    },
    end: () => {
      ended = true;
    },
  };
}

/** How often a rollback is tried before a connection is given up as broken. */
const ROLLBACK_ATTEMPTS = 3;

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  /** PGlite has one connection: everything on it, transactions included, runs one at a time through this queue. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Named statements of runAtOnce: parsed once, then only bound (saves parsing and, often, planning). */
  private readonly prepared = new PreparedStatements();
  constructor(private readonly pglite: PGlite) {}

  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return this.exclusive(() => this.rawQuery<T>(sql, params));
  }
  exec(sql: string): Promise<void> {
    return this.exclusive(async () => {
      await this.pglite.exec(sql);
    });
  }
  async send(sql: string, params: unknown[] = []): Promise<void> {
    await this.query(sql, params);
  }
  private async rawQuery<T>(sql: string, params: unknown[]): Promise<QueryResult<T>> {
    const r = await this.pglite.query<T>(sql, params);
    return { rows: r.rows, affectedRows: r.affectedRows };
  }

  /**
   * BEGIN (with the setup) as one simple query, the statements, then COMMIT as one more: PGlite's own
   * transaction() costs extra engine calls per statement and could leave the connection in an aborted
   * transaction when its ROLLBACK failed (an engine error mid-statement makes the first ROLLBACK fail).
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.exclusive(async () => {
      // One engine, no round trips: a statement sent simply runs.
      const { tx, end } = endsWithTransaction({
        query: <R>(sql: string, params: unknown[] = []) => this.rawQuery<R>(sql, params),
        exec: async (sql: string) => {
          await this.pglite.exec(sql);
        },
        send: async (sql: string, params: unknown[] = []) => {
          await this.rawQuery(sql, params);
        },
      });
      try {
        await this.pglite.exec(options.setup ? `begin; ${options.setup}` : 'begin');
        const result = await fn(tx).finally(end);
        await this.pglite.exec('commit');
        return result;
      } catch (error) {
        await rollBack(() => this.pglite.exec('rollback'));
        throw error;
      }
    });
  }
  runAtOnce<T>(setup: SqlStatement, statement: SqlStatement): Promise<QueryResult<T>> {
    return this.exclusive(async () => {
      // Extended-protocol messages up to one Sync form one implicit transaction: setup, statement, commit.
      const setupName = this.prepared.nameOf(setup.sql);
      const name = this.prepared.nameOf(statement.sql);
      const message = concat([
        ...this.prepared.closeEvicted(),
        ...this.prepared.parseIfNew(setupName, setup.sql),
        serialize.bind({ statement: setupName.name, values: setup.params.map(asText) }),
        serialize.execute({}),
        ...this.prepared.parseIfNew(name, statement.sql),
        serialize.bind({ statement: name.name, values: statement.params.map(asText) }),
        serialize.describe({ type: 'P' }),
        serialize.execute({}),
        serialize.sync(),
      ]);
      try {
        const result = readResult<T>((await this.pglite.execProtocol(message)).messages);
        this.prepared.confirm(setupName, name);
        return result;
      } catch (error) {
        // Which of the new statements were made is not known: close both (closing none is no error).
        await this.pglite.execProtocol(concat([...this.prepared.forget(setupName, name), serialize.sync()])).catch(() => undefined);
        throw error;
      }
    });
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    // LISTEN must not land inside another caller's open transaction.
    const unlisten = await this.exclusive(() => this.pglite.listen(channel, onPayload));
    return () => this.exclusive(() => unlisten());
  }
  async dump(): Promise<Blob> {
    return this.pglite.dumpDataDir('none');
  }
  async close(): Promise<void> {
    await this.pglite.close();
  }
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private listener: pg.Client | null = null;
  constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
  ) {}

  async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const r = await this.pool.query(namedQuery(sql, params));
    return toResult<T>(r);
  }
  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }
  async send(sql: string, params: unknown[] = []): Promise<void> {
    await this.query(sql, params);
  }
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.transactionOn(async (client) => {
      const holdWrites = heldWritesOf(client);
      const send = (sql: string, params?: unknown[]) => {
        holdWrites();
        return submit(client, sql, params);
      };
      // The connection pipelines: BEGIN goes out with the first statements instead of waiting for its answer.
      // Should it fail, so do they (its setup failing aborts the transaction they run in).
      const begun = send(options.setup ? `begin; ${options.setup}` : 'begin');
      const atCommit: Promise<unknown>[] = [];
      // The first failure of a statement nobody awaited: the statements after it only say the transaction aborted.
      let unseenFailure: unknown = null;
      const track = <R>(sent: Promise<R>): Promise<R> => {
        // A statement's own failure is the caller's to see; BEGIN's is seen at the latest at the commit.
        atCommit.push(sent.catch(() => undefined));
        return sent;
      };
      const query = async <R>(sql: string, params: unknown[] = []) => {
        try {
          return toResult<R>(await track(send(sql, params)));
        } catch (error) {
          throw unseenFailure !== null && isAbortedTransaction(error) ? unseenFailure : error;
        }
      };
      const { tx, end } = endsWithTransaction({
        query,
        exec: async (sql: string) => {
          await track(send(sql));
        },
        send: (sql: string, params: unknown[] = []) => {
          // Handled where the commit is awaited.
          const sent = send(sql, params);
          sent.catch((error: unknown) => {
            unseenFailure ??= error;
          });
          atCommit.push(sent);
          return Promise.resolve();
        },
      });
      let result: T;
      try {
        result = await fn(tx);
      } finally {
        end();
        await begun.catch(() => undefined);
      }
      await begun;
      const committed = send('commit');
      for (const sent of atCommit) await sent;
      // A statement that failed unseen (not awaited) made the commit a rollback.
      if ((await committed).command === 'ROLLBACK') throw new Error('the transaction was rolled back at its commit');
      return result;
    }, options.signal);
  }

  /** A pooled connection for one transaction: cancelled on abort, rolled back on failure, closed when it will not recover. */
  private async transactionOn<T>(work: (client: pg.PoolClient) => Promise<T>, signal?: AbortSignal): Promise<T> {
    const client = await this.pool.connect();
    // The server-side id of this connection, to cancel its statement from another one.
    const pid = (client as unknown as { processID?: number }).processID;
    let finished = false;
    const cancel = () => {
      if (finished || typeof pid !== 'number') return;
      this.pool.query('select pg_cancel_backend($1)', [pid]).catch(() => undefined);
    };
    signal?.addEventListener('abort', cancel, { once: true });
    let broken = false;
    try {
      if (signal?.aborted) throw new Error('the request was abandoned before its statement started');
      return await work(client);
    } catch (error) {
      broken = !(await rollBack(() => client.query('rollback')));
      throw error;
    } finally {
      finished = true;
      signal?.removeEventListener('abort', cancel);
      // A connection that would not roll back is closed rather than handed to the next caller.
      client.release(broken ? new Error('connection left in a failed transaction') : undefined);
    }
  }

  async runAtOnce<T>(setup: SqlStatement, statement: SqlStatement, options: Pick<TransactionOptions, 'signal'> = {}): Promise<QueryResult<T>> {
    // The pool's connections pipeline: the queries leave together and are answered together. A failed
    // statement makes the COMMIT a rollback; a failed setup aborts the transaction before the statement runs.
    return this.transactionOn(async (client) => {
      heldWritesOf(client)();
      const sent = [client.query('begin'), client.query(setup.sql, setup.params), client.query(namedQuery(statement.sql, statement.params)), client.query('commit')];
      const steps = await Promise.allSettled(sent);
      for (const step of steps) if (step.status === 'rejected') throw step.reason;
      return toResult<T>((steps[2] as PromiseFulfilledResult<pg.QueryResult>).value);
    }, options.signal);
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    if (!this.listener) {
      this.listener = new pg.Client({ connectionString: this.connectionString });
      await this.listener.connect();
    }
    const client = this.listener;
    const handler = (msg: pg.Notification) => {
      if (msg.channel === channel) onPayload(msg.payload ?? '');
    };
    client.on('notification', handler);
    await client.query(`listen ${pg.escapeIdentifier(channel)}`);
    return async () => {
      client.off('notification', handler);
      await client.query(`unlisten ${pg.escapeIdentifier(channel)}`);
    };
  }
  async close(): Promise<void> {
    await this.listener?.end();
    await this.pool.end();
  }
}

interface CorkableConnection {
  connection: { stream: Corkable };
}

/**
 * The driver writes every statement on its own; on a busy machine the writes cost more than the statements. So
 * a transaction's statements sent in one tick (pipelined) are held to leave in one write.
 */
const heldWritesOf = (client: pg.PoolClient): (() => void) => writesHeldUntilNextTick((client as unknown as CorkableConnection).connection.stream);

/** Distinct statement texts given a name, past which further texts run unnamed (each connection keeps what it prepared). */
const MAX_NAMED_STATEMENTS = 2000;
const statementNames = new Map<string, string>();

/**
 * A statement on a connection of a transaction, as a query object: the driver takes it as it is, where it would copy a
 * config object property by property first (for every statement of every transaction).
 */
function submit(client: pg.PoolClient, sql: string, params?: unknown[]): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    const query = new pg.Query(sql, params ?? [], (error: Error | undefined, result: unknown) => (error ? reject(error) : resolve(result as pg.QueryResult)));
    const name = params === undefined ? undefined : statementName(sql, params);
    if (name !== undefined) (query as unknown as { name: string }).name = name;
    client.query(query);
  });
}

/**
 * A statement with parameters as a named query: each connection parses and plans it once, then only binds it.
 * Texts without parameters (BEGIN with its setup, literal-carrying statements) stay unnamed.
 */
function namedQuery(sql: string, params: unknown[]): pg.QueryConfig {
  const name = statementName(sql, params);
  return name === undefined ? { text: sql, values: params } : { name, text: sql, values: params };
}

/** The name namedQuery gives a statement; none for a text without parameters or past the bound. */
function statementName(sql: string, params: readonly unknown[]): string | undefined {
  if (params.length === 0) return undefined;
  let name = statementNames.get(sql);
  if (name === undefined && statementNames.size < MAX_NAMED_STATEMENTS) {
    name = `larkvane_${statementNames.size + 1}`;
    statementNames.set(sql, name);
  }
  return name;
}

/** Rolls back, trying again when the first attempt fails; false when the connection would not recover. */
async function rollBack(run: () => Promise<unknown>): Promise<boolean> {
  for (let attempt = 0; attempt < ROLLBACK_ATTEMPTS; attempt++) {
    try {
      await run();
      return true;
    } catch {
      // e.g. "cannot drop portal while it is being set up" right after an engine error: the next one takes.
    }
  }
  console.error('[db] a transaction would not roll back');
  return false;
}

const { serialize } = protocol;

interface StatementName {
  name: string;
  sql: string;
  isNew: boolean;
}

/**
 * The named statements of the embedded database's one connection, least recently used first; the oldest are
 * closed past a bound, so memory stays bounded whatever SQL texts requests make.
 */
class PreparedStatements {
  private static readonly MAX = 200;
  private readonly names = new Map<string, string>();
  private readonly evicted: string[] = [];
  private next = 0;

  nameOf(sql: string): StatementName {
    const known = this.names.get(sql);
    if (known) {
      this.names.delete(sql);
      this.names.set(sql, known); // now the most recently used
      return { name: known, sql, isNew: false };
    }
    return { name: `larkvane_${++this.next}`, sql, isNew: true };
  }
  parseIfNew(name: StatementName, sql: string): Uint8Array[] {
    return name.isNew ? [serialize.parse({ name: name.name, text: sql })] : [];
  }
  confirm(...made: StatementName[]): void {
    for (const m of made) {
      if (!m.isNew || this.names.has(m.sql)) continue;
      this.names.set(m.sql, m.name);
      if (this.names.size > PreparedStatements.MAX) {
        const [oldestSql, oldestName] = this.names.entries().next().value as [string, string];
        this.names.delete(oldestSql);
        this.evicted.push(oldestName);
      }
    }
  }
  forget(...made: StatementName[]): Uint8Array[] {
    return made.filter((m) => m.isNew).map((m) => serialize.close({ type: 'S', name: m.name }));
  }
  closeEvicted(): Uint8Array[] {
    return this.evicted.splice(0).map((name) => serialize.close({ type: 'S', name }));
  }
}

/** A bound value as the protocol's text; Postgres infers its type from where it is used, as pg does. */
function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

interface WireField {
  name: string;
  dataTypeID: number;
}

/** The rows and row count of the last statement in a run of protocol replies (the setup's come first). */
function readResult<T>(messages: readonly { name: string }[]): QueryResult<T> {
  let fields: WireField[] = [];
  let rows: Record<string, unknown>[] = [];
  let last: QueryResult<T> = { rows: [] };
  for (const m of messages) {
    if (m.name === 'rowDescription') fields = (m as unknown as { fields: WireField[] }).fields;
    else if (m.name === 'dataRow') {
      const values = (m as unknown as { fields: (string | null)[] }).fields;
      rows.push(Object.fromEntries(fields.map((f, i) => [f.name, values[i] === null ? null : pgliteTypes.parseType(values[i], f.dataTypeID)])));
    } else if (m.name === 'commandComplete') {
      const words = (m as unknown as { text: string }).text.split(' ');
      const affectedRows = ['INSERT', 'UPDATE', 'DELETE'].includes(words[0]) ? Number(words[words.length - 1]) : undefined;
      last = { rows: rows as T[], affectedRows };
      fields = [];
      rows = [];
    }
  }
  return last;
}

/** PostgreSQL's "current transaction is aborted, commands ignored until end of transaction block". */
const isAbortedTransaction = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === '25P02';

function toResult<T>(r: pg.QueryResult): QueryResult<T> {
  const isWrite = r.command === 'INSERT' || r.command === 'UPDATE' || r.command === 'DELETE';
  return { rows: r.rows as T[], affectedRows: isWrite ? (r.rowCount ?? 0) : undefined };
}

export interface OpenOptions {
  /** A PostgreSQL server; when absent an embedded PGlite is used. */
  databaseUrl?: string;
  /** Folder of the embedded database; in memory when absent. */
  dataDir?: string;
  /** A dump made by dumpDatabase, to start an in-memory database from. */
  snapshot?: Blob;
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  if (options.databaseUrl) {
    // Pipelining connections send a transaction's queries together where they need not wait (see runAtOnce).
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10, pipeline: true });
    // An idle connection the server closed (restart, administrator) is dropped from the pool, not fatal.
    pool.on('error', (error) => console.error('[db] an idle connection failed:', error.message));
    // int8 and numeric come back as text by default; keep them exact as text, like PGlite does for numeric.
    return new PostgresDatabase(pool, options.databaseUrl);
  }
  const pglite = options.snapshot
    ? await PGlite.create({ loadDataDir: options.snapshot })
    : await PGlite.create(options.dataDir ?? 'memory://');
  return new PgliteDatabase(pglite);
}

/** A tarball of an embedded database, to start further in-memory copies from. */
export async function dumpDatabase(db: Database): Promise<Blob> {
  if (!(db instanceof PgliteDatabase)) throw new Error('only an embedded database can be dumped');
  return db.dump();
}

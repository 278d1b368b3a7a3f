import type { Queryable } from '../db/database.ts';
import type { LedgerKind } from '../money/ledgerKinds.ts';
import type { RandomSource } from '../random.ts';

// What a number lottery tells the draw engine (engine.ts): its draws, its tickets and its rules.

export interface OpenDraw {
  id: string;
  drawNumber: string;
}

/** A draw closed to tickets, with the numbers drawn for it. */
export interface DrawnDraw<Numbers> extends OpenDraw {
  numbers: Numbers;
}

export interface PendingTicket {
  id: string;
  userId: string;
}

export interface Prize {
  /** 1 for the top prize. */
  level: number;
  /** Decimal dollars, at most two places. */
  amount: string;
}

/** What one ticket comes to: its prize, or null when it wins nothing. */
export interface Outcome<Ticket> {
  ticket: Ticket;
  prize: Prize | null;
}

/**
 * A ticket table's condition for "one of the ids in $2": besides the list, the range from the least to the
 * greatest of them, so a batch's statement walks the (draw, id) index over the batch alone, not over every pending
 * ticket of the draw (which made a big draw's settlement grow with the square of its tickets).
 */
export const amongIds = (column: string): string =>
  `${column} between (select i from unnest($2::uuid[]) i order by i limit 1) and (select i from unnest($2::uuid[]) i order by i desc limit 1)
  and ${column} = any($2::uuid[])`;

/**
 * The value for the ticket row aliased `t`, from an array parallel to the ids in $2. An update that joins the ids
 * instead lets the planner read the batch's range once per id, or every pending ticket of the draw once per batch.
 */
export const outcomeOf = (values: string): string => `(${values})[array_position($2::uuid[], t.id)]`;

export interface DrawGame<Numbers, Ticket extends PendingTicket> {
  /** As operators name it: `ops draw run <name>`. */
  name: string;
  /** The draw that takes tickets now, locked for this transaction; null when none is open. */
  lockOpenDraw(tx: Queryable): Promise<OpenDraw | null>;
  draw(random: RandomSource): Numbers;
  /** Whether a fixed outcome handed in by a test is a valid draw of this game. */
  isNumbers(value: unknown): value is Numbers;
  /** Stores the numbers and closes the draw to tickets. */
  recordDrawn(tx: Queryable, draw: OpenDraw, numbers: Numbers): Promise<void>;
  /** Drawn draws whose settlement has not finished, oldest first, with their numbers. */
  unfinishedDraws(tx: Queryable): Promise<Array<DrawnDraw<Numbers>>>;
  /**
   * A page of the ids of the draw's tickets still pending, ascending: at most `limit`, after `after` when
   * given. The draw is locked shared first, so a draw still being closed by another transaction is waited
   * for; a draw that is not drawn has none.
   */
  pendingTicketIds(tx: Queryable, draw: OpenDraw, after: string | null, limit: number): Promise<string[]>;
  /**
   * Those of the named tickets still pending under this draw, read without locking them: a ticket's
   * picks never change, and recordSettled changes only a ticket still pending.
   */
  pendingTickets(tx: Queryable, draw: OpenDraw, ids: readonly string[]): Promise<Ticket[]>;
  /** What a ticket wins against the numbers, or null for none. */
  prize(ticket: Ticket, numbers: Numbers, draw: OpenDraw): Prize | null;
  /**
   * Stores the outcomes in one statement (won with its prize, or lost), changing only tickets still pending
   * under this draw; resolves to the ids it changed.
   */
  recordSettled(tx: Queryable, draw: OpenDraw, outcomes: ReadonlyArray<Outcome<Ticket>>): Promise<Set<string>>;
  /** Marks the draw's settlement finished, unless one of its tickets is still pending. */
  recordSettlementFinished(tx: Queryable, draw: OpenDraw): Promise<void>;
  /** The ledger kind of a win; the description carries the draw number. */
  winKind: LedgerKind;
  /** Opens the draw after this one; resolves to its number, or null when the game opens draws otherwise. */
  openNext(tx: Queryable, after: OpenDraw): Promise<string | null>;
  /** The newest draws, for operators: number, status and the numbers drawn as one text. */
  recentDraws(tx: Queryable, limit: number): Promise<Array<{ drawNumber: string; status: string; numbers: string }>>;
  /** How operators read a draw's numbers. */
  numbersText(numbers: Numbers): string;
}

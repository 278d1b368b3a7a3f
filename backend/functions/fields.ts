import { amountToCents, formatCents, InvalidAmountError } from '../money/amounts.ts';
import { REFUSAL_CODES } from '../refusal.ts';

/**
 * The fields a server function's body may carry: each field says its type and limits once, and the body
 * is checked against all of them before the handler runs, so a handler reads typed values only.
 */

/** Why a field or body is refused; `code` names the refusal for callers that tell refusals apart ("bad_request" when unset). */
export interface FieldRefusal {
  refusal: string;
  code?: string;
}

export interface Field<T> {
  /** The value to hand the handler, or the reason the field is refused. */
  read(value: unknown, name: string): { value: T } | FieldRefusal;
  /** One refusal for every fault of the field, missing included (see `says`). */
  readonly says?: FieldRefusal;
}

type Optional<T> = Field<T | undefined> & { readonly optional: true };
type Nullable<T> = Field<T | null | undefined> & { readonly optional: true };

/** Marks a field as one a body may leave out (undefined and null both count as absent). */
function optional<T>(field: Field<T>): Optional<T> {
  return {
    optional: true,
    read: (value, name) => (value === undefined || value === null ? { value: undefined } : field.read(value, name)),
  };
}

/** A field a body may leave out (undefined: keep what is stored) or send as null (clear it): the two stay apart. */
function nullable<T>(field: Field<T>): Nullable<T> {
  return {
    optional: true,
    read: (value, name) => (value === undefined || value === null ? { value } : field.read(value, name)),
  };
}

interface TextLimits {
  max: number;
  /** Refuses an empty text (after nothing is trimmed: a blank is a text too). */
  nonEmpty?: boolean;
  pattern?: RegExp;
  /** The words a refusal uses for the pattern, e.g. "a 6-digit code". */
  patternText?: string;
}

const text = (limits: TextLimits): Field<string> => ({
  read(value, name) {
    if (typeof value !== 'string') return { refusal: `${name} must be a text` };
    // No database text can hold NUL.
    if (value.includes('\u0000')) return { refusal: `${name} must not contain NUL characters` };
    if (value.length > limits.max) return { refusal: `${name} must be at most ${limits.max} characters` };
    if (limits.nonEmpty && value === '') return { refusal: `${name} is required` };
    if (limits.pattern && !limits.pattern.test(value)) return { refusal: `${name} must be ${limits.patternText ?? 'well formed'}` };
    return { value };
  },
});

const oneOf = <const T extends string>(choices: readonly T[]): Field<T> => ({
  read(value, name) {
    const found = choices.find((c) => c === value);
    return found === undefined ? { refusal: `${name} must be one of ${choices.join(', ')}` } : { value: found };
  },
});

interface NumberLimits {
  min: number;
  max: number;
  integer?: boolean;
}

const number = (limits: NumberLimits): Field<number> => ({
  read(value, name) {
    if (typeof value !== 'number' || !Number.isFinite(value)) return { refusal: `${name} must be a number` };
    if (limits.integer && !Number.isInteger(value)) return { refusal: `${name} must be a whole number` };
    if (value < limits.min || value > limits.max) return { refusal: `${name} must be between ${limits.min} and ${limits.max}` };
    return { value };
  },
});

const boolean = (): Field<boolean> => ({
  read: (value, name) => (typeof value === 'boolean' ? { value } : { refusal: `${name} must be true or false` }),
});

const list = <T>(item: Field<T>, limits: { min?: number; max: number }): Field<T[]> => ({
  read(value, name) {
    if (!Array.isArray(value)) return { refusal: `${name} must be a list` };
    if (value.length > limits.max || value.length < (limits.min ?? 0)) {
      return { refusal: `${name} must hold ${limits.min ?? 0} to ${limits.max} items` };
    }
    const items: T[] = [];
    for (const [i, v] of value.entries()) {
      const read = item.read(v, `${name}[${i}]`);
      if ('refusal' in read) return read;
      items.push(read.value);
    }
    return { value: items };
  },
});

/** The texts a stake's refusals show; the bet screens show the server's own words. */
interface StakeTexts {
  /** Below the least stake: zero and negative amounts included. */
  belowMin: string;
  aboveMax: string;
  /** Within the limits but finer than a cent. */
  notWholeCents: string;
}

interface StakeLimits {
  minCents: bigint;
  maxCents: bigint;
  /** One text for every fault of the field (a missing or non-number stake included), or a text per fault. */
  texts?: string | Partial<StakeTexts>;
}

/**
 * A stake or another amount the user chose, in dollars on the wire: whole cents within the limits, handed
 * over as bigint cents. The amount is read from the number's own decimal text, never through float
 * arithmetic, so 10.005 is refused rather than rounded. Every refusal is code "invalid_stake".
 */
const stake = (limits: StakeLimits): Field<bigint> => {
  const { minCents, maxCents } = limits;
  const single = typeof limits.texts === 'string' ? limits.texts : undefined;
  const refuse = (text: string): FieldRefusal => ({ refusal: single ?? text, code: REFUSAL_CODES.invalidStake });
  const textsFor = (name: string): StakeTexts => ({
    belowMin: `${name} must be at least ${formatCents(minCents)}`,
    aboveMax: `${name} must be at most ${formatCents(maxCents)}`,
    notWholeCents: `${name} must be in whole cents`,
    ...(typeof limits.texts === 'object' ? limits.texts : {}),
  });
  return {
    ...(single === undefined ? {} : { says: refuse(single) }),
    read(value, name) {
      if (typeof value !== 'number' || !Number.isFinite(value)) return refuse(`${name} must be a number`);
      let cents: bigint | null = null;
      try {
        cents = amountToCents(String(value));
      } catch (error) {
        if (!(error instanceof InvalidAmountError)) throw error;
      }
      if (cents !== null && cents >= minCents && cents <= maxCents) return { value: cents };
      const texts = textsFor(name);
      // The float only decides which limit an unreadable amount (1e21, 10.005) breaks; it never becomes the stake.
      if (cents !== null ? cents < minCents : value * 100 < Number(minCents)) return refuse(texts.belowMin);
      if (cents !== null ? cents > maxCents : value * 100 > Number(maxCents)) return refuse(texts.aboveMax);
      return refuse(texts.notWholeCents);
    },
  };
};

/**
 * The same field, refused with one text whatever is wrong with it (missing, wrong type, out of limits):
 * for functions whose callers already show a fixed refusal text.
 */
function says<F extends Field<unknown>>(inner: F, refusal: string, code?: string): F {
  const says: FieldRefusal = code === undefined ? { refusal } : { refusal, code };
  return {
    ...inner,
    says,
    read: (value, name) => {
      const read = inner.read(value, name);
      return 'refusal' in read ? says : read;
    },
  };
}

export const field = { text, oneOf, number, boolean, list, stake, optional, nullable, says };

export type BodyShape = Record<string, Field<unknown>>;

/** The typed body a shape describes. */
export type BodyOf<S extends BodyShape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** Checks a parsed JSON body against a shape; fields the shape does not name are ignored. */
export function readBody<S extends BodyShape>(shape: S, body: unknown): { body: BodyOf<S> } | FieldRefusal {
  const names = Object.keys(shape);
  if (names.length === 0) return { body: {} as BodyOf<S> };
  const given = body ?? {};
  if (typeof given !== 'object' || Array.isArray(given)) return { refusal: 'Request body must be a JSON object' };
  const fields = given as Record<string, unknown>;
  const read: Record<string, unknown> = {};
  for (const name of names) {
    const value = Object.hasOwn(fields, name) ? fields[name] : undefined;
    const fieldRule = shape[name];
    if (value === undefined && !('optional' in fieldRule)) return fieldRule.says ?? { refusal: `${name} is required` };
    const result = fieldRule.read(value, name);
    if ('refusal' in result) return result;
    read[name] = result.value;
  }
  return { body: read as BodyOf<S> };
}

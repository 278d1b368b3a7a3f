import { Refusal } from '../refusal.ts';
import { field, readBody, type BodyOf, type BodyShape } from './fields.ts';

/** The further fields of the action asked, or a 400 in the kit's words. */
export function actionBody<S extends BodyShape>(shape: S, body: unknown): BodyOf<S> {
  const read = readBody(shape, body);
  if ('refusal' in read) throw new Refusal(400, read.code ?? 'bad_request', read.refusal);
  return read.body;
}

/** A record's id as the backend gives it out (a UUID), so no other text reaches a query. */
export const idField = (name: string) =>
  field.says(field.text({ max: 36, pattern: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i }), `${name} must be a valid id`, 'invalid_id');

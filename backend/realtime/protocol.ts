/** Phoenix channel frames: JSON arrays `[join_ref, ref, topic, event, payload]` (vsn 2.0.0) or objects (vsn 1.0.0). */
export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

export type Vsn = '1.0.0' | '2.0.0';

const refOf = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);

/** A text frame as a Frame; null for anything malformed (it is ignored, as Phoenix does). */
export function decodeFrame(text: string): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(parsed)) {
    if (parsed.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload };
  }
  if (parsed && typeof parsed === 'object') {
    const o = parsed as Record<string, unknown>;
    if (typeof o.topic !== 'string' || typeof o.event !== 'string') return null;
    return { joinRef: refOf(o.join_ref), ref: refOf(o.ref), topic: o.topic, event: o.event, payload: o.payload };
  }
  return null;
}

/** A payload already encoded as JSON text: one change sent to many sockets is encoded once, not per socket. */
export class EncodedJson {
  constructor(readonly json: string) {}
}

export function encodeFrame(vsn: Vsn, f: Frame): string {
  if (f.payload instanceof EncodedJson) {
    const [joinRef, ref, topic, event] = [f.joinRef, f.ref, f.topic, f.event].map((v) => JSON.stringify(v));
    if (vsn === '1.0.0') return `{"join_ref":${joinRef},"ref":${ref},"topic":${topic},"event":${event},"payload":${f.payload.json}}`;
    return `[${joinRef},${ref},${topic},${event},${f.payload.json}]`;
  }
  if (vsn === '1.0.0') return JSON.stringify({ join_ref: f.joinRef, ref: f.ref, topic: f.topic, event: f.event, payload: f.payload });
  return JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload]);
}

/** A stream whose writes can be held back and let go together (a socket). */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

/**
 * Answers a function that holds the stream's writes until the next tick (once per tick, however often it is
 * called): whatever the code now running writes then leaves in one write instead of one each.
 */
export function writesHeldUntilNextTick(stream: Corkable): () => void {
  let held = false;
  return () => {
    if (held) return;
    held = true;
    stream.cork();
    process.nextTick(() => {
      held = false;
      stream.uncork();
    });
  };
}

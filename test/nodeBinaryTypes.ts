/**
 * Vitest's jsdom environment replaces the global typed arrays with jsdom's own, while Node's
 * TextEncoder, Buffer and crypto keep making Node's. Code that checks `instanceof Uint8Array`
 * (the backend's token signing) then rejects Node's own bytes. The jsdom setup runs this first,
 * so client tests can start the backend in-process.
 */
const BINARY_TYPES = [
  'Uint8Array',
  'Uint8ClampedArray',
  'Uint16Array',
  'Uint32Array',
  'Int8Array',
  'Int16Array',
  'Int32Array',
  'Float32Array',
  'Float64Array',
] as const;

// Node's structuredClone builds its copies from Node's own constructors, which reveals them.
for (const name of BINARY_TYPES) {
  const nodeCopy: object = structuredClone(new globalThis[name](0));
  Object.assign(globalThis, { [name]: nodeCopy.constructor });
}
Object.assign(globalThis, { ArrayBuffer: Buffer.alloc(0).buffer.constructor });

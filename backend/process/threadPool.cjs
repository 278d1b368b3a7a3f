// Preloaded with `node --require` before any module: password hashing runs on libuv's thread pool, which also
// serves file reads and DNS lookups, and its default of four threads lets a burst of sign-ins hold up every
// file the server reads. libuv reads the size once, when the pool is first used, which the ES module loader
// already does before an `--import` preload or the entry module runs.
const { availableParallelism } = require('node:os');

process.env.UV_THREADPOOL_SIZE ??= String(Math.min(Math.max(4, availableParallelism()), 1024));

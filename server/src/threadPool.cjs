// Loaded with --require, before anything starts libuv's thread pool, which reads its size only once.
// Password hashing runs on that pool; four threads (the default) queue parents on a larger machine.
const { availableParallelism } = require('node:os');

process.env.UV_THREADPOOL_SIZE ||= String(Math.max(4, availableParallelism()));

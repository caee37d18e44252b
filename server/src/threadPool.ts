// How many threads libuv's pool gets: file reads, hashing and image work (sharp) all queue on it, and its
// default of 4 caps image sizes at four at a time whatever the machine has.

/** An explicit UV_THREADPOOL_SIZE is kept; otherwise one thread per core the machine runs at once, at least 4. */
export function threadPoolSize(setting: string | undefined, cores: number): number {
  const n = Number(setting);
  if (setting?.trim() && Number.isInteger(n) && n >= 1) return Math.min(n, 1024);
  return Math.max(4, cores);
}

// Large libraries that many runs of the service never use (image work, PDFs, mail, archives) are loaded on
// their first use, so an idle service does not hold their code in memory.
import { createRequire } from 'node:module';

const requireHere = createRequire(import.meta.url);

/** A package loaded the first time the answer is called; `T` is its type (`typeof import(…)`). */
export function lazyModule<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= requireHere(name) as T);
}

import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * A package loaded on the first use of one of its members: the heavy parts (print browser
 * driver, PDF joiner, spreadsheet reader, OCR, mail) cost a server that never uses them nothing
 * at start and at rest.
 */
export function lazyModule<T extends object>(name: string): T {
  let loaded: T | undefined;
  return new Proxy({} as T, {
    get: (_target, key) => Reflect.get((loaded ??= require(name) as T), key),
  });
}

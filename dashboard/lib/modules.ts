import type { ModuleName, PublishedModules } from '../contract/modules';


/** Publishes a module's interface under its name, once. */
export function publish<N extends ModuleName>(name: N, api: PublishedModules[N]): PublishedModules[N] {
  Object.defineProperty(globalThis, name, { value: api, configurable: true, enumerable: true, writable: false });
  return api;
}

/** Looks a module up at the moment of use; a module not loaded yet gives undefined. */
export function lookup<N extends ModuleName>(name: N): PublishedModules[N] | undefined {
  // Read off the global object, which is the window in the page and a plain object under test.
  return Reflect.get(globalThis, name) as PublishedModules[N] | undefined;
}

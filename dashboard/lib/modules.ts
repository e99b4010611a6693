import type { ModuleName, PublishedModules } from '../contract/modules';

type ModuleHost = Partial<PublishedModules>;

function host(): ModuleHost {
  return globalThis as unknown as ModuleHost;
}

/** Publishes a module's interface under its name, once. */
export function publish<N extends ModuleName>(name: N, api: PublishedModules[N]): PublishedModules[N] {
  Object.defineProperty(globalThis, name, { value: api, configurable: true, enumerable: true, writable: false });
  return api;
}

/** Looks a module up at the moment of use; a module not loaded yet gives undefined. */
export function lookup<N extends ModuleName>(name: N): PublishedModules[N] | undefined {
  return host()[name];
}

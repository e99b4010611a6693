import type { PreviewStore } from './types';

const PREFIX = 'vesmira-preview';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Keeps what the host stores across reloads, like the real host does, one namespace per identity. */
export function createStore(identity: () => string): PreviewStore & { clearAll(): void } {
  const memory = new Map<string, string>();
  const key = (name: string) => `${PREFIX}:${identity()}:${name}`;
  const get = (k: string) => storage()?.getItem(k) ?? memory.get(k) ?? null;
  return {
    read<T>(name: string, fallback: () => T): T {
      const text = get(key(name));
      if (text !== null) {
        try {
          return JSON.parse(text) as T;
        } catch {
          // A damaged entry is replaced by fresh data below.
        }
      }
      const value = fallback();
      this.write(name, value);
      return value;
    },
    write<T>(name: string, value: T): void {
      const text = JSON.stringify(value);
      memory.set(key(name), text);
      try {
        storage()?.setItem(key(name), text);
      } catch {
        // Storage full or refused: the memory copy still serves this page load.
      }
    },
    remove(name: string): void {
      memory.delete(key(name));
      storage()?.removeItem(key(name));
    },
    clearAll(): void {
      memory.clear();
      const s = storage();
      if (!s) return;
      for (const k of Object.keys(s)) if (k.startsWith(`${PREFIX}:`)) s.removeItem(k);
    },
  };
}

export function readSetting(name: string): string | null {
  return storage()?.getItem(`${PREFIX}/${name}`) ?? null;
}

export function writeSetting(name: string, value: string): void {
  storage()?.setItem(`${PREFIX}/${name}`, value);
}

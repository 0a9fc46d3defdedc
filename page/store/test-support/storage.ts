// Local-storage stand-ins for store tests that run without a DOM.

/** An in-memory `Storage` whose contents tests can read back. */
export class MemoryStorage implements Storage {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  get length(): number {
    return this.values.size;
  }
  clear(): void {
    this.values.clear();
  }
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }
}

/** A `Storage` on which every call throws, as a blocked or full storage does. */
export class ThrowingStorage implements Storage {
  get length(): number {
    throw new Error('storage is blocked');
  }
  clear(): void {
    throw new Error('storage is blocked');
  }
  getItem(): string | null {
    throw new Error('storage is blocked');
  }
  key(): string | null {
    throw new Error('storage is blocked');
  }
  removeItem(): void {
    throw new Error('storage is blocked');
  }
  setItem(): void {
    throw new Error('storage is blocked');
  }
}

/** Puts `storage` in place of the global `localStorage` (undefined removes it). */
export function installStorage<T extends Storage | undefined>(storage: T): T {
  Object.defineProperty(globalThis, 'localStorage', {
    value: storage,
    configurable: true,
    writable: true,
  });
  return storage;
}

/** Installs a fresh in-memory storage holding `initial`. */
export function installMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  return installStorage(new MemoryStorage(initial));
}

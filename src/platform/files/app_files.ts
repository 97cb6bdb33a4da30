// The app's documents, support and temporary folders as a small in-browser file store. Files are kept
// in IndexedDB keyed by their full path (an in-memory map where IndexedDB is missing, e.g. node tests).
// Paths look like "/documents/voice_call/audio_1.wav".

export type AppFolder = 'documents' | 'support' | 'temporary';

export const AppDirs: Readonly<Record<AppFolder, string>> = {
  documents: '/documents',
  support: '/support',
  temporary: '/temporary',
};

export interface FileStat {
  path: string;
  size: number;
  /** ms since the epoch */
  modified: number;
}

interface StoredFile {
  path: string;
  data: Blob;
  modified: number;
}

interface FileBackend {
  get(path: string): Promise<StoredFile | undefined>;
  put(file: StoredFile): Promise<void>;
  delete(path: string): Promise<void>;
  paths(): Promise<string[]>;
}

class MemoryFiles implements FileBackend {
  private readonly map = new Map<string, StoredFile>();
  async get(path: string) {
    return this.map.get(path);
  }
  async put(file: StoredFile) {
    this.map.set(file.path, file);
  }
  async delete(path: string) {
    this.map.delete(path);
  }
  async paths() {
    return [...this.map.keys()];
  }
}

class IdbFiles implements FileBackend {
  private db: Promise<IDBDatabase> | null = null;
  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open('nimbrel_files', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('files', { keyPath: 'path' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        this.db = null;
        reject(req.error);
      };
    });
    return this.db;
  }
  private async run<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction('files', mode);
      const req = fn(tx.objectStore('files'));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
  get(path: string) {
    return this.run<StoredFile | undefined>('readonly', (s) => s.get(path));
  }
  async put(file: StoredFile) {
    await this.run('readwrite', (s) => s.put(file));
  }
  async delete(path: string) {
    await this.run('readwrite', (s) => s.delete(path));
  }
  async paths() {
    return (await this.run<IDBValidKey[]>('readonly', (s) => s.getAllKeys())).map(String);
  }
}

let backend: FileBackend = typeof indexedDB === 'undefined' ? new MemoryFiles() : new IdbFiles();

// Paths this run has written: the store outlives the run, and launch clean-ups are for what earlier
// runs left behind, never for what this one made in its first seconds.
let writtenThisRun = new Set<string>();

/** Normalises a path: one leading slash, no empty, "." or ".." segments (".." never climbs out). */
export function normalizePath(path: string): string {
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (!seg || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return '/' + out.join('/');
}

export function joinPath(...parts: string[]): string {
  return normalizePath(parts.join('/'));
}

export function baseName(path: string): string {
  const p = normalizePath(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

function toBlob(data: Blob | Uint8Array | ArrayBuffer | string, type?: string): Blob {
  if (data instanceof Blob) return data;
  if (typeof data === 'string') return new Blob([data], { type: type ?? 'text/plain' });
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  return new Blob([bytes.slice()], { type: type ?? 'application/octet-stream' });
}

function under(dir: string, path: string): boolean {
  const d = normalizePath(dir);
  return d === '/' ? true : path === d || path.startsWith(d + '/');
}

export const AppFiles = {
  dir(folder: AppFolder): string {
    return AppDirs[folder];
  },

  async exists(path: string): Promise<boolean> {
    const p = normalizePath(path);
    if (await backend.get(p)) return true;
    return (await backend.paths()).some((k) => under(p, k));
  },

  async isFile(path: string): Promise<boolean> {
    return (await backend.get(normalizePath(path))) !== undefined;
  },

  async write(path: string, data: Blob | Uint8Array | ArrayBuffer | string, type?: string): Promise<string> {
    const p = normalizePath(path);
    writtenThisRun.add(p);
    await backend.put({ path: p, data: toBlob(data, type), modified: Date.now() });
    return p;
  },

  async readBlob(path: string): Promise<Blob | null> {
    return (await backend.get(normalizePath(path)))?.data ?? null;
  },

  async readBytes(path: string): Promise<Uint8Array | null> {
    const b = await AppFiles.readBlob(path);
    return b ? new Uint8Array(await b.arrayBuffer()) : null;
  },

  async readText(path: string): Promise<string | null> {
    const b = await AppFiles.readBlob(path);
    return b ? b.text() : null;
  },

  async stat(path: string): Promise<FileStat | null> {
    const f = await backend.get(normalizePath(path));
    return f ? { path: f.path, size: f.data.size, modified: f.modified } : null;
  },

  /** Deletes a file, or a folder with everything under it. */
  async delete(path: string): Promise<void> {
    const p = normalizePath(path);
    for (const k of await backend.paths()) {
      if (!under(p, k)) continue;
      await backend.delete(k);
      writtenThisRun.delete(k);
    }
  },

  /** Whether this run wrote the file (an earlier run's file that this run has not rewritten is not). */
  writtenThisRun(path: string): boolean {
    return writtenThisRun.has(normalizePath(path));
  },

  /** Files directly in a folder (recursive: also in its sub-folders). */
  async list(dir: string, recursive = false): Promise<string[]> {
    const d = normalizePath(dir);
    const prefix = d === '/' ? '/' : d + '/';
    return (await backend.paths())
      .filter((k) => k.startsWith(prefix) && (recursive || !k.slice(prefix.length).includes('/')))
      .sort();
  },

  /** An address a picture or player can load; the caller revokes it with URL.revokeObjectURL. */
  async objectUrl(path: string): Promise<string | null> {
    const b = await AppFiles.readBlob(path);
    return b ? URL.createObjectURL(b) : null;
  },

  /** Tests: start from an empty in-memory store. */
  useMemoryStoreForTests(): void {
    backend = new MemoryFiles();
    writtenThisRun = new Set();
  },

  /** Tests: a relaunch, the files kept, as left by an earlier run. */
  startNewRunForTests(): void {
    writtenThisRun = new Set();
  },
};

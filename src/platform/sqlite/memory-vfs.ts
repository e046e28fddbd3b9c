// A VFS that holds kodarium.db in memory, in chunks, and knows which chunks
// changed since they were last saved: for browsers whose file system cannot
// serve SQLite (no OPFS sync access handles), where the chunks are saved to
// IndexedDB after every request (saved-file.ts). Every other file (a
// statement's temporary file) lives in memory only.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export const CHUNK_BYTES = 64 * 1024;

/** A file as saved: its size and its chunks by index (a chunk not there is zeros). */
export interface FileImage {
  size: number;
  chunks: Map<number, Uint8Array>;
}

/** What changed since the last save: the size, the chunks written (copies), and whether it shrank. */
export interface FileChanges {
  size: number;
  chunks: Map<number, Uint8Array>;
  /** saved chunks from this index on are no longer part of the file */
  dropFrom?: number;
}

class MemoryFile {
  private chunks: (Uint8Array | undefined)[] = [];
  size = 0;
  /** chunks written since the last save */
  readonly dirty = new Set<number>();
  /** the size when last saved */
  private savedSize = 0;

  static from(image: FileImage | undefined): MemoryFile {
    const file = new MemoryFile();
    if (!image) return file;
    file.size = file.savedSize = image.size;
    for (const [index, bytes] of image.chunks) {
      if (index * CHUNK_BYTES >= image.size) continue;
      const chunk = new Uint8Array(CHUNK_BYTES);
      chunk.set(bytes.subarray(0, CHUNK_BYTES));
      file.chunks[index] = chunk;
    }
    return file;
  }

  /** Copies bytes from `offset` into `into`; the bytes read (fewer at the end of the file). */
  read(into: Uint8Array, offset: number): number {
    const end = Math.min(offset + into.length, this.size);
    let at = offset;
    while (at < end) {
      const index = Math.floor(at / CHUNK_BYTES);
      const start = at - index * CHUNK_BYTES;
      const length = Math.min(CHUNK_BYTES - start, end - at);
      const chunk = this.chunks[index];
      const target = into.subarray(at - offset, at - offset + length);
      if (chunk) target.set(chunk.subarray(start, start + length));
      else target.fill(0);
      at += length;
    }
    return Math.max(0, end - offset);
  }

  write(from: Uint8Array, offset: number): void {
    let at = offset;
    const end = offset + from.length;
    while (at < end) {
      const index = Math.floor(at / CHUNK_BYTES);
      const start = at - index * CHUNK_BYTES;
      const length = Math.min(CHUNK_BYTES - start, end - at);
      const chunk = (this.chunks[index] ??= new Uint8Array(CHUNK_BYTES));
      chunk.set(from.subarray(at - offset, at - offset + length), start);
      this.dirty.add(index);
      at += length;
    }
    if (end > this.size) {
      // a gap a write leaves beyond the old end reads as zeros, and is saved as such
      for (let index = Math.floor(this.size / CHUNK_BYTES); index * CHUNK_BYTES < offset; index++) this.dirty.add(index);
      this.size = end;
    }
  }

  truncate(size: number): void {
    if (size >= this.size) {
      if (size > this.size) this.write(new Uint8Array(0), size); // grows with zeros
      this.size = size;
      return;
    }
    const kept = Math.ceil(size / CHUNK_BYTES);
    this.chunks.length = Math.min(this.chunks.length, kept);
    for (const index of [...this.dirty]) if (index >= kept) this.dirty.delete(index);
    const last = this.chunks[kept - 1];
    // bytes past the new end read as zeros should the file grow again
    if (last && size % CHUNK_BYTES !== 0) {
      last.fill(0, size % CHUNK_BYTES);
      this.dirty.add(kept - 1);
    }
    this.size = size;
  }

  /** The changes since the last save, as copies; `saved` is called once they are stored. */
  changes(): FileChanges | undefined {
    if (this.dirty.size === 0 && this.size === this.savedSize) return undefined;
    const chunks = new Map<number, Uint8Array>();
    for (const index of [...this.dirty].sort((a, b) => a - b)) {
      chunks.set(index, this.chunks[index]?.slice() ?? new Uint8Array(CHUNK_BYTES));
    }
    const changes: FileChanges = { size: this.size, chunks };
    if (this.size < this.savedSize) changes.dropFrom = Math.ceil(this.size / CHUNK_BYTES);
    return changes;
  }

  /** Marks the chunks of `changes` saved; nothing may have been written in between. */
  saved(changes: FileChanges): void {
    for (const index of changes.chunks.keys()) this.dirty.delete(index);
    this.savedSize = changes.size;
  }
}

export interface MemoryVfs {
  readonly name: string;
  /** The changes to the main file since the last save, or undefined when there are none. */
  changes(): FileChanges | undefined;
  saved(changes: FileChanges): void;
}

const SECTOR_BYTES = 4096;
const MAX_PATHNAME = 512;

/**
 * Installs the VFS `name`, whose file `mainFile` starts as `image` (empty
 * when undefined). One connection uses it, alone (locking_mode EXCLUSIVE,
 * and the page's Web Lock): its locks do nothing.
 */
export function installMemoryVfs(sqlite3: Sqlite3Static, name: string, mainFile: string, image?: FileImage): MemoryVfs {
  const { capi, wasm } = sqlite3;
  const main = MemoryFile.from(image);
  const others = new Map<string, MemoryFile>();
  const open = new Map<number, { file: MemoryFile; path: string; deleteOnClose: boolean }>();
  const heap = () => wasm.heap8u();
  const at = (pointer: unknown) => Number(pointer);

  // the package's declarations lag behind its structs: their fields are set as the library documents them
  type Fields = Record<string, unknown>;
  const io = new capi.sqlite3_io_methods();
  (io as unknown as Fields).$iVersion = 1;
  const vfs = new capi.sqlite3_vfs();
  const fileOf = (pFile: unknown) => open.get(at(pFile))!.file;

  sqlite3.vfs.installVfs({
    io: {
      struct: io,
      methods: {
        xCheckReservedLock(_pFile, pOut) {
          wasm.poke32(pOut, 0);
          return 0;
        },
        xClose(pFile) {
          const entry = open.get(at(pFile));
          open.delete(at(pFile));
          if (entry?.deleteOnClose) others.delete(entry.path);
          return 0;
        },
        xDeviceCharacteristics: () => capi.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN as never,
        xFileControl: () => capi.SQLITE_NOTFOUND,
        xFileSize(pFile, pSize) {
          wasm.poke64(pSize, BigInt(fileOf(pFile).size));
          return 0;
        },
        xLock: () => 0,
        xRead(pFile, pDest, n, offset) {
          const into = heap().subarray(at(pDest), at(pDest) + n);
          const read = fileOf(pFile).read(into, Number(offset));
          if (read < n) {
            into.fill(0, read);
            return capi.SQLITE_IOERR_SHORT_READ;
          }
          return 0;
        },
        xSectorSize: () => SECTOR_BYTES as never,
        // saved after each request, outside SQLite (IndexedDB cannot be waited for here)
        xSync: () => 0,
        xTruncate(pFile, size) {
          fileOf(pFile).truncate(Number(size));
          return 0;
        },
        xUnlock: () => 0,
        xWrite(pFile, pSrc, n, offset) {
          fileOf(pFile).write(heap().subarray(at(pSrc), at(pSrc) + n), Number(offset));
          return 0;
        },
      },
    },
  });

  const pathOf = (zName: unknown) => (zName && wasm.peek8(zName as number) ? wasm.cstrToJs(zName as number)! : '');
  let unnamed = 0;
  const defaultVfs = capi.sqlite3_vfs_find(null);
  if (defaultVfs) {
    const other = new capi.sqlite3_vfs(defaultVfs);
    (vfs as unknown as Fields).$xRandomness = (other as unknown as Fields).$xRandomness;
    other.dispose();
  }
  vfs.$iVersion = 2;
  vfs.$szOsFile = (capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }).structInfo.sizeof;
  vfs.$mxPathname = MAX_PATHNAME;
  vfs.$zName = wasm.allocCString(name, false);
  sqlite3.vfs.installVfs({
    vfs: {
      struct: vfs,
      methods: {
        xAccess(_pVfs, zName, _flags, pOut) {
          const path = pathOf(zName);
          wasm.poke32(pOut, path === mainFile || others.has(path) ? 1 : 0);
          return 0;
        },
        xCurrentTime(_pVfs, pOut) {
          wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
          return 0;
        },
        xCurrentTimeInt64(_pVfs, pOut) {
          wasm.poke(pOut, 2440587.5 * 864e5 + Date.now(), 'i64');
          return 0;
        },
        xDelete(_pVfs, zName) {
          others.delete(pathOf(zName));
          return 0;
        },
        xFullPathname(_pVfs, zName, nOut, pOut) {
          return wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN;
        },
        xGetLastError: () => 0,
        xOpen(_pVfs, zName, pFile, flags, pOutFlags) {
          const path = pathOf(zName) || `temp-${++unnamed}`;
          let file = path === mainFile ? main : others.get(path);
          if (!file) {
            if (!(flags & capi.SQLITE_OPEN_CREATE)) return capi.SQLITE_CANTOPEN;
            file = new MemoryFile();
            others.set(path, file);
          }
          open.set(at(pFile), { file, path, deleteOnClose: path !== mainFile && (!pathOf(zName) || (flags & capi.SQLITE_OPEN_DELETEONCLOSE) !== 0) });
          const sqliteFile = new capi.sqlite3_file(pFile);
          sqliteFile.$pMethods = io.pointer;
          sqliteFile.dispose();
          wasm.poke32(pOutFlags, flags);
          return 0;
        },
        // one connection in one thread: nothing to wait for
        xSleep: () => 0,
      },
    },
  });

  return {
    name,
    changes: () => main.changes(),
    saved: (changes) => main.saved(changes),
  };
}

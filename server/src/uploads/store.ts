import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Db } from '../db/database';
import type { Settings } from '../core/settings';

/** A byte range of an object, both ends counted in. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Where uploaded files live, by the relative path the server made for them ("2026/12/<hex>.jpg", "seed/shop-1.png").
 * Objects are written once under a fresh name and never change after; a path is visible only once it is whole.
 *
 * An object store (S3 and the like) fits behind the same five calls: put as a PUT of the object, size as a HEAD,
 * read as a ranged GET; `localFile` answers null, so the routes serve it through `read`.
 */
export interface UploadStore {
  /** Keeps the bytes, or the local file at `file` (which the store may move away), under `rel`. */
  put(rel: string, source: { bytes: Buffer } | { file: string }): Promise<void>;
  /** The object's size in bytes, or null when there is none under `rel`. */
  size(rel: string): Promise<number | null>;
  /** The object's bytes, or the range of them asked for. */
  read(rel: string, range?: ByteRange): Promise<Readable>;
  /** The whole object in memory (pictures, for resizing), or null. */
  readAll(rel: string): Promise<Buffer | null>;
  /** A file on this machine holding the object, when the store keeps one: served as it stands. */
  localFile(rel: string): string | null;
  /** Removes the object; nothing when there is none. */
  remove(rel: string): Promise<void>;
}

/** Files under DATA_DIR/uploads: one machine's disk, or a folder every instance mounts. */
export class FolderStore implements UploadStore {
  constructor(readonly root: string) {}

  private fileOf(rel: string) {
    return path.join(this.root, rel);
  }

  async put(rel: string, source: { bytes: Buffer } | { file: string }): Promise<void> {
    const file = this.fileOf(rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if ('file' in source) {
      try {
        fs.renameSync(source.file, file);
      } catch (e) {
        // The uploads folder may be a mount of its own (shared by several instances): copied aside, then renamed.
        if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
        const temp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
        fs.copyFileSync(source.file, temp);
        fs.renameSync(temp, file);
        fs.rmSync(source.file, { force: true });
      }
      return;
    }
    // Written aside and renamed, so a reader never sees half a file.
    const temp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    fs.writeFileSync(temp, source.bytes);
    fs.renameSync(temp, file);
  }

  async size(rel: string): Promise<number | null> {
    try {
      const stat = fs.statSync(this.fileOf(rel));
      return stat.isFile() ? stat.size : null;
    } catch {
      return null;
    }
  }

  async read(rel: string, range?: ByteRange): Promise<Readable> {
    return fs.createReadStream(this.fileOf(rel), range ? { start: range.start, end: range.end } : {});
  }

  async readAll(rel: string): Promise<Buffer | null> {
    return (await this.size(rel)) === null ? null : fs.readFileSync(this.fileOf(rel));
  }

  localFile(rel: string): string | null {
    return this.fileOf(rel);
  }

  async remove(rel: string): Promise<void> {
    fs.rmSync(this.fileOf(rel), { force: true });
  }
}

/** Size of the pieces an object is kept in: small enough that a range read fetches little more than it needs. */
export const CHUNK_BYTES = 256 * 1024;
/** Chunks fetched per query while streaming a large object. */
const CHUNKS_PER_READ = 16;

/**
 * Files kept in the database itself, in chunks, for deployments whose instances share no storage. The object's row
 * is written in the same transaction as its chunks, so an object is there whole or not at all.
 */
export class DatabaseStore implements UploadStore {
  constructor(private readonly db: Db) {}

  async remove(rel: string): Promise<void> {
    await this.db.deleteFrom('upload_chunks').where('path', '=', rel).execute();
    await this.db.deleteFrom('upload_objects').where('path', '=', rel).execute();
  }

  async put(rel: string, source: { bytes: Buffer } | { file: string }): Promise<void> {
    const bytes = 'bytes' in source ? source.bytes : undefined;
    const file = 'file' in source ? source.file : undefined;
    const size = bytes ? bytes.length : fs.statSync(file!).size;
    const write = async (trx: Db) => {
      await trx.deleteFrom('upload_chunks').where('path', '=', rel).execute();
      await trx.deleteFrom('upload_objects').where('path', '=', rel).execute();
      const fd = file ? fs.openSync(file, 'r') : undefined;
      try {
        const count = Math.max(1, Math.ceil(size / CHUNK_BYTES));
        for (let seq = 0; seq < count; seq++) {
          const at = seq * CHUNK_BYTES;
          const length = Math.min(CHUNK_BYTES, size - at);
          let chunk: Buffer;
          if (bytes) chunk = bytes.subarray(at, at + length);
          else {
            chunk = Buffer.alloc(length);
            fs.readSync(fd!, chunk, 0, length, at);
          }
          await trx.insertInto('upload_chunks').values({ path: rel, seq, bytes: chunk }).execute();
        }
      } finally {
        if (fd !== undefined) fs.closeSync(fd);
      }
      await trx.insertInto('upload_objects').values({ path: rel, bytes: size, created_at: Date.now() }).execute();
    };
    // Inside a caller's transaction (the demo seed) the object joins it; otherwise it gets one of its own.
    if (this.db.isTransaction) await write(this.db);
    else await this.db.transaction().execute(write);
    if (file) fs.rmSync(file, { force: true });
  }

  async size(rel: string): Promise<number | null> {
    const row = await this.db.selectFrom('upload_objects').select('bytes').where('path', '=', rel).executeTakeFirst();
    return row ? row.bytes : null;
  }

  async read(rel: string, range?: ByteRange): Promise<Readable> {
    const size = (await this.size(rel)) ?? 0;
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const db = this.db;
    async function* pieces() {
      const last = Math.floor(end / CHUNK_BYTES);
      for (let from = Math.floor(start / CHUNK_BYTES); from <= last && end >= start; from += CHUNKS_PER_READ) {
        const rows = await db
          .selectFrom('upload_chunks')
          .select(['seq', 'bytes'])
          .where('path', '=', rel)
          .where('seq', '>=', from)
          .where('seq', '<=', Math.min(last, from + CHUNKS_PER_READ - 1))
          .orderBy('seq')
          .execute();
        for (const row of rows) {
          const at = row.seq * CHUNK_BYTES;
          const chunk = Buffer.from(row.bytes);
          yield chunk.subarray(Math.max(0, start - at), Math.min(chunk.length, end - at + 1));
        }
      }
    }
    return Readable.from(pieces());
  }

  async readAll(rel: string): Promise<Buffer | null> {
    if ((await this.size(rel)) === null) return null;
    const rows = await this.db.selectFrom('upload_chunks').select('bytes').where('path', '=', rel).orderBy('seq').execute();
    return Buffer.concat(rows.map((r) => Buffer.from(r.bytes)));
  }

  localFile(): null {
    return null;
  }
}

export const uploadsRoot = (settings: Settings) => path.join(settings.dataDir, 'uploads');

/** The store UPLOAD_STORE names, over the given database (or a transaction of it). */
export function uploadStoreFor(settings: Settings, db: Db): UploadStore {
  return settings.uploadStore === 'database' ? new DatabaseStore(db) : new FolderStore(uploadsRoot(settings));
}

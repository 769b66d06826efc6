import fs from 'node:fs';
import path from 'node:path';

export interface Size {
  width: number;
  height: number;
}

/**
 * The sizes the app shows pictures at, at 1× and 2×: feed thumbnails and the share picture, goods rows, shop covers.
 * Only these are made; any other size asked for is answered with the nearest of them.
 */
export const RESIZE_SIZES: readonly Size[] = [
  { width: 50, height: 50 },
  { width: 100, height: 100 },
  { width: 76, height: 76 },
  { width: 152, height: 152 },
  { width: 351, height: 150 },
  { width: 702, height: 300 },
];

/** The allowed size nearest to the one asked for, by how far each side is off in ratio. */
export function nearestSize(asked: Size): Size {
  const off = (s: Size) => Math.abs(Math.log(s.width / asked.width)) + Math.abs(Math.log(s.height / asked.height));
  return RESIZE_SIZES.reduce((best, s) => (off(s) < off(best) ? s : best));
}

/**
 * The resized copies on disk, by total bytes: past the cap the least recently used copies are removed. Copies left
 * by an earlier start are counted in, oldest first.
 */
export class ResizeCache {
  private readonly files = new Map<string, number>();
  private bytes = 0;

  constructor(
    root: string,
    private readonly maxBytes: number,
  ) {
    const found: Array<[string, number, number]> = [];
    if (fs.existsSync(root)) {
      for (const e of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
        if (!e.isFile() || e.name.endsWith('.tmp')) continue;
        const file = path.join(e.parentPath, e.name);
        const st = fs.statSync(file);
        found.push([file, st.size, st.mtimeMs]);
      }
    }
    for (const [file, size] of found.sort((a, b) => a[2] - b[2])) this.note(file, size);
    this.evict();
  }

  /** Marks a copy as just used, counting it in when it is new to this cache. */
  used(file: string, size?: number): void {
    this.note(file, size ?? this.files.get(file) ?? fs.statSync(file).size);
    this.evict();
  }

  private note(file: string, size: number) {
    const old = this.files.get(file);
    if (old !== undefined) {
      this.bytes -= old;
      this.files.delete(file);
    }
    this.files.set(file, size);
    this.bytes += size;
  }

  private evict() {
    for (const [file, size] of this.files) {
      if (this.bytes <= this.maxBytes || this.files.size <= 1) break;
      this.files.delete(file);
      this.bytes -= size;
      fs.rmSync(file, { force: true });
    }
  }
}

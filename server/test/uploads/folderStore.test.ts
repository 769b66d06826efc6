/*
 * Checks that FolderStore takes in a file from another file system, where a plain rename fails. It
 * runs only where /dev/shm exists on a device other than the temporary folder's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FolderStore } from '../../src/uploads/store';

// A folder on another file system than the temporary one, as a shared mount would be.
const other = fs.existsSync('/dev/shm') && fs.statSync('/dev/shm').dev !== fs.statSync(os.tmpdir()).dev ? '/dev/shm' : null;

describe.skipIf(!other)('the uploads folder on a mount of its own', () => {
  // The body of a skipped suite still runs to collect its tests, so the fallback keeps path.join
  // from being given null.
  const root = fs.mkdtempSync(path.join(other ?? os.tmpdir(), 'htj-uploads-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('takes a file received on another file system, whole, and leaves no copy behind', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-incoming-'));
    const incoming = path.join(dir, 'video');
    fs.writeFileSync(incoming, Buffer.alloc(300_000, 7));
    const store = new FolderStore(root);
    await store.put('2026/12/clip.mp4', { file: incoming });
    expect(await store.size('2026/12/clip.mp4')).toBe(300_000);
    expect(fs.existsSync(incoming)).toBe(false);
    // Listing the whole folder also shows that no partial file was left beside the finished one.
    expect(fs.readdirSync(path.join(root, '2026/12'))).toEqual(['clip.mp4']);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

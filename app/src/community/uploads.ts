/**
 * The pictures and the video of a post being written. Each file is uploaded as soon as it is chosen; the post is sent
 * with the addresses that have arrived by then. Replies are matched to their own tile, so the picture list follows
 * the grid whatever order the uploads answer in, and a tile deleted before its answer never enters it.
 */
import { sharedApi } from '../service';
import { getServiceConfig } from '../service/config';
import { sessionHeader } from '../session';
import type { UploadReply } from '../platform';

export const PICTURE_MAX = 9;

export type TileState = 'uploading' | 'done' | 'failed';

export interface PictureTile {
  /** Stable across deletes, so a late answer finds its own tile or none. */
  id: number;
  /** The file on the phone, for the tile and the preview. */
  path: string;
  url: string;
  state: TileState;
}

/** Reads an upload's JSON body; a body that is no JSON record reads as an empty one. */
export function uploadBody(reply: UploadReply): Record<string, unknown> {
  try {
    const body: unknown = JSON.parse(reply.data);
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const nonEmptyText = (v: unknown): string => (typeof v === 'string' ? v : '');


/** Uploads one picture; resolves its stored address, or "" when the upload was refused or got no answer. */
export async function uploadPicture(path: string): Promise<string> {
  try {
    const reply = await sharedApi.uploadFile({
      url: getServiceConfig().uploadFileUrl,
      filePath: path,
      name: 'file',
      header: sessionHeader(),
      formData: { user: 'test' },
    });
    return nonEmptyText(uploadBody(reply).picture);
  } catch {
    return '';
  }
}

export interface UploadedVideo {
  video: string;
  video_id: string | number;
}

/** Uploads one video; resolves its play address and id, or null when it was refused or got no answer. */
export async function uploadVideo(path: string, onProgress?: (percent: number) => void): Promise<UploadedVideo | null> {
  try {
    const reply = await sharedApi.uploadFile({
      url: getServiceConfig().uploadVideoUrl,
      filePath: path,
      name: 'file',
      header: sessionHeader(),
      onProgress,
    });
    const body = uploadBody(reply);
    const video = nonEmptyText(body.PlayURL);
    const id = body.video_id;
    if (!video || (typeof id !== 'number' && typeof id !== 'string')) return null;
    return { video, video_id: id };
  } catch {
    return null;
  }
}

/**
 * The picture grid: `tiles` is the list the screen draws (hand in a reactive array so the screen follows it).
 * `upload` resolves a picture's address, or "" for a failure.
 */
export class PictureQueue {
  private nextId = 1;

  constructor(
    readonly tiles: PictureTile[],
    private readonly upload: (path: string) => Promise<string> = uploadPicture,
  ) {}

  /** Pictures that can still be added. */
  get room(): number {
    return Math.max(0, PICTURE_MAX - this.tiles.length);
  }

  /** The uploaded addresses in grid order, joined by "|"; failed and unanswered tiles are left out. */
  get pictures(): string {
    return this.tiles
      .filter((t) => t.state === 'done' && t.url)
      .map((t) => t.url)
      .join('|');
  }

  /**
   * Appends the chosen pictures (at most the room left) and uploads them side by side. Resolves once every one of
   * them has answered; `onAnswer` hears each success as it arrives.
   */
  add(paths: readonly string[], onAnswer?: () => void): Promise<void> {
    const added = paths.slice(0, this.room).map((path) => {
      const tile: PictureTile = { id: this.nextId++, path, url: '', state: 'uploading' };
      this.tiles.push(tile);
      return tile.id;
    });
    return Promise.all(added.map((id) => this.send(id, onAnswer))).then(() => undefined);
  }

  /** Uploads a failed tile again. */
  retry(id: number, onAnswer?: () => void): Promise<void> {
    const tile = this.find(id);
    if (!tile || tile.state !== 'failed') return Promise.resolve();
    return this.send(id, onAnswer);
  }

  remove(id: number): void {
    const at = this.tiles.findIndex((t) => t.id === id);
    if (at >= 0) this.tiles.splice(at, 1);
  }

  private find(id: number): PictureTile | undefined {
    return this.tiles.find((t) => t.id === id);
  }

  private async send(id: number, onAnswer?: () => void): Promise<void> {
    const start = this.find(id);
    if (!start) return;
    start.state = 'uploading';
    const url = await this.upload(start.path);
    // Read the tile again: it may have been deleted while the upload ran.
    const tile = this.find(id);
    if (!tile) return;
    tile.url = url;
    tile.state = url ? 'done' : 'failed';
    if (url) onAnswer?.();
  }
}

/*
 * Drives the image and video pickers without a real file chooser. Each test first arms a one-shot
 * mock of the input's click, then calls the picker, whose own click sets off the change or cancel
 * event. The order matters, since a picker called first would reach the unmocked click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMedia } from './media';
import { pickedFile } from './files';

/** Answers the next file chooser with these files, or with a cancel when none are given. */
function answerChooser(files: File[] | 'cancel') {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    if (files === 'cancel') return void this.dispatchEvent(new Event('cancel'));
    // Defined on the instance, `files` shadows the prototype's accessor, whose setter takes only a
    // FileList; the picker then spreads this plain array as it would the real list.
    Object.defineProperty(this, 'files', { value: files });
    this.dispatchEvent(new Event('change'));
  });
}

const photo = (n: number) => new File([`photo ${n}`], `p${n}.jpg`, { type: 'image/jpeg' });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('pickers', () => {
  it('keeps at most `count` pictures, each findable by its path for upload, and removes the chooser', async () => {
    answerChooser([photo(1), photo(2), photo(3)]);
    const { tempFilePaths, tempFiles } = await createMedia().chooseImage({ count: 2 });
    expect(tempFiles.map((f) => f.name)).toEqual(['p1.jpg', 'p2.jpg']);
    expect(tempFilePaths.map((p) => pickedFile(p)?.name)).toEqual(['p1.jpg', 'p2.jpg']);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['chooseImage', () => createMedia().chooseImage()],
    ['chooseVideo', () => createMedia().chooseVideo()],
  ])('%s rejects with cancel when the chooser closes empty', async (op, choose) => {
    answerChooser('cancel');
    await expect(choose()).rejects.toEqual({ errMsg: `${op}:fail cancel` });
  });
});

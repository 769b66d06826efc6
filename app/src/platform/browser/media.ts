import type { Bridge, ChooseImageOptions, ChooseVideoOptions, PickedFile, PlatformFailure } from '../types';
import { registerFile } from './files';
import { previewImages } from './ui';
import { openSheet } from './sheets/open';

/**
 * Opens the browser's file chooser. The input sits in the document while open (some web views ignore a detached
 * one); "cancel" fires where the browser reports a closed chooser, elsewhere the promise simply stays open.
 */
function pickFiles(op: string, accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      done();
      if (files.length) resolve(files);
      else reject({ errMsg: `${op}:fail cancel` } satisfies PlatformFailure);
    });
    input.addEventListener('cancel', () => {
      done();
      reject({ errMsg: `${op}:fail cancel` } satisfies PlatformFailure);
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** The video's length in seconds when the browser can tell within a moment; undefined otherwise. */
function videoDuration(path: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (value: number | undefined) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      resolve(value);
    };
    const timer = setTimeout(() => done(undefined), 3000);
    video.preload = 'metadata';
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : undefined);
    video.onerror = () => done(undefined);
    video.src = path;
  });
}

function onlyCamera(sourceType?: Array<'album' | 'camera'>): boolean {
  return !!sourceType && sourceType.length > 0 && !sourceType.includes('album');
}

export function createMedia(): Bridge['media'] {
  return {
    async chooseImage(options: ChooseImageOptions = {}) {
      const count = Math.max(1, options.count ?? 9);
      const files = await pickFiles('chooseImage', 'image/*', count > 1, onlyCamera(options.sourceType));
      // The browser's chooser cannot cap the number picked: keep the first `count`.
      const tempFiles: PickedFile[] = files.slice(0, count).map((file) => ({
        path: registerFile(file),
        name: file.name,
        size: file.size,
        type: file.type,
      }));
      return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
    },

    async chooseVideo(options: ChooseVideoOptions = {}) {
      const [file] = await pickFiles('chooseVideo', 'video/*', false, onlyCamera(options.sourceType));
      const tempFilePath = registerFile(file);
      // A browser's chooser cannot cap the length; the caller can check `duration` against its limit.
      return { tempFilePath, size: file.size, duration: await videoDuration(tempFilePath) };
    },

    previewImage: previewImages,

    playVideo(url: string) {
      void openSheet('video', { url });
    },
  };
}

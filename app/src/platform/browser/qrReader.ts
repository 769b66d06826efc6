// Loaded with the scan sheet only: the polyfill and its wasm are large, and most visits never scan.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface QrReader {
  /** The texts of the QR codes in the picture or video frame, possibly none. */
  read(source: ImageBitmapSource): Promise<string[]>;
}

interface DetectorLike {
  detect(source: ImageBitmapSource): Promise<Array<{ rawValue: string }>>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

async function nativeDetector(): Promise<DetectorLike | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = (await Native.getSupportedFormats?.()) ?? ['qr_code'];
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

let reader: Promise<QrReader> | null = null;

export function qrReader(): Promise<QrReader> {
  reader ??= (async () => {
    let detector = await nativeDetector();
    if (!detector) {
      const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
      // The wasm comes from the app's own files: phones in the field may not reach a CDN.
      prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      });
      detector = new BarcodeDetector({ formats: ['qr_code'] }) as DetectorLike;
    }
    const d = detector;
    return { read: async (source) => (await d.detect(source)).map((c) => c.rawValue).filter((t) => t !== '') };
  })();
  reader.catch(() => {
    reader = null;
  });
  return reader;
}

/** A picked picture as something a detector reads. */
export async function pictureSource(file: Blob): Promise<ImageBitmapSource> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

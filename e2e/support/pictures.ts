import { PNG } from 'pngjs';

/** A square PNG in one colour, as a phone's album would hand it over; for a file chooser's `setFiles`. */
export function colourPicture(name: string, rgb: [number, number, number], size = 64) {
  const png = new PNG({ width: size, height: size });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

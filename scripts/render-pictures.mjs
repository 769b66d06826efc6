// Renders the app's own pictures from the SVG drawings beside this script into app/public/static/.
// Run after changing a drawing: node scripts/render-pictures.mjs (the PNGs are committed).
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const here = path.dirname(new URL(import.meta.url).pathname);
const out = path.resolve(here, '../app/public/static');
const drawing = (name) => fs.readFile(path.join(here, 'pictures', name), 'utf8');

const gray = '#9A9A9A';
const green = '#6CC09E';

async function render(svg, size, file) {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(svg), { density: 72 * 4 }).resize(size, size).png({ compressionLevel: 9 }).toFile(file);
  console.log(path.relative(process.cwd(), file));
}

for (const tab of ['Post', 'Product', 'RushBuy', 'Order', 'My']) {
  const svg = await drawing(`tab-${tab}.svg`);
  // The tab bar shows the plain icon for other tabs and the "Cur" one for the tab shown.
  await render(svg.replaceAll('currentColor', gray), 81, path.join(out, 'tabbar', `${tab}.png`));
  await render(svg.replaceAll('currentColor', green), 81, path.join(out, 'tabbar', `${tab}Cur.png`));
}
await render(await drawing('logo.svg'), 360, path.join(out, 'img', 'logo.png'));
await render(await drawing('weixin.svg'), 160, path.join(out, 'img', 'weixin.png'));
await render(await drawing('apple.svg'), 160, path.join(out, 'img', 'apple.png'));

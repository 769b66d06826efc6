/*
 * Turns a drawing's kind and a colour into a small PNG in an upload store and answers the address
 * it is served under. The shapes for the kind are built as SVG text, set on a rounded card, then
 * rasterised and stored. Produce keeps mostly natural colours, while the other kinds take the
 * caller's colour in their shapes or their background.
 */
import path from 'node:path';
import sharp from 'sharp';
import { FolderStore, type UploadStore } from '../uploads';

/** Simple drawings of the demo's produce, in the shop's colour; rendered to PNG at seed time. */
export type Drawing = 'leaf' | 'carrot' | 'apple' | 'orange' | 'grapes' | 'egg' | 'fish' | 'rice' | 'shop' | 'avatar' | 'tool';

/**
 * Paints in order: solid background, a 12% wash of the tint, then the shapes, which keep their
 * full colour. A white card thus gets a pale hint of the shop's colour. Both colours go into the
 * markup as they stand, so they must be valid SVG colour values.
 */
const frame = (bg: string, tint: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">` +
  `<rect width="400" height="400" rx="36" fill="${bg}"/><rect width="400" height="400" rx="36" fill="${tint}" opacity="0.12"/>${body}</svg>`;

/**
 * Coordinates run from 0 to 400, matching the frame's viewBox, and later shapes cover earlier
 * ones. Every kind needs its own case, as there is no default to fall back on.
 */
function body(kind: Drawing, colour: string): string {
  switch (kind) {
    case 'leaf':
      return `<path d="M200 330 C90 280 90 120 200 70 C310 120 310 280 200 330Z" fill="#4CAF50"/>
        <path d="M200 330 L200 90" stroke="#2E7D32" stroke-width="10"/>
        <path d="M200 200 L150 160 M200 250 L250 205 M200 160 L245 125" stroke="#2E7D32" stroke-width="8"/>`;
    case 'carrot':
      return `<path d="M150 130 L260 130 L205 350Z" fill="#FF8F00"/>
        <path d="M205 130 L170 60 M205 130 L205 50 M205 130 L240 60" stroke="#43A047" stroke-width="16" stroke-linecap="round"/>`;
    case 'apple':
      return `<circle cx="165" cy="225" r="95" fill="#E53935"/><circle cx="240" cy="225" r="95" fill="#E53935"/>
        <path d="M200 130 Q210 80 235 65" stroke="#6D4C41" stroke-width="12" fill="none"/>
        <ellipse cx="250" cy="95" rx="35" ry="16" fill="#66BB6A" transform="rotate(-25 250 95)"/>`;
    case 'orange':
      // The diagonal spokes end 67 units from the centre (200, 215) on each axis, because 95 ×
      // 0.707 ≈ 67 puts their tips on the edge of the inner circle.
      return `<circle cx="200" cy="215" r="120" fill="#FB8C00"/><circle cx="200" cy="215" r="95" fill="#FFB74D"/>
        <path d="M200 120 L200 310 M105 215 L295 215 M133 148 L267 282 M267 148 L133 282" stroke="#FB8C00" stroke-width="8"/>`;
    case 'grapes':
      // Nine circles in rows of 1, 2, 3, 2 and 1. Centres in a row are 80 apart against a diameter
      // of 76, so only neighbouring rows overlap.
      return [
        [200, 130], [160, 170], [240, 170], [120, 215], [200, 215], [280, 215], [160, 260], [240, 260], [200, 305],
      ]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="38" fill="#7E57C2"/>`)
        .join('') + `<path d="M200 95 L215 55" stroke="#6D4C41" stroke-width="10"/>`;
    case 'egg':
      return `<ellipse cx="150" cy="220" rx="70" ry="95" fill="#FFF3E0" stroke="#D7CCC8" stroke-width="6"/>
        <ellipse cx="255" cy="235" rx="70" ry="95" fill="#FFE0B2" stroke="#D7CCC8" stroke-width="6"/>`;
    case 'fish':
      return `<ellipse cx="180" cy="200" rx="120" ry="70" fill="#42A5F5"/><path d="M290 200 L360 140 L360 260Z" fill="#1E88E5"/>
        <circle cx="115" cy="185" r="12" fill="#fff"/><circle cx="115" cy="185" r="6" fill="#263238"/>`;
    case 'rice':
      return `<path d="M120 120 L280 120 L300 330 L100 330Z" fill="#FFF8E1" stroke="#BCAAA4" stroke-width="6"/>
        <rect x="120" y="95" width="160" height="35" rx="8" fill="${colour}"/>
        <text x="200" y="250" font-size="80" text-anchor="middle" fill="${colour}" font-family="sans-serif">米</text>`;
    case 'shop':
      return `<rect x="70" y="170" width="260" height="170" fill="#fff"/>
        <path d="M50 170 L90 90 L310 90 L350 170Z" fill="${colour}"/>
        <path d="M50 170 Q77 205 105 170 Q132 205 160 170 Q187 205 215 170 Q242 205 270 170 Q297 205 325 170 Q337 190 350 170" fill="${colour}"/>
        <rect x="170" y="240" width="60" height="100" fill="${colour}"/><rect x="95" y="230" width="55" height="50" fill="#B3E5FC"/>
        <rect x="250" y="230" width="55" height="50" fill="#B3E5FC"/>`;
    case 'avatar':
      return `<circle cx="200" cy="160" r="70" fill="#fff"/><path d="M80 340 Q200 200 320 340Z" fill="#fff"/>`;
    case 'tool':
      return `<circle cx="200" cy="200" r="110" fill="#fff"/><path d="M150 200 L190 240 L260 160" stroke="${colour}" stroke-width="24" fill="none" stroke-linecap="round"/>`;
  }
}

/**
 * Kinds drawn with the shop's colour rather than produce colours. `renderPicture` still leaves
 * `shop` on white.
 */
const TINT: Partial<Record<Drawing, boolean>> = { shop: true, avatar: true, tool: true };

/** Renders a drawing to seed/<name>.png in the upload store (or a data folder's uploads) and answers its path. */
export async function renderPicture(to: string | UploadStore, name: string, kind: Drawing, colour: string): Promise<string> {
  const store = typeof to === 'string' ? new FolderStore(path.join(to, 'uploads')) : to;
  // The avatar and tool shapes are white and need the solid colour behind them; on a white card
  // they would nearly vanish. The shop's roof and door already carry the colour, so it stays on
  // white.
  const bg = TINT[kind] && kind !== 'shop' ? colour : '#FFFFFF';
  // Scales the 400-unit card by 0.6, so a stroke of 10 ends up 6 pixels wide. PNG is lossless, so
  // level 9 costs time, not quality.
  const bytes = await sharp(Buffer.from(frame(bg, colour, body(kind, colour)))).resize(240, 240).png({ compressionLevel: 9 }).toBuffer();
  // The file is named by `name` alone, so two drawings given the same name share one path whatever
  // their kind or colour.
  await store.put(`seed/${name}.png`, { bytes });
  return `/uploads/seed/${name}.png`;
}

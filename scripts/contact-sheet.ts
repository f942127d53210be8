// One picture of the whole artwork set, for looking at it: `npx tsx scripts/contact-sheet.ts [out.png]`.
// Pictures sit on a checkerboard (so transparency shows), icons at 48 px in black and in
// their own colours, and the mood faces once more at the small sizes the app shows them.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { IMAGES } from './art/images';

const root = resolve(import.meta.dirname, '..');
const images = join(root, 'public/assets/images');
const icons = join(root, 'public/assets/icons');
/**
 * An output path given as argument is resolved against the working directory, while the default
 * lies in the project's art folder.
 */
const out = resolve(process.argv[2] ?? join(root, 'art/contact-sheet.png'));

/**
 * Sizes in pixels. Eight cells of 200 and a 10 px margin on each side make the sheet 1620 wide.
 */
const COLUMNS = 8;
const CELL = 200;
const LABEL = 22;
const ICON_CELL = 100;

/**
 * The ampersand goes first; otherwise the one in a fresh &lt; would be escaped again.
 */
const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

function label(text: string, width: number): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${LABEL}"><text x="${width / 2}" y="15" font-family="DejaVu Sans, sans-serif" font-size="11" text-anchor="middle" fill="#333">${escapeXml(text)}</text></svg>`;
  return Buffer.from(svg);
}

function checker(size: number): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><defs><pattern id="c" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#FFFFFF"/><rect width="8" height="8" fill="#E4E4E4"/><rect x="8" y="8" width="8" height="8" fill="#E4E4E4"/></pattern></defs><rect width="${size}" height="${size}" fill="url(#c)"/></svg>`;
  return Buffer.from(svg);
}

/**
 * Reads the rendered files under public/, not the SVG sources, so build-assets.ts must have run
 * before; a missing picture stops the script.
 */
async function main(): Promise<void> {
  // Overlays are painted in list order, so each checkerboard is pushed before the picture that
  // lies on it.
  const parts: sharp.OverlayOptions[] = [];
  // The top of the next section; each section moves it down by its own height.
  let y = 10;

  const pictureRows = Math.ceil(IMAGES.length / COLUMNS);
  for (const [i, asset] of IMAGES.entries()) {
    const left = 10 + (i % COLUMNS) * CELL;
    const top = y + Math.floor(i / COLUMNS) * (CELL + LABEL);
    const thumb = await sharp(join(images, asset.name), { animated: false })
      .resize(CELL - 16, CELL - 16, { fit: 'inside' })
      .png()
      .toBuffer();
    // Fitting inside 184 x 184 keeps the proportions, so the real size is needed for centring. A
    // 1125 x 2436 background becomes 85 x 184 and is moved 8 + 49 = 57 px to the right.
    const meta = await sharp(thumb).metadata();
    parts.push({ input: checker(CELL - 12), left: left + 2, top: top + 2 });
    parts.push({
      input: thumb,
      left: left + 8 + Math.floor((CELL - 16 - (meta.width ?? 0)) / 2),
      top: top + 8 + Math.floor((CELL - 16 - (meta.height ?? 0)) / 2),
    });
    parts.push({ input: label(asset.name, CELL), left, top: top + CELL - 6 });
  }
  y += pictureRows * (CELL + LABEL) + 10;

  const iconFiles = readdirSync(icons)
    .filter((f) => f.endsWith('.svg'))
    .sort();
  const iconColumns = Math.floor((COLUMNS * CELL) / ICON_CELL);
  for (const [i, file] of iconFiles.entries()) {
    const left = 10 + (i % iconColumns) * ICON_CELL;
    const top = y + Math.floor(i / iconColumns) * (ICON_CELL + LABEL);
    const svg = readFileSync(join(icons, file));
    // The default density is 72, so 300 renders the vector about four times larger and then
    // shrinks it, which keeps the edges sharp.
    const icon = await sharp(svg, { density: 300 })
      .resize(48, 48, { fit: 'contain', background: '#0000' })
      .png()
      .toBuffer();
    // The dest-in blend keeps the blue square only where the icon is opaque, which previews how
    // the icon looks when tinted.
    const tinted = await sharp({ create: { width: 24, height: 24, channels: 4, background: '#53C1FC' } })
      .composite([{ input: await sharp(icon).resize(24, 24).png().toBuffer(), blend: 'dest-in' }])
      .png()
      .toBuffer();
    parts.push({ input: icon, left: left + 10, top: top + 16 });
    parts.push({ input: tinted, left: left + 66, top: top + 28 });
    parts.push({ input: label(file.replace('.svg', ''), ICON_CELL), left, top: top + ICON_CELL - 22 });
  }
  y += Math.ceil(iconFiles.length / iconColumns) * (ICON_CELL + LABEL) + 10;

  // The faces at the sizes of the calendar, the chip, the jar ball and the wheel.
  const faces = IMAGES.filter((a) => /^emo_item_(?!more)/.test(a.name));
  // Rows and columns are 70 px apart, enough for the largest face of 60.
  for (const [row, size] of [28, 32, 40, 60].entries()) {
    for (const [i, asset] of faces.entries()) {
      const face = await sharp(join(images, asset.name)).resize(size, size).png().toBuffer();
      parts.push({ input: face, left: 10 + i * 70, top: y + row * 70 });
    }
  }
  // Four rows, one for each size listed above; change both together.
  y += 4 * 70;

  // The canvas is created last, since its height is known only once every section has been placed.
  await sharp({ create: { width: COLUMNS * CELL + 20, height: y + 10, channels: 4, background: '#FAFAFA' } })
    .composite(parts)
    .png()
    .toFile(out);
  console.log(`contact sheet: ${out}`);
}

await main();

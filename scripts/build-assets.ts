// Renders the app's artwork from its sources: `npx tsx scripts/build-assets.ts`.
// - pictures: SVG sources written to art/images/ from scripts/art/images.ts, then
//   rendered with sharp to public/assets/images/ (WebP, one PNG, one animated GIF);
// - icons: the hand-drawn SVGs in art/icons/ (plus the jar outline drawn from
//   scripts/art/jar.ts), tidied and copied to public/assets/icons/;
// - animations: the Lottie files of scripts/art/lottie.ts to public/assets/animate/;
// - Android: the launcher icons and the native splash's logo of scripts/art/android.ts,
//   drawn from the app logo, to android/app/src/main/res/.
// The outputs are committed; run this again after changing a source.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import sharp from 'sharp';
import { androidPictures } from './art/android';
import { IMAGES, type ImageAsset } from './art/images';
import { jarShapeSvg } from './art/jar';
import { ANIMATIONS } from './art/lottie';

const root = resolve(import.meta.dirname, '..');
const artImages = join(root, 'art/images');
const artIcons = join(root, 'art/icons');
const outImages = join(root, 'public/assets/images');
const outIcons = join(root, 'public/assets/icons');
const outAnimate = join(root, 'public/assets/animate');
const outAndroid = join(root, 'android/app/src/main/res');

const WEBP = { quality: 86, alphaQuality: 90, effort: 6 } as const;

/** One SVG source rendered to pixels at the picture's exact size. */
function rasterise(svg: string, width: number, height: number): sharp.Sharp {
  return sharp(Buffer.from(svg)).resize(width, height, { fit: 'fill' });
}

async function renderImage(asset: ImageAsset): Promise<void> {
  const base = asset.name.replace(/\.[a-z]+$/i, '');
  const out = join(outImages, asset.name);
  if (asset.frames) {
    const frames = asset.frames();
    for (const [i, svg] of frames.entries()) writeFileSync(join(artImages, `${base}.frame${i + 1}.svg`), svg);
    const pixels = await Promise.all(
      frames.map((svg) =>
        rasterise(svg, asset.width, asset.height).flatten({ background: '#FFFFFF' }).png().toBuffer(),
      ),
    );
    await sharp(pixels, { join: { animated: true } })
      .gif({ delay: frames.map(() => asset.delay ?? 200), loop: 0, effort: 10 })
      .toFile(out);
    return;
  }
  const svg = asset.svg();
  writeFileSync(join(artImages, `${base}.svg`), svg);
  let image = asset.drawnAt
    ? sharp(await rasterise(svg, asset.drawnAt, asset.drawnAt).png().toBuffer()).resize(asset.width, asset.height)
    : rasterise(svg, asset.width, asset.height);
  if (!asset.alpha) image = image.flatten({ background: '#FFFFFF' });
  if (asset.name.endsWith('.png')) await image.png({ compressionLevel: 9 }).toFile(out);
  // A picture drawn large and scaled down keeps lines too faint for the lossy coder.
  else await image.webp(asset.drawnAt ? { lossless: true, effort: 6 } : WEBP).toFile(out);
}

/** Strips comments and the blank space between tags; attributes keep their order. */
export function tidySvg(text: string): string {
  return `${text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s{2,}/g, ' ')
    .trim()}\n`;
}

async function main(): Promise<void> {
  for (const dir of [artImages, outImages, outIcons, outAnimate]) mkdirSync(dir, { recursive: true });

  for (const asset of IMAGES) await renderImage(asset);
  console.log(`images: ${IMAGES.length}`);

  writeFileSync(join(artIcons, 'jar_shape.svg'), jarShapeSvg());
  const icons = readdirSync(artIcons).filter((f) => f.endsWith('.svg'));
  for (const file of icons) writeFileSync(join(outIcons, file), tidySvg(readFileSync(join(artIcons, file), 'utf8')));
  console.log(`icons: ${icons.length}`);

  for (const [name, animation] of Object.entries(ANIMATIONS)) {
    writeFileSync(join(outAnimate, name), `${JSON.stringify(animation)}\n`);
  }
  console.log(`animations: ${Object.keys(ANIMATIONS).length}`);

  await renderAndroid();
}

/** The launcher icons and the splash logo; `--android` renders only these. */
async function renderAndroid(): Promise<void> {
  const pictures = androidPictures();
  for (const picture of pictures) {
    const out = join(outAndroid, picture.path);
    mkdirSync(dirname(out), { recursive: true });
    await rasterise(picture.svg(), picture.size, picture.size).png({ compressionLevel: 9 }).toFile(out);
  }
  console.log(`android: ${pictures.length}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  if (process.argv.includes('--android')) await renderAndroid();
  else await main();
}

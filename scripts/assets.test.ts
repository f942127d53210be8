/*
 * Checks the committed artwork, icons, animations, sounds and Android resources on disk against
 * the expected tables below and against the sources they are drawn from. The name lists come first
 * and feed the suites twice: joined into one path list for existence and size, and separately for
 * checks of each kind of content. The next suites compare sources with outputs, then open the
 * files themselves, reading pixels through sharp, Lottie as JSON and WAV headers byte by byte.
 * Nothing is rebuilt here: importing tidySvg does not start the build, which runs only when its
 * script is launched directly. After a source changes, the build scripts must therefore run before
 * these tests can pass.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { polygonSvgPathReader } from '../src/platform/testing/polygonSvgPathReader';
import { androidPictures, LAUNCHER_BACKGROUND, SPLASH_BACKGROUND } from './art/android';
import { IMAGES } from './art/images';
import { jarShapeSvg } from './art/jar';
import { ANIMATIONS } from './art/lottie';
import { tidySvg } from './build-assets';

/**
 * Both folders are resolved from this script's own location, so the tests do not depend on the
 * directory they are started from.
 */
const publicDir = resolve(import.meta.dirname, '../public');
const artDir = resolve(import.meta.dirname, '../art');
const file = (path: string) => join(publicDir, path);

// name, pixel width, pixel height, keeps an alpha channel (null: a GIF, whose palette decides)
const PICTURES: [string, number, number, boolean | null][] = [
  ...[
    'good',
    'gloomy',
    'angry',
    'tired',
    'heartbeat',
    'worry',
    'verygood',
    'peace',
    'hum',
    'addictive',
    'sluggish',
    'nofeeling',
    'default',
  ].map((key): [string, number, number, boolean | null] => [`emo_item_${key}.webp`, 360, 360, true]),
  ['emo_item_moreselection.webp', 180, 180, true],
  ['emo_item_moreselection_en.webp', 180, 180, true],
  ['home_date_textpaper.webp', 216, 48, true],
  ['home_date_textpaper_dark.webp', 216, 48, true],
  ['app_allpagebg_default.webp', 1125, 2436, false],
  ['app_allpagebg_default_2.webp', 1125, 2436, false],
  ['app_allpagebg_default_3.webp', 1125, 2436, false],
  ['app_allpagebg_default_4.webp', 1125, 2436, false],
  ['app_allpagebg_default_5.webp', 1125, 2436, false],
  ['app_allpagebg_default_6.webp', 1125, 2436, false],
  ['app_allpagebg_default_7.webp', 1125, 2436, false],
  ...[1, 2, 3, 4, 5, 6, 7].map((n): [string, number, number, boolean | null] => [
    n === 1 ? 'app_allpagebg_default_tile.webp' : `app_allpagebg_default_${n}_tile.webp`,
    240,
    240,
    false,
  ]),
  ['all_page_blank.webp', 300, 300, true],
  ['app_logo.png', 512, 512, false],
  ['btn_listbtn_on.webp', 132, 72, true],
  ['btn_listbtn_off.webp', 132, 72, true],
  ['btn_listbtn_dark_on.webp', 132, 72, true],
  ['btn_listbtn_dark_off.webp', 132, 72, true],
  ['pin_item_on.webp', 216, 216, true],
  ['pin_item_off.webp', 216, 216, true],
  ['default-avatar.webp', 192, 192, false],
  ['default-avatar-ai.gif', 120, 120, null],
  ['default-avatar-ai-past.webp', 120, 120, false],
  ['image_blank.webp', 240, 240, false],
  ['jarpage_jar_shape.webp', 720, 732, true],
  ['jarpage_jar_lid.webp', 528, 72, true],
  ['jarpage_jar_shadow.webp', 720, 48, true],
  ['setting_usercard_img.webp', 1029, 450, true],
  ['share_loacate.webp', 1992, 120, false],
  ['sign_bottomemo_img.webp', 1125, 540, true],
  ['update_pop_topbg.webp', 888, 468, false],
  ['widgets_small_border_light.webp', 378, 306, true],
  ['widgets_small_border_dark.webp', 378, 306, true],
  ['widgets_small_img1_light.webp', 216, 48, true],
  ['widgets_small_img1_dark.webp', 216, 48, true],
  ['widgets_small_logo.webp', 96, 96, false],
];

// Icons the app tints: every opaque pixel takes one colour, so they are drawn in one.
const TINTED_ICONS = [
  'func_add',
  'func_check-circle',
  'func_delete',
  'func_edit',
  'func_locate',
  'func_play',
  'func_pause',
  'func_quote',
  'func_quote-re',
  'func_share',
  'func_stiker',
  'func_time',
  'set_advice',
  'set_aggrement',
  'set_audio',
  'set_background',
  'set_camera',
  'set_chart',
  'set_emoji',
  'set_home',
  'set_image',
  'set_info',
  'set_keyboard',
  'set_language',
  'set_location',
  'set_lock',
  'set_message',
  'set_modetype',
  'set_module',
  'set_privacy',
  'set_sendarrow',
  'set_shock',
  'set_sound',
  'set_theme',
  'sys_addemoline',
  'sys_arrow-left',
  'sys_arrow-right',
  'sys_arrow-top',
  'sys_arrow-bottom',
  'sys_arrow-circleleft',
  'sys_arrow-circleright',
  'sys_calendar',
  'sys_checkmark',
  'sys_close',
  'sys_closecircle',
  'sys_setting',
];
// Icons shown in their own colours (the weather icons are also tinted on the share card).
const OWN_COLOUR_ICONS = [
  'func_check-circle-inputed',
  'set_blueemail',
  'set_friendscircle',
  'set_rednote',
  'set_tiktok',
  'set_wechat',
  'sys_addemo',
  'sys_deleteemo',
  'weather_sunny',
  'weather_cloudy',
  'weather_rainy',
  'weather_snowy',
];

/**
 * These names serve both as files under assets/animate and as keys into ANIMATIONS, so the two
 * must stay identical.
 */
const ANIMATION_FILES = ['loading.json', 'intro.json', 'intro_en.json'];
const SOUNDS = ['click.WAV', 'glass.WAV'];

/**
 * jar_shape is added by hand because it belongs to neither icon list: its solid black fill would
 * fail the currentColor check, and the jar outline suite examines it instead.
 */
const ALL_PATHS = [
  ...PICTURES.map(([name]) => `assets/images/${name}`),
  ...[...TINTED_ICONS, ...OWN_COLOUR_ICONS, 'jar_shape'].map((name) => `assets/icons/${name}.svg`),
  ...ANIMATION_FILES.map((name) => `assets/animate/${name}`),
  ...SOUNDS.map((name) => `assets/sounds/${name}`),
];

describe('asset files', () => {
  it('names 119 distinct assets', () => {
    // The sum is 55 pictures, 59 icons (46 tinted, 12 in their own colours and jar_shape), 3
    // animations and 2 sounds. The set drops repeats, so a name listed twice fails here just as a
    // forgotten one does; adding an asset means raising this number.
    expect(new Set(ALL_PATHS).size).toBe(119);
  });

  it.each(ALL_PATHS)('%s exists under public/ with that exact name', (path) => {
    expect(existsSync(file(path))).toBe(true);
    // An empty file also counts as existing, so the size is checked as well.
    expect(statSync(file(path)).size).toBeGreaterThan(0);
  });

  it.each(ALL_PATHS)('%s stays small', (path) => {
    // The limit is 204,800 bytes, and a file of exactly that size already fails.
    expect(statSync(file(path)).size).toBeLessThan(200 * 1024);
  });
});

describe('committed outputs are those of the current sources', () => {
  // Animated assets are left out because the build writes their sources as numbered .frame files,
  // not as the single .svg read here. The name is passed beside the asset so that it can appear in
  // the test title.
  it.each(IMAGES.filter((a) => !a.frames).map((a) => [a.name, a] as const))(
    'art/images source of %s',
    (_name, asset) => {
      // This strips the extension just as renderImage does when it names the source, so
      // emo_item_good.webp leads to images/emo_item_good.svg.
      const base = asset.name.replace(/\.[a-z]+$/i, '');
      expect(readFileSync(join(artDir, `images/${base}.svg`), 'utf8')).toBe(asset.svg());
    },
  );

  it.each([...TINTED_ICONS, ...OWN_COLOUR_ICONS, 'jar_shape'])('icon %s', (name) => {
    const source = readFileSync(join(artDir, `icons/${name}.svg`), 'utf8');
    // The public copy is the tidied source, not the source itself, so the same tidySvg has to be
    // applied before comparing. A change to tidySvg makes the committed icons stale too.
    expect(readFileSync(file(`assets/icons/${name}.svg`), 'utf8')).toBe(tidySvg(source));
  });

  it('the jar outline', () => {
    // Together with the icon test above, this ties the public outline to JAR_INSIDE in two steps:
    // the generated text equals the art source, and the tidied art source equals the public file.
    expect(readFileSync(join(artDir, 'icons/jar_shape.svg'), 'utf8')).toBe(jarShapeSvg());
  });

  it.each(ANIMATION_FILES)('animation %s', (name) => {
    // Parsing first makes this a comparison of content, so spacing and key order in the file do
    // not matter.
    expect(JSON.parse(readFileSync(file(`assets/animate/${name}`), 'utf8'))).toEqual(ANIMATIONS[name]);
  });
});

describe('pictures', () => {
  it.each(PICTURES)('%s is %i x %i, alpha %s', async (name, width, height, alpha) => {
    const meta = await sharp(file(`assets/images/${name}`)).metadata();
    // sharp takes the format from the file's bytes, so a picture saved under the wrong extension
    // is caught.
    expect(meta.format).toBe(name.endsWith('.png') ? 'png' : name.endsWith('.gif') ? 'gif' : 'webp');
    // For a multi-page image opened with its pages, height can be that of all the frames stacked,
    // so the height of one page is preferred; still pictures have no pageHeight and fall back to
    // height.
    expect([meta.width, meta.pageHeight ?? meta.height]).toEqual([width, height]);
    if (alpha !== null) expect(meta.hasAlpha).toBe(alpha);
  });

  it('the companion avatar is an endless animation of several frames', async () => {
    const meta = await sharp(file('assets/images/default-avatar-ai.gif'), { animated: true }).metadata();
    expect(meta.pages).toBeGreaterThanOrEqual(3);
    // In a GIF a loop count of 0 means repeat forever, which is also what the build asks for.
    expect(meta.loop).toBe(0);
  });

  it('the twelve moods and the default face stay distinct at calendar size (28 px)', async () => {
    // The pattern skips the two "moreselection" pictures, which leaves 13 of the 15 emo_item
    // files. Flattening onto white removes the alpha channel, so each face becomes 28 x 28 x 3 =
    // 2352 bytes and transparent areas compare as white.
    const faces = await Promise.all(
      PICTURES.filter(([name]) => /^emo_item_(?!more)/.test(name)).map(async ([name]) => ({
        name,
        pixels: await sharp(file(`assets/images/${name}`))
          .resize(28, 28)
          .flatten({ background: '#FFFFFF' })
          .raw()
          .toBuffer(),
      })),
    );
    expect(faces).toHaveLength(13);
    for (const [i, a] of faces.entries()) {
      // Starting at i + 1 compares each pair once and no face with itself: 13 faces give 78 pairs.
      for (const b of faces.slice(i + 1)) {
        let diff = 0;
        for (let p = 0; p < a.pixels.length; p++) diff += Math.abs(a.pixels[p] - b.pixels[p]);
        // The mean difference per colour byte must exceed 8 of 255, so over 2352 bytes the sum has
        // to pass 18,816. The message names the pair, since one test covers them all.
        expect(diff / a.pixels.length, `${a.name} vs ${b.name}`).toBeGreaterThan(8);
      }
    }
  });

  // The coordinates are real pixels, not jar units. The jar picture has 3 pixels per unit, so (15,
  // 15) is (5, 5) in the jar, left of the neck that begins at 36.5.
  it.each([
    ['emo_item_good.webp', 'outside the round face', 4, 4, 0],
    ['jarpage_jar_shape.webp', 'the page beside the neck', 15, 15, 0],
    ['btn_listbtn_on.webp', 'the switch corner', 0, 0, 0],
  ])('%s is transparent at %s', async (name, _where, x, y, expected) => {
    const { data, info } = await sharp(file(`assets/images/${name}`))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // ensureAlpha fixes the layout at four bytes per pixel, with alpha last. For the 720-wide jar,
    // pixel (15, 15) has its alpha at (15 * 720 + 15) * 4 + 3 = 43263.
    expect(data[(y * info.width + x) * 4 + 3]).toBe(expected);
  });
});

describe('icons', () => {
  // Collects the values of paint attributes only: the equals sign must follow the name at once, so
  // stroke-width and fill-rule are not picked up. Lower case lets currentColor and hex values be
  // compared whatever their spelling.
  const colours = (svg: string) =>
    [...svg.matchAll(/(?:fill|stroke|stop-color|flood-color)="([^"]+)"/g)].map((m) => m[1].toLowerCase());

  it.each(TINTED_ICONS)('%s is one solid colour, so tinting keeps its shape', (name) => {
    const svg = readFileSync(file(`assets/icons/${name}.svg`), 'utf8');
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 24 24"/);
    // Equality with a one-element set also rejects an icon that names no colour at all, because
    // its set would be empty.
    expect(new Set(colours(svg).filter((c) => c !== 'none'))).toEqual(new Set(['currentcolor']));
    expect(svg).not.toMatch(/opacity|<text|<image|gradient/i);
  });

  it.each(OWN_COLOUR_ICONS)('%s keeps its own colours', (name) => {
    const svg = readFileSync(file(`assets/icons/${name}.svg`), 'utf8');
    expect(svg).toMatch(/^<svg [^>]*viewBox=/);
    expect(colours(svg).some((c) => c.startsWith('#'))).toBe(true);
    expect(svg).not.toMatch(/currentColor|<text|<image/);
  });

  it.each([...TINTED_ICONS, ...OWN_COLOUR_ICONS])('%s renders to visible pixels', async (name) => {
    const stats = await sharp(file(`assets/icons/${name}.svg`))
      .ensureAlpha()
      .stats();
    // At least one pixel must be fully opaque; an icon that renders blank or merely faint fails.
    expect(stats.channels[3].max).toBe(255);
  });
});

describe('jar outline', () => {
  const svg = readFileSync(file('assets/icons/jar_shape.svg'), 'utf8');
  // The app takes the first d="…" of the text, with no word boundary before the d.
  const d = /d="([^"]+)"/.exec(svg)?.[1] ?? '';
  const inside = polygonSvgPathReader(d);
  // Scans one row in half-unit steps and returns the outermost samples that lie inside. Both edges
  // stay -1 when the row misses the outline. The scan ends at x = 239, so that is the largest
  // right edge it can report, although the wall stands at 239.5.
  const span = (y: number) => {
    let left = -1;
    let right = -1;
    for (let x = 0; x <= 239; x += 0.5) {
      if (inside(x, y)) {
        if (left < 0) left = x;
        right = x;
      }
    }
    return { left, right };
  };

  it('starts with the path of the inside: nothing before it ends in d=', () => {
    // The text '<path ' is six characters long, so the sums agree only if the first d=" belongs to
    // the path. An id="..." on the svg tag would contain d=" earlier and be taken for the outline.
    expect(svg.indexOf('d="')).toBe(svg.indexOf('<path d="') + 6);
    expect(d).toMatch(/^M[\d.]+ [\d.]+ .* Z$/);
  });

  it.each([
    // where, row, left edge between, right edge between
    ['the neck', 8, [36, 38], [202.5, 204]],
    ['the shoulder, widening', 30, [8, 30], [210, 232]],
    ['the body, at full width', 120, [0, 1.5], [238.5, 239]],
    ['the rounded floor', 240, [24, 52], [188, 216]],
  ])('is inside %s at row %i', (_where, y, [leftMin, leftMax], [rightMin, rightMax]) => {
    const row = span(y as number);
    expect(row.left).toBeGreaterThanOrEqual(leftMin);
    expect(row.left).toBeLessThanOrEqual(leftMax);
    expect(row.right).toBeGreaterThanOrEqual(rightMin);
    expect(row.right).toBeLessThanOrEqual(rightMax);
  });

  it('opens at the top and closes at the floor: every row between is at least 56 wide', () => {
    const wide = (y: number) => {
      const row = span(y);
      return row.left >= 0 && row.right - row.left >= 56;
    };
    // The path starts at y = 1, so row 0 lies above it and span reports -1 for both edges.
    expect(wide(0)).toBe(false);
    expect(wide(2)).toBe(true);
    expect(wide(243)).toBe(true);
    for (let y = 2; y <= 243; y++) expect(wide(y), `row ${y}`).toBe(true);
  });

  it('matches the jar picture: glass along the outline, see-through in the middle', async () => {
    const { data, info } = await sharp(file('assets/images/jarpage_jar_shape.webp'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Converts jar units to a byte offset at 3 pixels per unit: (237.5, 120) becomes pixel (713,
    // 360). The factor 4 relies on the file having an alpha channel, which its row in PICTURES
    // requires.
    const alpha = (x: number, y: number) => data[(Math.round(y * 3) * info.width + Math.round(x * 3)) * 4 + 3];
    expect(alpha(2, 120)).toBeGreaterThan(100); // the left wall
    expect(alpha(237.5, 120)).toBeGreaterThan(100); // the right wall
    expect(alpha(120, 242)).toBeGreaterThan(100); // the floor
    // The glass gradient in jarPicture is 0.2 opaque at its centre, about 51 of 255, which leaves
    // some room below this limit.
    expect(alpha(120, 120)).toBeLessThan(80); // the middle
    expect(alpha(10, 10)).toBe(0); // beside the neck
  });
});

describe('animations', () => {
  it.each(ANIMATION_FILES)('%s is a Lottie document a player can draw', (name) => {
    const doc = JSON.parse(readFileSync(file(`assets/animate/${name}`), 'utf8'));
    expect(doc).toMatchObject({ v: expect.any(String), fr: 60, ip: 0, w: expect.any(Number), h: expect.any(Number) });
    expect(doc.op).toBeGreaterThan(doc.ip);
    expect(doc.w).toBe(doc.h);
    expect(doc.layers.length).toBeGreaterThan(0);
    for (const layer of doc.layers) {
      expect(layer.ty).toBe(4); // shape layers only: no text, no images
      // These are the layer's opacity, rotation, position, anchor and scale; further keys are
      // allowed.
      expect(Object.keys(layer.ks)).toEqual(expect.arrayContaining(['o', 'r', 'p', 'a', 's']));
      expect(layer.op).toBeGreaterThan(layer.ip);
      expect(layer.shapes.length).toBeGreaterThan(0);
    }
    expect(doc.assets).toEqual([]);
  });

  it('loading moves: each dot has animated keyframes within the document', () => {
    const doc = JSON.parse(readFileSync(file('assets/animate/loading.json'), 'utf8'));
    for (const layer of doc.layers) {
      // In Lottie, a = 1 marks a property as animated, which makes k a list of keyframes, each
      // with its time in t.
      expect(layer.ks.p.a).toBe(1);
      for (const key of layer.ks.p.k) expect(key.t).toBeLessThanOrEqual(doc.op);
    }
  });

  it('the two intro animations differ only in their lettering', () => {
    // Reduces an animation to its layer names and the number of shapes in each, in order. Both
    // languages must agree on that, so new lettering has to keep the same shape count, while the
    // raw files must still differ.
    const strip = (name: string) => {
      const doc = JSON.parse(readFileSync(file(`assets/animate/${name}`), 'utf8'));
      return doc.layers.map((l: { nm: string; shapes: unknown[] }) => [l.nm, l.shapes.length]);
    };
    expect(strip('intro.json')).toEqual(strip('intro_en.json'));
    expect(readFileSync(file('assets/animate/intro.json'), 'utf8')).not.toBe(
      readFileSync(file('assets/animate/intro_en.json'), 'utf8'),
    );
  });
});

describe('sounds', () => {
  it.each([
    ['click.WAV', 0.01, 0.1],
    ['glass.WAV', 0.2, 1],
  ])('%s is a short, quiet 16-bit PCM WAV of %f to %f s', (name, shortest, longest) => {
    const wav = readFileSync(file(`assets/sounds/${name}`));
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out the eight bytes of the tag and the size field itself. The 40 ms
    // click holds 1764 samples, or 3528 data bytes, so the file has 3572 bytes and this field
    // reads 3564.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    const format = {
      pcm: wav.readUInt16LE(20),
      channels: wav.readUInt16LE(22),
      rate: wav.readUInt32LE(24),
      byteRate: wav.readUInt32LE(28),
      align: wav.readUInt16LE(32),
      bits: wav.readUInt16LE(34),
    };
    // The fields depend on one another: one channel of 16 bits gives 2 bytes per frame, and 44100
    // * 2 gives 88200 bytes per second.
    expect(format).toEqual({ pcm: 1, channels: 1, rate: 44100, byteRate: 88200, align: 2, bits: 16 });
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    const bytes = wav.readUInt32LE(40);
    // The data must fill everything after the 44-byte header, with no chunk behind it; the sample
    // loop below relies on this.
    expect(bytes).toBe(wav.length - 44);
    const seconds = bytes / format.byteRate;
    expect(seconds).toBeGreaterThan(shortest);
    expect(seconds).toBeLessThan(longest);
    let peak = 0;
    for (let i = 44; i < wav.length; i += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(i)));
    expect(peak / 32767).toBeGreaterThan(0.05); // audible
    expect(peak / 32767).toBeLessThan(0.5); // but quiet
    // 400 is about 1.2% of full scale. The generators meet it because the attack is 0 at the first
    // sample and fadeOut multiplies the last one by 0.
    expect(Math.abs(wav.readInt16LE(44))).toBeLessThan(400); // starts and ends without a pop
    expect(Math.abs(wav.readInt16LE(wav.length - 2))).toBeLessThan(400);
  });
});

describe('the Android launcher icon and native splash', () => {
  const res = resolve(import.meta.dirname, '../android/app/src/main/res');

  it.each(androidPictures().map((picture) => [picture.path, picture] as const))(
    '%s is the current rendering of the app logo',
    async (path, picture) => {
      const stored = await sharp(join(res, path)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      // This has to come before the pixel loop: if the stored picture were smaller, the missing
      // bytes would give NaN, which is never greater than 2, and the difference would go
      // unnoticed.
      expect([stored.info.width, stored.info.height]).toEqual([picture.size, picture.size]);
      // Repeats the build's own steps, an SVG stretched to the exact size, and gives both sides
      // four channels so that their bytes line up.
      const fresh = await sharp(Buffer.from(picture.svg()))
        .resize(picture.size, picture.size, { fit: 'fill' })
        .ensureAlpha()
        .raw()
        .toBuffer();
      let off = 0;
      // A difference of up to 2 levels per channel is accepted, but not a single byte beyond that.
      for (let i = 0; i < fresh.length; i++) if (Math.abs(fresh[i] - stored.data[i]) > 2) off++;
      expect(off).toBe(0);
    },
  );

  it('shows the logo on the page colour in the native splash, with no template pictures left', () => {
    expect(readFileSync(join(res, 'drawable/splash.xml'), 'utf8')).toContain('@drawable/splash_logo');
    expect(readFileSync(join(res, 'values/splash.xml'), 'utf8')).toContain(SPLASH_BACKGROUND.light);
    expect(readFileSync(join(res, 'values-night/splash.xml'), 'utf8')).toContain(SPLASH_BACKGROUND.dark);
    expect(readFileSync(join(res, 'values/ic_launcher_background.xml'), 'utf8')).toContain(LAUNCHER_BACKGROUND);
    for (const stock of [
      'drawable/splash.png',
      'drawable-port-xxhdpi/splash.png',
      'drawable-v24/ic_launcher_foreground.xml',
    ]) {
      // Such files would compete with the app's own: Android prefers a drawable from a more
      // specific folder, so a leftover splash.png for portrait screens would be shown in place of
      // drawable/splash.xml.
      expect(existsSync(join(res, stock))).toBe(false);
    }
  });
});

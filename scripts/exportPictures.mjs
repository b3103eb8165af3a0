// Exports the app's pictures from their SVG sources in scripts/pictures/ to the raster files
// the app serves from public/assets/: `node scripts/exportPictures.mjs`.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = (name) => join(root, 'scripts', 'pictures', name);
const target = (path) => join(root, 'public', 'assets', path);

// Six frames keep the animated rider small enough to arrive first on a slow link; the wheels'
// four spokes make a quarter turn a whole loop.
const RIDER_FRAMES = 6;
const RIDER_FRAME_MS = 80;
const WHEEL_LOOP_DEG = 90;
const SPEED_LOOP_PX = 36;

async function png(svgName, path, width) {
  const svg = await readFile(source(svgName));
  await mkdir(dirname(target(path)), { recursive: true });
  await sharp(svg, { density: 144 }).resize({ width }).png({ compressionLevel: 9 }).toFile(target(path));
  console.log(`public/assets/${path}`);
}

/** One frame of the rider: the wheels turn, the speed lines run and the body rocks a little. */
function riderFrame(svg, index) {
  const turn = (WHEEL_LOOP_DEG / RIDER_FRAMES) * index;
  const bob = Math.round(Math.sin((2 * Math.PI * index) / RIDER_FRAMES) * 3 * 10) / 10;
  const shift = -((SPEED_LOOP_PX / RIDER_FRAMES) * index);
  return svg
    .replace(/<g id="(wheel-[a-z]+)" data-spin="0" data-cx="(\d+)" data-cy="(\d+)">/g, (_m, id, cx, cy) => `<g id="${id}" transform="rotate(${turn} ${cx} ${cy})">`)
    .replace('<g id="body" data-bob="0">', `<g id="body" transform="translate(0 ${bob})">`)
    .replace('<g id="speed" data-shift="0">', `<g id="speed" transform="translate(${shift} 0)">`);
}

async function rider() {
  const svg = await readFile(source('rider.svg'), 'utf8');
  const frames = await Promise.all(
    Array.from({ length: RIDER_FRAMES }, (_, i) => sharp(Buffer.from(riderFrame(svg, i))).resize({ width: 420 }).png().toBuffer()),
  );
  await mkdir(dirname(target('animations/delivery_rider_blue.webp')), { recursive: true });
  await sharp(frames, { join: { animated: true } })
    .webp({ loop: 0, delay: Array(RIDER_FRAMES).fill(RIDER_FRAME_MS), quality: 75, alphaQuality: 80, effort: 6 })
    .toFile(target('animations/delivery_rider_blue.webp'));
  console.log('public/assets/animations/delivery_rider_blue.webp');
  // The still picture is the first frame.
  await sharp(frames[0]).png({ compressionLevel: 9 }).toFile(target('images/delivery_rider_poster.png'));
  console.log('public/assets/images/delivery_rider_poster.png');
}

await png('brand.svg', 'images/delivery-brand.png', 256);
await png('login-background.svg', 'images/login-background-v2.png', 1080);
await png('baghdad-base.svg', 'map/baghdad-base.png', 1200);
await rider();

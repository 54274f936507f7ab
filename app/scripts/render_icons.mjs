// Renders the icon drawings in assets/drawings/ into the PNGs that the stores, the launchers and
// the browsers take. `--check` renders in memory and fails when a committed PNG no longer matches
// its drawing, so an edited SVG cannot ship with stale pictures.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Every PNG with the drawing it comes from and its width in pixels (all are square). */
export const renders = [
  ['icon.svg', 'assets/images/icon.png', 1024],
  ['adaptive-icon-foreground.svg', 'assets/images/adaptive-icon-foreground.png', 1024],
  ['adaptive-icon-background.svg', 'assets/images/adaptive-icon-background.png', 1024],
  ['adaptive-icon-monochrome.svg', 'assets/images/adaptive-icon-monochrome.png', 1024],
  ['splash-icon.svg', 'assets/images/splash-icon.png', 1024],
  // Expo cuts favicon.ico (16, 32, 48) from this one.
  ['favicon.svg', 'assets/images/favicon.png', 256],
  ['favicon.svg', 'public/icons/icon-192.png', 192],
  ['favicon.svg', 'public/icons/icon-512.png', 512],
  // Full bleed: the platform applies its own mask to these two.
  ['icon.svg', 'public/icons/maskable-512.png', 512],
  ['icon.svg', 'public/apple-touch-icon.png', 180],
];

function render(drawing, width) {
  const svg = readFileSync(join(appRoot, 'assets/drawings', drawing), 'utf8');
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

const check = process.argv.includes('--check');
const stale = [];
for (const [drawing, output, width] of renders) {
  const png = render(drawing, width);
  const target = join(appRoot, output);
  if (check) {
    if (!existsSync(target) || !readFileSync(target).equals(png)) stale.push(output);
    continue;
  }
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${relative(appRoot, target)} (${width}×${width})`);
}
if (stale.length > 0) {
  console.error(`Out of date with their drawings: ${stale.join(', ')}. Run npm run icons -w app.`);
  process.exit(1);
}

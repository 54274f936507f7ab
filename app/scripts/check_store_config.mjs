// Checks what a store build would be given, as Expo resolves it after every config plugin ran:
// iOS usage texts in Korean only (no English plugin defaults, no "Always" location or motion
// keys), the icons and the splash present at their sizes, the web manifest in step with the
// theme, and no Android permission the app does not use.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

// What the app asks for: location while in use, the address book, the camera for QR codes,
// and the network.
const usedAndroidPermissions = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.READ_CONTACTS',
  'android.permission.WRITE_CONTACTS',
  'android.permission.CAMERA',
]);
// Libraries declare these in their own manifests, which only the Android build merges in, so
// they must be blocked explicitly.
const mustBlock = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
];
const forbiddenInfoPlistKeys = [
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationAlwaysUsageDescription',
  'NSMotionUsageDescription',
  'NSMicrophoneUsageDescription',
];

const problems = [];
const fail = (message) => problems.push(message);

function introspect() {
  const run = spawnSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: appRoot,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (run.status !== 0) {
    console.error(run.stderr);
    throw new Error('npx expo config --type introspect failed');
  }
  return JSON.parse(run.stdout);
}

/** Width and height of a PNG, read from its header. */
function pngSize(path) {
  const bytes = readFileSync(path);
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function checkPng(label, relPath, size) {
  if (typeof relPath !== 'string') return fail(`${label}: not configured`);
  const path = join(appRoot, relPath);
  if (!existsSync(path)) return fail(`${label}: ${relPath} is missing`);
  const found = pngSize(path);
  if (!found) return fail(`${label}: ${relPath} is not a PNG`);
  if (found.width !== size || found.height !== size)
    fail(`${label}: ${relPath} is ${found.width}×${found.height}, not ${size}×${size}`);
}

const hangul = /[\uAC00-\uD7A3]/;
// Hangul text; Latin letters only as the abbreviations the texts use.
const onlyKorean = (text) => hangul.test(text) && !/[A-Za-z]/.test(text.replace(/\bQR\b/g, ''));

const config = introspect();
const infoPlist = config.ios?.infoPlist ?? {};
for (const [key, value] of Object.entries(infoPlist)) {
  if (!key.endsWith('UsageDescription')) continue;
  if (typeof value !== 'string' || !onlyKorean(value))
    fail(`iOS ${key} is not a Korean text: ${JSON.stringify(value)}`);
}
for (const key of forbiddenInfoPlistKeys) {
  if (key in infoPlist) fail(`iOS asks for ${key}, which the app never uses`);
}
if (!infoPlist.NSLocationWhenInUseUsageDescription) fail('iOS has no when-in-use location text');

const manifest = config._internal?.modResults?.android?.manifest?.manifest ?? {};
const declared = (manifest['uses-permission'] ?? []).map((entry) => entry.$);
for (const { 'android:name': name, 'tools:node': node } of declared) {
  if (node !== 'remove' && !usedAndroidPermissions.has(name))
    fail(`Android declares ${name}, which the app does not use`);
}
const blocked = new Set(
  declared.filter((entry) => entry['tools:node'] === 'remove').map((e) => e['android:name']),
);
for (const name of mustBlock) {
  if (!blocked.has(name)) fail(`Android does not block ${name}`);
}

checkPng('app icon', config.icon, 1024);
checkPng('iOS icon', config.ios?.icon ?? config.icon, 1024);
const adaptive = config.android?.adaptiveIcon ?? {};
checkPng('Android adaptive foreground', adaptive.foregroundImage, 1024);
checkPng('Android adaptive background', adaptive.backgroundImage, 1024);
checkPng('Android monochrome icon', adaptive.monochromeImage, 1024);
checkPng('web favicon', config.web?.favicon, 256);

const splash = (config.plugins ?? []).find(
  (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
)?.[1];
if (!splash) fail('expo-splash-screen is not configured');
else {
  checkPng('splash image', splash.image, 1024);
  const colors = config._internal?.modResults?.android?.colors?.resources?.color ?? [];
  if (!colors.some((color) => color.$.name === 'splashscreen_background'))
    fail('Android has no splash background colour');
}

// The manifest repeats the theme's colours; read them from the theme so the two cannot drift.
const theme = readFileSync(join(appRoot, 'src/theme.ts'), 'utf8');
const colourOf = (role) => new RegExp(`\\b${role}: '(#[0-9A-Fa-f]{6})'`).exec(theme)?.[1];
const webManifest = JSON.parse(readFileSync(join(appRoot, 'public/manifest.webmanifest'), 'utf8'));
const expected = { name: config.name, short_name: config.web?.shortName, lang: config.web?.lang };
for (const [field, value] of Object.entries(expected)) {
  if (webManifest[field] !== value) fail(`web manifest ${field} is not ${value}`);
}
if (webManifest.theme_color !== colourOf('brand') || config.web?.themeColor !== colourOf('brand'))
  fail('web theme colour is not the brand colour of the theme');
if (webManifest.background_color !== colourOf('pageBackground'))
  fail('web manifest background is not the page background of the theme');
for (const icon of webManifest.icons ?? []) {
  checkPng(`web manifest icon ${icon.src}`, join('public', icon.src), Number(icon.sizes.split('x')[0]));
}
if (!(webManifest.icons ?? []).some((icon) => icon.purpose === 'maskable'))
  fail('web manifest has no maskable icon');
if (!readFileSync(join(appRoot, 'public/index.html'), 'utf8').includes('/manifest.webmanifest'))
  fail('index.html does not link the web manifest');

const render = spawnSync(process.execPath, [join(appRoot, 'scripts/render_icons.mjs'), '--check'], {
  encoding: 'utf8',
});
if (render.status !== 0) fail(render.stderr.trim());

if (problems.length > 0) {
  console.error(`Store configuration:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('Store configuration: Korean usage texts, icons, splash and permissions are in order.');

// Renders the application's PNG icons: tab icons from the Material Symbols set (Apache-2.0), and the
// brand icon drawn here. Run with `npm run make:icons`; the PNGs are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const symbols = dirname(require.resolve('@material-symbols/svg-400/package.json'));
const out = new URL('../public/assets/icons/', import.meta.url).pathname;

function render(svg: string, size: number, file: string): void {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  mkdirSync(dirname(join(out, file)), { recursive: true });
  writeFileSync(join(out, file), png);
  console.log(`${file} ${png.length} bytes`);
}

// Tab icons are drawn black on transparent: the shell colours them through a CSS mask.
const tabs: Record<string, string> = {
  sport: 'directions_run-fill',
  records: 'event_note-fill',
  devices: 'monitor_heart-fill',
  profile: 'person-fill',
};
for (const [tab, symbol] of Object.entries(tabs)) {
  const svg = readFileSync(join(symbols, 'rounded', `${symbol}.svg`), 'utf8').replace(
    '<svg ',
    '<svg fill="#000000" ',
  );
  render(svg, 96, `tabs/${tab}.png`);
}

// Sport images, and the glyphs shown for sports without an image, in the sport icons' gold.
const SPORT_GOLD = '#d9a057';
function renderSymbol(style: string, symbol: string, size: number, file: string): void {
  const svg = readFileSync(join(symbols, style, `${symbol}.svg`), 'utf8').replace(
    '<svg ',
    `<svg fill="${SPORT_GOLD}" `,
  );
  render(svg, size, file);
}
const sportImages: Record<string, string> = {
  running: 'directions_run-fill',
  cycling: 'directions_bike-fill',
  walking: 'directions_walk-fill',
  rowing: 'kayaking-fill',
  hiking: 'hiking-fill',
  other_offline: 'category-fill',
  indoor_running: 'sprint-fill',
  indoor_cycling: 'pedal_bike-fill',
  rowing_machine: 'rowing-fill',
  free_training: 'sports_gymnastics-fill',
  yoga: 'self_improvement-fill',
  swimming: 'pool-fill',
  badminton: 'sports_tennis-fill',
  basketball: 'sports_basketball-fill',
  football: 'sports_soccer-fill',
};
for (const [file, symbol] of Object.entries(sportImages))
  renderSymbol('rounded', symbol, 96, `sports/${file}.png`);
// Glyph names as the sport catalogue gives them, to the symbol drawn for each.
const sportGlyphs: Record<string, string> = {
  fitness_center: 'fitness_center',
  monitor_heart: 'monitor_heart',
  monitor_heart_outlined: 'monitor_heart',
  sports_gymnastics: 'sports_gymnastics',
  sports_handball: 'sports_handball',
  bedtime: 'bedtime',
  sports_baseball: 'sports_baseball',
  save_alt: 'download',
};
for (const [glyph, symbol] of Object.entries(sportGlyphs)) {
  renderSymbol('outlined', symbol, 96, `sports/glyphs/${glyph}.png`);
}

// Symbols of the account and profile screens, black on transparent for a CSS mask.
const uiSymbols = [
  'chevron_right',
  'photo_library',
  'photo_camera',
  'sync',
  'cloud_done',
  'refresh',
  'mobile',
  'mail',
  'key',
  'visibility',
  'visibility_off',
  'policy',
  'gavel',
  'verified',
  'app_registration',
  'system_update_alt',
  'volume_up',
  'description',
  'cloud_upload',
  'send',
  'play_arrow',
  'share',
  'check',
];
for (const symbol of uiSymbols) {
  const svg = readFileSync(join(symbols, 'rounded', `${symbol}.svg`), 'utf8').replace(
    '<svg ',
    '<svg fill="#000000" ',
  );
  render(svg, 72, `ui/${symbol}.png`);
}

/** A heart with a pulse trace, in the brand's gold. */
function brandSvg(maskable: boolean): string {
  const inset = maskable ? 0.72 : 0.86;
  const t = (512 * (1 - inset)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="${maskable ? 0 : 112}" fill="#cb9650"/>
  <g transform="translate(${t} ${t}) scale(${inset})">
    <path d="M256 448 C 120 350 48 276 48 184 C 48 116 100 64 166 64 C 204 64 236 84 256 114 C 276 84 308 64 346 64 C 412 64 464 116 464 184 C 464 276 392 350 256 448 Z" fill="#fff8f0"/>
    <path d="M92 250 H 196 L 226 186 L 262 318 L 292 226 L 312 250 H 420" fill="none" stroke="#b0413e" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>`;
}
render(brandSvg(false), 192, 'brand/icon-192.png');
render(brandSvg(false), 512, 'brand/icon-512.png');
render(brandSvg(true), 512, 'brand/icon-512-maskable.png');
render(brandSvg(false), 180, 'brand/apple-touch-icon.png');
render(brandSvg(false), 64, 'brand/favicon-64.png');
render(brandSvg(false), 1024, 'brand/app-icon-1024.png');

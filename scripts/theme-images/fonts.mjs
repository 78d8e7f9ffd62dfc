// Copies the Roboto cuts the themes ship (Thin, Light, Regular, Medium, Bold, Black, each also
// italic) from @fontsource/roboto into static/themes/<theme>/fonts, with a stylesheet that
// declares them and the font's licence (SIL Open Font License 1.1).
// Run: node scripts/theme-images/fonts.mjs
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const source = join(root, 'node_modules', '@fontsource', 'roboto');
const THEMES = ['default', 'drosk'];
const CUTS = [
  [100, 'Thin'],
  [300, 'Light'],
  [400, 'Regular'],
  [500, 'Medium'],
  [700, 'Bold'],
  [900, 'Black'],
];
// Basic Latin for English and German; Latin Extended for the other languages of the product.
const SUBSETS = [
  ['latin', ''],
  ['latin-ext', '-latin-ext'],
];

// The unicode ranges come from the package's own stylesheet.
function rangeOf(subset) {
  const css = readFileSync(join(source, '400.css'), 'utf8');
  const block = css.split('/* ').find((b) => b.startsWith(`roboto-${subset}-400-normal */`));
  const range = block?.match(/unicode-range:\s*([^;]+);/)?.[1];
  if (!range) throw new Error(`No unicode range for ${subset}`);
  return range.trim();
}

const fileName = (name, italic, suffix) => `Roboto-${italic ? (name === 'Regular' ? 'Italic' : `${name}Italic`) : name}${suffix}.woff2`;

const faces = [];
for (const [weight, name] of CUTS) {
  for (const italic of [false, true]) {
    for (const [subset, suffix] of SUBSETS) {
      const from = `roboto-${subset}-${weight}-${italic ? 'italic' : 'normal'}.woff2`;
      const to = fileName(name, italic, suffix);
      faces.push({ from, to, weight, italic, range: rangeOf(subset) });
    }
  }
}

const css = faces
  .map(
    (f) =>
      `@font-face {\n  font-family: 'Roboto';\n  font-style: ${f.italic ? 'italic' : 'normal'};\n  font-weight: ${f.weight};\n  font-display: swap;\n  src: url('./${f.to}') format('woff2');\n  unicode-range: ${f.range};\n}\n`,
  )
  .join('\n');

for (const theme of THEMES) {
  const target = join(root, 'static', 'themes', theme, 'fonts');
  mkdirSync(target, { recursive: true });
  for (const f of faces) copyFileSync(join(source, 'files', f.from), join(target, f.to));
  writeFileSync(join(target, 'roboto.css'), `/* Roboto, from @fontsource/roboto; SIL Open Font License 1.1 (see LICENSE). */\n${css}`);
  copyFileSync(join(source, 'LICENSE'), join(target, 'LICENSE'));
}
console.log(`${faces.length} font files copied into ${THEMES.join(', ')}`);

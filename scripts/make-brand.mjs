// Renders the logo and the app icons from their SVG drawings (run once after changing the artwork).
import sharp from 'sharp';

/**
 * Draws one 64-unit mark and reuses it in the logo, the plain icons and the maskable ones, which
 * sharp turns into PNG files. Output paths are relative, so run it from the project root.
 */
const mark = (s) => `<g transform="scale(${s})">
  <rect width="64" height="64" rx="14" fill="#15181c"/>
  <path d="M32 50s-14-11.5-14-23a14 14 0 0 1 28 0C46 38.5 32 50 32 50z" fill="none" stroke="#fff" stroke-width="4.5" stroke-linejoin="round"/>
  <circle cx="32" cy="27" r="5.5" fill="#e4572e"/>
</g>`;

/**
 * 56 / 64 = 0.875 fits the mark to the logo's height.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="56" viewBox="0 0 300 56">
  ${mark(56 / 64)}
  <text x="68" y="37" font-family="DejaVu Sans, Helvetica, Arial, sans-serif" font-size="24" font-weight="700" letter-spacing="4" fill="#15181c">BRANTOCK</text>
</svg>`;
await sharp(Buffer.from(logo)).png().toFile('static/brantock-logo.png');

for (const size of [192, 512]) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${mark(1)}</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(`static/icons/icon-${size}.png`);
  // The mark fills 64 of 80 units, about 154 of 192 pixels, leaving a margin for launchers to
  // crop.
  const maskable = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="-8 -8 80 80"><rect x="-8" y="-8" width="80" height="80" fill="#15181c"/>${mark(1)}</svg>`;
  await sharp(Buffer.from(maskable)).png().toFile(`static/icons/maskable-${size}.png`);
}
console.log('logo and app icons written');

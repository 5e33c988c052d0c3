// Draws the shared images of assets/common and the flavor's images of assets/<flavor key> as SVG and renders
// each at 1x, 2x and 3x with sharp. Run from app/: node scripts/draw_assets.mjs
import { Buffer } from 'node:buffer';
import { mkdir } from 'node:fs/promises';
import process from 'node:process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

/* global console */

const assetsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

const primary = '#4270EE';
const primaryPale = '#DCE6FB';
const primaryLight = '#C5D5F8';
const ground = '#EEF2FA';
const lineGrey = '#DDE3EE';
const darkGrey = '#333333';

/** Each image: its size at 1x and its drawing in that coordinate space. */
const images = {
  // A back chevron for the white app bars.
  ic_back: {
    width: 24,
    height: 24,
    body: `<path d="M15 4.5 L7.5 12 L15 19.5" fill="none" stroke="${darkGrey}" stroke-width="2"
      stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  // A white gear for the coloured app bar of the overview.
  ic_settings: {
    width: 24,
    height: 24,
    body: gear(12, 12, 10, 7.4, 8, 3.2, '#FFFFFF'),
  },
  // An open box with a blank sheet floating over it: nothing here.
  ic_status_empty: {
    width: 160,
    height: 120,
    body: `
      <ellipse cx="80" cy="108" rx="58" ry="6" fill="${ground}"/>
      <rect x="60" y="12" width="40" height="48" rx="5" fill="#FFFFFF" stroke="${primaryLight}" stroke-width="2"/>
      <rect x="68" y="24" width="24" height="3" rx="1.5" fill="${lineGrey}"/>
      <rect x="68" y="32" width="18" height="3" rx="1.5" fill="${lineGrey}"/>
      <rect x="68" y="40" width="21" height="3" rx="1.5" fill="${lineGrey}"/>
      <path d="M42 58 H118 L111 99 Q110 104 105 104 H55 Q50 104 49 99 Z" fill="${primaryPale}"/>
      <rect x="34" y="50" width="92" height="12" rx="4" fill="${primaryLight}"/>
      <path d="M66 76 Q80 84 94 76" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round"/>
      <circle cx="36" cy="28" r="3" fill="${primary}" opacity="0.35"/>
      <circle cx="126" cy="20" r="2" fill="${primary}" opacity="0.5"/>
      <circle cx="122" cy="38" r="4" fill="${primary}" opacity="0.2"/>`,
  },
  // A cloud with a warning badge: the load failed.
  ic_status_error: {
    width: 160,
    height: 120,
    body: `
      <ellipse cx="80" cy="108" rx="58" ry="6" fill="${ground}"/>
      <g fill="${primaryPale}">
        <circle cx="54" cy="72" r="18"/>
        <circle cx="80" cy="56" r="26"/>
        <circle cx="106" cy="70" r="20"/>
        <rect x="54" y="70" width="52" height="20"/>
      </g>
      <path d="M62 76 Q80 66 98 76" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round"/>
      <circle cx="112" cy="86" r="15" fill="${primary}"/>
      <rect x="110.4" y="76" width="3.2" height="12" rx="1.6" fill="#FFFFFF"/>
      <circle cx="112" cy="93.5" r="2" fill="#FFFFFF"/>
      <circle cx="34" cy="34" r="3" fill="${primary}" opacity="0.35"/>
      <circle cx="128" cy="26" r="2" fill="${primary}" opacity="0.5"/>`,
  },
};

const teal = '#24CEBF';
const tealLight = '#BFF1EC';
const tealPale = '#E6FAF7';

/** The images of each flavor's own folder, by flavor key. */
const flavorImages = {
  orchardway: {
    // Two photos, the front one a landscape, and a round badge with a sparkle: photo cleaning.
    ic_photo_large: {
      width: 135.5,
      height: 135.5,
      body: `
        <circle cx="67.75" cy="67.75" r="64" fill="${tealPale}"/>
        <g transform="rotate(-10 60 66)">
          <rect x="26" y="34" width="66" height="56" rx="8" fill="#FFFFFF" stroke="${tealLight}" stroke-width="2"/>
        </g>
        <rect x="38" y="42" width="66" height="56" rx="8" fill="#FFFFFF" stroke="${teal}" stroke-width="2.5"/>
        <rect x="44" y="48" width="54" height="38" rx="4" fill="${tealLight}"/>
        <circle cx="86" cy="57" r="5" fill="#FFFFFF"/>
        <path d="M44 82 L60 64 L71 75 L78 68 L98 86 L98 82 Q98 86 94 86 L48 86 Q44 86 44 82 Z" fill="${teal}"/>
        <circle cx="100" cy="96" r="17" fill="${teal}"/>
        <path d="M100 85 L102.6 93.4 L111 96 L102.6 98.6 L100 107 L97.4 98.6 L89 96 L97.4 93.4 Z" fill="#FFFFFF"/>
        <circle cx="30" cy="28" r="3" fill="${teal}" opacity="0.4"/>
        <circle cx="112" cy="34" r="4" fill="${teal}" opacity="0.25"/>`,
    },
  },
};

/** A gear of `teeth` teeth around (cx, cy), tips at radius `outer`, roots at `inner`, with a round hole. */
function gear(cx, cy, outer, inner, teeth, hole, fill) {
  const step = (Math.PI * 2) / teeth;
  const at = (r, a) => `${(cx + r * Math.cos(a)).toFixed(3)} ${(cy + r * Math.sin(a)).toFixed(3)}`;
  let d = '';
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2;
    // Each tooth: up one flank, across the tip, down the other flank; the root arcs on to the next tooth.
    d += `${i === 0 ? 'M' : 'L'}${at(inner, a - 0.3 * step)} L${at(outer, a - 0.18 * step)} `;
    d += `L${at(outer, a + 0.18 * step)} L${at(inner, a + 0.3 * step)} `;
    d += `A${inner} ${inner} 0 0 1 ${at(inner, a + 0.7 * step)} `;
  }
  d += `Z M${cx + hole} ${cy} A${hole} ${hole} 0 1 0 ${cx - hole} ${cy} A${hole} ${hole} 0 1 0 ${cx + hole} ${cy} Z`;
  return `<path d="${d}" fill="${fill}" fill-rule="evenodd"/>`;
}

function svgOf({ width, height, body }, scale) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}"
    viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

async function render(folder, set) {
  const out = path.join(assetsDir, folder);
  await mkdir(out, { recursive: true });
  for (const [name, image] of Object.entries(set)) {
    for (const scale of [1, 2, 3]) {
      const file = path.join(out, scale === 1 ? `${name}.png` : `${name}@${scale}x.png`);
      await sharp(Buffer.from(svgOf(image, scale))).png({ compressionLevel: 9 }).toFile(file);
      console.log('wrote', path.relative(process.cwd(), file));
    }
  }
}

await render('common', images);
for (const [flavor, set] of Object.entries(flavorImages)) await render(flavor, set);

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
  // The arrow at the end of a menu tile; tinted by the app.
  ic_arrow_right: {
    width: 7,
    height: 13,
    body: `<path d="M1 1 L6 6.5 L1 12" fill="none" stroke="#272727" stroke-width="1.5" stroke-linecap="round"
      stroke-linejoin="round"/>`,
  },
  // A dark apple with a bite and a leaf: Sign in with Apple.
  ic_social_apple: {
    width: 20,
    height: 20,
    body: `
      <path d="M10 6.2 C11.6 4.9 14.6 4.8 16 7 C14.2 8.1 14.1 10.9 16.4 12 C15.8 14.2 14.1 17.6 12.4 17.6 C11.3 17.6
        11 16.9 10 16.9 C9 16.9 8.6 17.6 7.6 17.6 C5.6 17.6 3.4 13.4 3.6 10.3 C3.8 6.8 7.4 5.2 10 6.2 Z" fill="#111111"/>
      <path d="M10.2 5.4 C10.1 3.7 11.4 2.3 13 2.1 C13.1 3.8 11.8 5.2 10.2 5.4 Z" fill="#111111"/>`,
  },
  // Two speech bubbles on green: WeChat.
  ic_social_wechat: {
    width: 44,
    height: 44,
    body: `
      <circle cx="22" cy="22" r="22" fill="#07C160"/>
      <ellipse cx="18.5" cy="19" rx="9.5" ry="8" fill="#FFFFFF"/>
      <path d="M13 25 L12 29 L16.5 26.3 Z" fill="#FFFFFF"/>
      <ellipse cx="26.5" cy="26" rx="8" ry="6.8" fill="#FFFFFF" stroke="#07C160" stroke-width="1.5"/>
      <path d="M31 31 L32 34 L28.4 32 Z" fill="#FFFFFF"/>
      <circle cx="15.3" cy="17.5" r="1.3" fill="#07C160"/>
      <circle cx="21.7" cy="17.5" r="1.3" fill="#07C160"/>
      <circle cx="24" cy="25" r="1.1" fill="#07C160"/>
      <circle cx="29" cy="25" r="1.1" fill="#07C160"/>`,
  },
  // Launch-page permission items: a phone, a picture, a person.
  ic_permission_device: {
    width: 32,
    height: 32,
    body: `<rect x="9" y="3" width="14" height="26" rx="3" fill="none" stroke="#000" stroke-width="2.4"/>
      <circle cx="16" cy="24.5" r="1.6" fill="#000"/>`,
  },
  ic_permission_photo: {
    width: 32,
    height: 32,
    body: `<rect x="4" y="6" width="24" height="20" rx="3" fill="none" stroke="#000" stroke-width="2.4"/>
      <circle cx="21" cy="12" r="2.4" fill="#000"/>
      <path d="M6 24 L13 15 L18 20 L21 17 L27 24 Z" fill="#000"/>`,
  },
  ic_permission_contacts: {
    width: 32,
    height: 32,
    body: `<circle cx="16" cy="11" r="5.5" fill="none" stroke="#000" stroke-width="2.4"/>
      <path d="M5.5 28 Q6.5 19 16 19 Q25.5 19 26.5 28" fill="none" stroke="#000" stroke-width="2.4" stroke-linecap="round"/>`,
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
    // The launcher icon: a phone with a sparkle on the app's blue.
    ic_launcher: {
      width: 44,
      height: 44,
      body: launcher(44),
    },
    // The large icon of the profile page.
    ic_large: {
      width: 85,
      height: 85,
      body: launcher(85),
    },
    // A sheet with lines: the user agreement.
    ic_profile_user: {
      width: 30,
      height: 30,
      body: `
        <rect x="6" y="3" width="18" height="24" rx="3" fill="${primaryPale}" stroke="${primary}" stroke-width="1.6"/>
        <rect x="10" y="9" width="10" height="1.8" rx="0.9" fill="${primary}"/>
        <rect x="10" y="13.5" width="10" height="1.8" rx="0.9" fill="${primary}"/>
        <rect x="10" y="18" width="6" height="1.8" rx="0.9" fill="${primary}"/>`,
    },
    // A shield with a tick: the privacy policy.
    ic_profile_policy: {
      width: 30,
      height: 30,
      body: `
        <path d="M15 3 L25 7 V14 C25 20 20.5 24.8 15 27 C9.5 24.8 5 20 5 14 V7 Z" fill="${primaryPale}"
          stroke="${primary}" stroke-width="1.6" stroke-linejoin="round"/>
        <path d="M10.5 15 L13.8 18.2 L19.8 11.8" fill="none" stroke="${primary}" stroke-width="1.8"
          stroke-linecap="round" stroke-linejoin="round"/>`,
    },
    // The launch picture's top: a broom sweeping a phone clean, in white on the launch blue.
    launcher_mask: {
      width: 375,
      height: 420,
      body: `
        <circle cx="187.5" cy="200" r="150" fill="#FFFFFF" opacity="0.08"/>
        <circle cx="187.5" cy="200" r="105" fill="#FFFFFF" opacity="0.1"/>
        <rect x="142" y="110" width="91" height="170" rx="16" fill="none" stroke="#FFFFFF" stroke-width="6"/>
        <rect x="172" y="122" width="31" height="5" rx="2.5" fill="#FFFFFF"/>
        <path d="M160 240 L176 214 L188 228 L196 218 L216 240 Z" fill="#FFFFFF" opacity="0.85"/>
        <path d="M258 96 L214 176" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round"/>
        <path d="M198 172 L230 190 L214 222 Q196 214 186 198 Z" fill="#FFFFFF"/>
        <circle cx="110" cy="120" r="5" fill="#FFFFFF" opacity="0.6"/>
        <circle cx="270" cy="250" r="4" fill="#FFFFFF" opacity="0.5"/>
        <circle cx="96" cy="260" r="3" fill="#FFFFFF" opacity="0.4"/>`,
    },
    // The launch picture's slogan under the product name.
    launcher_slogan: {
      width: 220,
      height: 64,
      body: `
        <text x="110" y="30" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="26"
          font-weight="700" fill="#FFFFFF">澜净宝</text>
        <text x="110" y="56" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="14"
          fill="#FFFFFF" opacity="0.85">手机清理 · 顺畅不卡</text>`,
    },
    // The overview's wide background: sky blue with soft hills, wider than any screen so it can pan.
    overview_bg: {
      width: 1440,
      height: 400,
      format: 'jpg',
      body: `
        <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#3ABFF3"/><stop offset="1" stop-color="#2F7BEA"/></linearGradient></defs>
        <rect width="1440" height="400" fill="url(#sky)"/>
        <path d="M0 330 Q180 270 360 320 T720 310 T1080 320 T1440 300 V400 H0 Z" fill="#FFFFFF" opacity="0.12"/>
        <path d="M0 360 Q240 310 480 350 T960 345 T1440 340 V400 H0 Z" fill="#FFFFFF" opacity="0.12"/>
        <circle cx="160" cy="80" r="40" fill="#FFFFFF" opacity="0.12"/>
        <circle cx="1240" cy="110" r="60" fill="#FFFFFF" opacity="0.1"/>
        <circle cx="760" cy="50" r="24" fill="#FFFFFF" opacity="0.1"/>`,
    },
    // The overview's function tiles.
    ic_photo_info: tileIcon(`<rect x="10" y="14" width="36" height="28" rx="5" fill="#FFFFFF"/>
      <circle cx="37" cy="22" r="3.5" fill="${teal}"/>
      <path d="M12 40 L22 28 L29 35 L33 31 L44 40 Z" fill="${teal}"/>`),
    ic_video_info: tileIcon(`<rect x="9" y="15" width="28" height="26" rx="5" fill="#FFFFFF"/>
      <path d="M38 24 L47 18 V38 L38 32 Z" fill="#FFFFFF"/>
      <path d="M19 22 L29 28 L19 34 Z" fill="${teal}"/>`),
    ic_contacts_info: tileIcon(`<circle cx="28" cy="21" r="7.5" fill="#FFFFFF"/>
      <path d="M13 44 Q14 31 28 31 Q42 31 43 44 Z" fill="#FFFFFF"/>`),
    ic_device_info: tileIcon(`<rect x="18" y="9" width="20" height="38" rx="4" fill="#FFFFFF"/>
      <rect x="21" y="14" width="14" height="24" rx="1.5" fill="${teal}"/>
      <circle cx="28" cy="42.5" r="1.8" fill="${teal}"/>`),
    // A phone with a gauge beside it: device information.
    ic_device_large: {
      width: 135.5,
      height: 135.5,
      body: `
        <circle cx="67.75" cy="67.75" r="64" fill="${tealPale}"/>
        <rect x="42" y="24" width="50" height="88" rx="9" fill="#FFFFFF" stroke="${teal}" stroke-width="2.5"/>
        <rect x="48" y="34" width="38" height="62" rx="3" fill="${tealLight}"/>
        <circle cx="67" cy="104" r="3" fill="${teal}"/>
        <path d="M56 70 A11 11 0 1 1 78 70" fill="none" stroke="${teal}" stroke-width="4" stroke-linecap="round"/>
        <path d="M67 70 L74 61" stroke="${teal}" stroke-width="3" stroke-linecap="round"/>
        <circle cx="104" cy="92" r="15" fill="${teal}"/>
        <path d="M97 92 L102 97 L111 87" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round"/>`,
    },
    // An address-book card with a person and lines, and a round badge with two merging arrows: contacts cleaning.
    ic_phone_num_large: {
      width: 135.5,
      height: 135.5,
      body: `
        <circle cx="67.75" cy="67.75" r="64" fill="${tealPale}"/>
        <rect x="30" y="28" width="64" height="80" rx="9" fill="#FFFFFF" stroke="${teal}" stroke-width="2.5"/>
        <rect x="24" y="40" width="10" height="6" rx="3" fill="${teal}"/>
        <rect x="24" y="62" width="10" height="6" rx="3" fill="${teal}"/>
        <rect x="24" y="84" width="10" height="6" rx="3" fill="${teal}"/>
        <circle cx="62" cy="56" r="11" fill="${tealLight}"/>
        <path d="M42 86 Q42 70 62 70 Q82 70 82 86 Z" fill="${tealLight}"/>
        <rect x="44" y="93" width="36" height="4" rx="2" fill="${tealLight}"/>
        <circle cx="100" cy="96" r="17" fill="${teal}"/>
        <path d="M91 90 H101 M97 86 L101 90 L97 94" fill="none" stroke="#FFFFFF" stroke-width="2.5"
          stroke-linecap="round" stroke-linejoin="round"/>
        <path d="M109 102 H99 M103 98 L99 102 L103 106" fill="none" stroke="#FFFFFF" stroke-width="2.5"
          stroke-linecap="round" stroke-linejoin="round"/>
        <circle cx="26" cy="24" r="3" fill="${teal}" opacity="0.4"/>
        <circle cx="114" cy="34" r="4" fill="${teal}" opacity="0.25"/>`,
    },
    // A film strip behind a video frame with a play mark, and a round badge with a sparkle: video cleaning.
    ic_video_large: {
      width: 135.5,
      height: 135.5,
      body: `
        <circle cx="67.75" cy="67.75" r="64" fill="${tealPale}"/>
        <g transform="rotate(-10 60 66)">
          <rect x="24" y="36" width="70" height="52" rx="8" fill="#FFFFFF" stroke="${tealLight}" stroke-width="2"/>
          <rect x="30" y="40" width="6" height="5" rx="1.5" fill="${tealLight}"/>
          <rect x="30" y="79" width="6" height="5" rx="1.5" fill="${tealLight}"/>
        </g>
        <rect x="36" y="42" width="70" height="54" rx="8" fill="#FFFFFF" stroke="${teal}" stroke-width="2.5"/>
        <rect x="42" y="48" width="58" height="42" rx="4" fill="${tealLight}"/>
        <circle cx="71" cy="69" r="13" fill="#FFFFFF"/>
        <path d="M67 62 L78 69 L67 76 Z" fill="${teal}"/>
        <circle cx="102" cy="98" r="17" fill="${teal}"/>
        <path d="M102 87 L104.6 95.4 L113 98 L104.6 100.6 L102 109 L99.4 100.6 L91 98 L99.4 95.4 Z" fill="#FFFFFF"/>
        <circle cx="28" cy="30" r="3" fill="${teal}" opacity="0.4"/>
        <circle cx="112" cy="32" r="4" fill="${teal}" opacity="0.25"/>`,
    },
  },
};

/** The app's icon at `size`: a rounded blue square holding a phone with a sparkle. */
function launcher(size) {
  const u = size / 44;
  return `
    <rect width="${size}" height="${size}" rx="${10 * u}" fill="${primary}"/>
    <rect x="${14 * u}" y="${8 * u}" width="${16 * u}" height="${28 * u}" rx="${3 * u}" fill="#FFFFFF"/>
    <rect x="${16 * u}" y="${11 * u}" width="${12 * u}" height="${19 * u}" rx="${1.5 * u}" fill="${primaryPale}"/>
    <circle cx="${22 * u}" cy="${33 * u}" r="${1.2 * u}" fill="${primary}"/>
    <path d="M${22 * u} ${14 * u} L${23.4 * u} ${19.1 * u} L${28 * u} ${20.5 * u} L${23.4 * u} ${21.9 * u} L${22 * u} ${27 * u}
      L${20.6 * u} ${21.9 * u} L${16 * u} ${20.5 * u} L${20.6 * u} ${19.1 * u} Z" fill="${primary}"/>`;
}

/** A 56 by 56 tile icon: a teal rounded square with a white drawing on it. */
function tileIcon(drawing) {
  return { width: 56, height: 56, body: `<rect width="56" height="56" rx="16" fill="${teal}"/>${drawing}` };
}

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
    const extension = image.format ?? 'png';
    for (const scale of [1, 2, 3]) {
      const file = path.join(out, scale === 1 ? `${name}.${extension}` : `${name}@${scale}x.${extension}`);
      const picture = sharp(Buffer.from(svgOf(image, scale)));
      await (extension === 'jpg' ? picture.jpeg({ quality: 82 }) : picture.png({ compressionLevel: 9 })).toFile(file);
      console.log('wrote', path.relative(process.cwd(), file));
    }
  }
}

await render('common', images);
for (const [flavor, set] of Object.entries(flavorImages)) await render(flavor, set);

/**
 * The vector sources of the client's pictures. Each picture is an SVG text with its pixel
 * size; `<text data-fit="W">` elements are shrunk in the browser until they are at most W
 * user units wide, so long edition titles still fit their badge.
 */
import { editionKeys, profileOf } from '../../src/editions/editions';
import { themes } from '../../src/editions/themes';

/**
 * Each entry in this module has a format that matches its file extension. The two are written
 * separately and neither is derived from the other, so they have to be changed together.
 */
export type Format = 'png' | 'gif' | 'jpg';

export interface Picture {
  /** Path under public/velkar/. */
  file: string;
  /**
   * Output size in pixels, independent of the units the drawing uses. Keep width and height in the
   * ratio of the viewBox: a tab icon drawn on 32 × 40 units comes out at 64 × 80, two pixels per
   * unit.
   */
  width: number;
  height: number;
  format: Format;
  svg: string;
}

const BLUE = '#387ef5';
const NAVY = '#1f3b73';
const SKY = '#8fd3ff';
const YELLOW = '#ffd23f';
const GREEN = '#2bb673';
const ORANGE = '#ff9f1c';
const RED = '#ef473a';
const PALE = '#e9eef5';
/**
 * Two ready-made attributes, to be spliced inside a text tag. The font names stand in single
 * quotes because the attribute value itself is in double quotes.
 */
const FONT = 'font-family="\'DejaVu Sans\', \'Liberation Sans\', Arial, sans-serif" font-weight="bold"';

/**
 * Sets only a viewBox, no width or height, so the same drawing scales to whatever size its Picture
 * entry asks for. The body goes in as raw markup, so any text in it must be escaped beforehand.
 */
function svg(viewW: number, viewH: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewW} ${viewH}">${body}</svg>`;
}

function escapeXml(text: string): string {
  // The ampersand has to go first; replaced later, it would also hit the entities just made,
  // turning &lt; into &amp;lt;. Single quotes stay as they are, which suits text content and
  // double-quoted attributes.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A gear outline with `teeth` teeth around (cx, cy). */
function gear(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const pts: string[] = [];
  // Four points make one tooth: two on the outer radius, then two on the inner one. Eight teeth
  // give 32 points.
  for (let i = 0; i < teeth * 4; i++) {
    const r = i % 4 < 2 ? outer : inner;
    // The half step centres the first tooth on angle 0, pointing right. With 8 teeth a step is
    // 11.25°, so points 0 and 1 lie at -5.625° and +5.625°. For centre (16, 20) and outer radius
    // 12, point 0 becomes "27.94,18.82".
    const a = ((i - 0.5) / (teeth * 4)) * Math.PI * 2;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  // A polygon closes itself, so the first point is not repeated. It has no fill of its own and
  // takes the colour of the group around it.
  return `<polygon points="${pts.join(' ')}"/>`;
}

// ---- tile pictures (100 × 100 units) ----------------------------------------------------------

const phone = (x: number, y: number, s: number) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="30" y="10" width="40" height="80" rx="8" fill="${NAVY}"/>
    <rect x="34" y="20" width="32" height="56" rx="2" fill="${SKY}"/>
    <circle cx="50" cy="83" r="3.5" fill="#fff"/>
    <rect x="43" y="14" width="14" height="2.5" rx="1.2" fill="#fff" opacity="0.7"/>
  </g>`;

/**
 * Two arcs bulging right, both centred on y = 45. They start at x = 77, clear of the phone in the
 * pulsa tile, which is shifted left by 8 so that its right edge falls at 62.
 */
const waves = `
  <g fill="none" stroke="${BLUE}" stroke-width="5" stroke-linecap="round">
    <path d="M77 34 a16 16 0 0 1 0 22"/><path d="M85 26 a26 26 0 0 1 0 38"/>
  </g>`;

/**
 * Sized for the coin of the token tile: the farthest corners, (57, 12) and (40, 88), are about 39
 * units from the centre (50, 50), while the coin's rim stroke begins at 40.
 */
const bolt = (fill: string) => `<path d="M57 12 L28 56 H47 L40 88 L72 42 H52 Z" fill="${fill}" stroke-linejoin="round"/>`;

/**
 * A key becomes the file name under png/1/, and elements are painted in the order written, later
 * ones on top. The ad slides embed some of these bodies too, so redrawing pulsa, token, pdam or
 * harga changes a slide as well. Keys are plain strings to the compiler: after a rename, a slide
 * still using the old key would contain the text "undefined".
 */
const tiles: Record<string, string> = {
  pulsa: phone(-8, 0, 1) + waves,
  billing: `
    <path d="M24 8 H66 L78 20 V92 L71 87 L64 92 L57 87 L50 92 L43 87 L36 92 L29 87 L24 92 Z" fill="#fff" stroke="${NAVY}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M66 8 V20 H78" fill="${PALE}" stroke="${NAVY}" stroke-width="4" stroke-linejoin="round"/>
    <g fill="${SKY}"><rect x="32" y="26" width="28" height="6" rx="3"/><rect x="32" y="40" width="38" height="5" rx="2.5"/><rect x="32" y="52" width="38" height="5" rx="2.5"/></g>
    <circle cx="58" cy="72" r="13" fill="${GREEN}"/>
    <text x="58" y="77" font-size="13" text-anchor="middle" fill="#fff" ${FONT}>Rp</text>`,
  token: `<circle cx="50" cy="50" r="42" fill="${YELLOW}"/><circle cx="50" cy="50" r="42" fill="none" stroke="${ORANGE}" stroke-width="4"/>${bolt(NAVY)}`,
  berita: `
    <rect x="12" y="18" width="70" height="66" rx="5" fill="#fff" stroke="${NAVY}" stroke-width="4"/>
    <path d="M82 32 H90 V78 a6 6 0 0 1 -12 0" fill="${PALE}" stroke="${NAVY}" stroke-width="4" stroke-linejoin="round"/>
    <rect x="20" y="27" width="54" height="10" rx="2" fill="${BLUE}"/>
    <rect x="20" y="44" width="24" height="22" rx="2" fill="${SKY}"/>
    <g fill="${NAVY}" opacity="0.55"><rect x="50" y="45" width="24" height="4" rx="2"/><rect x="50" y="54" width="24" height="4" rx="2"/><rect x="50" y="63" width="24" height="4" rx="2"/><rect x="20" y="72" width="54" height="4" rx="2"/></g>`,
  dompet: `
    <path d="M18 30 L64 14 L72 30 Z" fill="${ORANGE}"/>
    <rect x="12" y="28" width="76" height="58" rx="8" fill="#8a5a2b"/>
    <rect x="12" y="28" width="76" height="12" rx="6" fill="#a8713a"/>
    <rect x="58" y="48" width="34" height="22" rx="6" fill="#6d4420"/>
    <circle cx="69" cy="59" r="5" fill="${YELLOW}"/>`,
  saldo: `
    <rect x="12" y="26" width="76" height="56" rx="8" fill="${GREEN}"/>
    <rect x="12" y="26" width="76" height="12" rx="6" fill="#249a61"/>
    <rect x="60" y="46" width="32" height="20" rx="6" fill="#1d7d4f"/>
    <circle cx="70" cy="56" r="4.5" fill="${YELLOW}"/>
    <text x="36" y="68" font-size="17" text-anchor="middle" fill="#fff" ${FONT}>Rp</text>`,
  transfer: `
    <circle cx="50" cy="50" r="42" fill="${PALE}"/>
    <path d="M20 38 H66 V26 L84 42 L66 58 V46 H20 Z" fill="${BLUE}" stroke-linejoin="round"/>
    <path d="M80 62 H34 V50 L16 66 L34 82 V70 H80 Z" fill="${ORANGE}" stroke-linejoin="round"/>`,
  deposit: `
    <path d="M12 40 L50 14 L88 40 Z" fill="${NAVY}"/>
    <g fill="${SKY}"><rect x="20" y="44" width="10" height="30"/><rect x="45" y="44" width="10" height="30"/><rect x="70" y="44" width="10" height="30"/></g>
    <rect x="12" y="76" width="76" height="10" rx="2" fill="${NAVY}"/>
    <circle cx="50" cy="30" r="6" fill="${YELLOW}"/>`,
  cetak: `
    <rect x="28" y="10" width="44" height="26" rx="2" fill="#fff" stroke="${NAVY}" stroke-width="4"/>
    <rect x="10" y="32" width="80" height="38" rx="8" fill="${NAVY}"/>
    <circle cx="76" cy="44" r="4" fill="${GREEN}"/>
    <rect x="26" y="58" width="48" height="32" rx="2" fill="#fff" stroke="${NAVY}" stroke-width="4"/>
    <g fill="${SKY}"><rect x="33" y="66" width="34" height="4" rx="2"/><rect x="33" y="75" width="26" height="4" rx="2"/></g>`,
  pdam: `
    <path d="M50 10 C50 10 20 46 20 64 a30 30 0 0 0 60 0 C80 46 50 10 50 10 Z" fill="#2f9be0"/>
    <path d="M36 60 a15 15 0 0 0 12 20" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.85"/>`,
  harga: `
    <path d="M46 10 H84 a6 6 0 0 1 6 6 V54 L50 94 L6 50 Z" fill="${RED}" stroke-linejoin="round"/>
    <circle cx="74" cy="26" r="7" fill="#fff"/>
    <text x="47" y="62" font-size="24" text-anchor="middle" fill="#fff" transform="rotate(-45 47 55)" ${FONT}>Rp</text>`,
  upgrade: `
    <circle cx="50" cy="50" r="42" fill="${GREEN}"/>
    <path d="M50 18 L76 46 H60 V80 H40 V46 H24 Z" fill="#fff" stroke-linejoin="round"/>`,
  add_user: `
    <circle cx="42" cy="32" r="18" fill="${BLUE}"/>
    <path d="M10 88 a32 30 0 0 1 64 0 Z" fill="${BLUE}"/>
    <circle cx="74" cy="66" r="18" fill="${GREEN}" stroke="#fff" stroke-width="4"/>
    <path d="M74 56 V76 M64 66 H84" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  kereta: `
    <rect x="22" y="8" width="56" height="68" rx="14" fill="${RED}"/>
    <rect x="30" y="18" width="40" height="24" rx="4" fill="${SKY}"/>
    <rect x="40" y="11" width="20" height="4" rx="2" fill="#fff" opacity="0.8"/>
    <circle cx="34" cy="60" r="5" fill="${YELLOW}"/><circle cx="66" cy="60" r="5" fill="${YELLOW}"/>
    <path d="M34 76 L22 94 M66 76 L78 94" stroke="${NAVY}" stroke-width="5" stroke-linecap="round"/>
    <path d="M18 88 H82" stroke="${NAVY}" stroke-width="4" stroke-linecap="round"/>`,
  back: `
    <circle cx="50" cy="50" r="42" fill="${BLUE}"/>
    <path d="M58 26 L34 50 L58 74" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
};

// ---- tab icons (32 × 40 units, the size they are shown at) ------------------------------------

const tabIcons: Record<string, string> = {
  home2: `
    <path d="M4 20 L16 9 L28 20" fill="none" stroke="${BLUE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M8 19 V32 H24 V19 L16 12 Z" fill="${BLUE}"/>
    <rect x="13.5" y="24" width="5" height="8" fill="#fff"/>`,
  mutasi: `
    <rect x="6" y="7" width="20" height="26" rx="2.5" fill="#fff" stroke="${BLUE}" stroke-width="2.5"/>
    <g stroke="${BLUE}" stroke-width="2" stroke-linecap="round"><path d="M10 14 H22"/><path d="M10 19 H22"/><path d="M10 24 H17"/></g>
    <circle cx="23" cy="28" r="5.5" fill="${GREEN}"/>
    <path d="M23 25 V31 M20.5 28.5 L23 31 L25.5 28.5" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  bantuan: `
    <circle cx="16" cy="20" r="12" fill="${BLUE}"/>
    <path d="M12 16.5 a4 4 0 1 1 5.5 3.7 c-1 .5 -1.5 1.2 -1.5 2.3 v1" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>
    <circle cx="16" cy="27" r="1.6" fill="#fff"/>`,
  pengaturan: `<g fill="${BLUE}">${gear(16, 20, 12, 9, 8)}</g><circle cx="16" cy="20" r="4" fill="#fff"/>`,
};

/**
 * Drawn on the tiles' 100 × 100 units but kept out of that table, because it has its own folder
 * and pixel size. The group is scaled to 0.9 since the outer wave, with its stroke, reaches about
 * x = 104 and would be cut off; scaled and moved it ends near 98.
 */
const broadcast = `<g transform="translate(4 5) scale(0.9)">
  <path d="M18 40 H34 L72 18 V82 L34 60 H18 a6 6 0 0 1 -6 -6 V46 a6 6 0 0 1 6 -6 Z" fill="${ORANGE}" stroke-linejoin="round"/>
  <rect x="66" y="14" width="10" height="72" rx="5" fill="${NAVY}"/>
  <path d="M28 60 L36 84 H46 L40 60 Z" fill="${NAVY}"/>
  <g fill="none" stroke="${BLUE}" stroke-width="5" stroke-linecap="round"><path d="M84 38 a14 14 0 0 1 0 24"/><path d="M91 30 a24 24 0 0 1 0 40"/></g></g>`;

// ---- train search pictures ---------------------------------------------------------------------

/** The rail operator's mark (600 × 200): a locomotive front over rails, with the operator's name. */
const railLogo = svg(
  600,
  200,
  `
  <rect x="4" y="4" width="592" height="192" rx="28" fill="#fff" stroke="${NAVY}" stroke-width="8"/>
  <g transform="translate(40 22)">
    <rect x="18" y="0" width="104" height="120" rx="26" fill="${RED}"/>
    <rect x="34" y="18" width="72" height="40" rx="6" fill="#fff"/>
    <circle cx="42" cy="88" r="9" fill="#fff"/><circle cx="98" cy="88" r="9" fill="#fff"/>
    <path d="M40 120 L18 150 M100 120 L122 150" stroke="${NAVY}" stroke-width="8" stroke-linecap="round"/>
    <path d="M0 150 H140" stroke="${NAVY}" stroke-width="7" stroke-linecap="round"/>
  </g>
  <text x="385" y="100" font-size="64" text-anchor="middle" fill="${NAVY}" data-fit="360" ${FONT}>KERETA API</text>
  <path d="M215 124 H555" stroke="${RED}" stroke-width="8" stroke-linecap="round"/>
  <text x="385" y="164" font-size="28" text-anchor="middle" fill="${RED}" data-fit="340" ${FONT}>JADWAL PERJALANAN</text>`,
);

/** Swapping origin and destination (white on the red route box): two arrows, each the other way. */
const swap = svg(
  48,
  48,
  `
  <circle cx="24" cy="24" r="22" fill="#fff" opacity="0.2"/>
  <g fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">
    <path d="M10 18 H36 M30 11 L37 18 L30 25"/>
    <path d="M38 30 H12 M18 23 L11 30 L18 37"/>
  </g>`,
);

// ---- edition logos (600 × 280) -----------------------------------------------------------------

function logo(key: string): string {
  const p = profileOf(key);
  // The theme's bar colour paints the frame, the disc and the title, so a change to the theme
  // recolours the logo.
  const colour = themes[p.theme].bar;
  // Only the first space counts, and it is -1 when there is none. A title such as "AB CDE FGHI"
  // splits into "AB" and "CDE FGHI", while "AB CD", with no more than 8 characters, stays on one
  // line.
  const space = p.title.indexOf(' ');
  // A two-word title stands on two lines, so it is not shrunk to a thin strip.
  const lines = space >= 0 && p.title.length > 8 ? [p.title.slice(0, space), p.title.slice(space + 1)] : [p.title];
  const size = lines.length > 1 ? 64 : 78;
  // An SVG text's y is its baseline, so the offsets place the block around the middle, y = 140.
  // One line sits at 140 + 78 × 0.36 = 168.08; two lines sit at 124 and, 1.1 font sizes lower, at
  // 194.4.
  const first = lines.length > 1 ? 140 - size * 0.25 : 140 + size * 0.36;
  // Each line is a separate element with its own width limit. Centred on 418 and at most 310 wide,
  // it spans 263 to 573, between the disc's edge at 232 and the frame. Escaping comes after the
  // split, so the length test counts the title's real characters and no entity is cut in two.
  const text = lines
    .map(
      (line, i) =>
        `<text x="418" y="${first + i * size * 1.1}" font-size="${size}" text-anchor="middle" fill="${colour}" data-fit="310" ${FONT}>${escapeXml(line)}</text>`,
    )
    .join('');
  // The initial is upper-cased before it is escaped, since upper-casing an entity would break it.
  // An empty title leaves the disc without a letter.
  return svg(
    600,
    280,
    `
    <rect x="6" y="6" width="588" height="268" rx="36" fill="#fff" stroke="${colour}" stroke-width="10"/>
    <circle cx="140" cy="140" r="92" fill="${colour}"/>
    <circle cx="140" cy="140" r="76" fill="none" stroke="#fff" stroke-width="6" opacity="0.6"/>
    <text x="140" y="174" font-size="96" text-anchor="middle" fill="#fff" ${FONT}>${escapeXml(p.title.charAt(0).toUpperCase())}</text>
    ${text}`,
  );
}

// ---- ad slides (720 × 340, shown 170 px high across the screen) ------------------------------

function slide(background: string, art: string, heading: string, line: string, pill: string, pillColour: string): string {
  // The background must come first, as later elements cover earlier ones. Background and art are
  // raw markup, while heading, line and pill text are escaped here. Text starts at x = 270 and may
  // run to 690 of 720, so art has to stay left of 270. The pill's text is navy, which calls for a
  // light pill colour.
  return svg(
    720,
    340,
    `
    ${background}
    <circle cx="640" cy="-20" r="140" fill="#fff" opacity="0.08"/><circle cx="60" cy="360" r="120" fill="#fff" opacity="0.08"/>
    ${art}
    <text x="270" y="130" font-size="58" fill="#fff" data-fit="420" ${FONT}>${escapeXml(heading)}</text>
    <text x="272" y="180" font-size="28" fill="#fff" data-fit="420" ${FONT}>${escapeXml(line)}</text>
    <rect x="270" y="214" width="400" height="58" rx="29" fill="${pillColour}"/>
    <text x="470" y="253" font-size="26" text-anchor="middle" fill="${NAVY}" data-fit="370" ${FONT}>${escapeXml(pill)}</text>`,
  );
}

/**
 * Built once when the module loads, so the tiles and colours must be defined above. Art transforms
 * map tile units to slide units: in the first slide, scale 2.3 and offset (30, 55) take the tile's
 * centre (50, 50) to (145, 170), close to the white disc's centre at (140, 170).
 */
const slides: Picture[] = [
  {
    file: 'iklan/iklan1.gif',
    width: 720,
    height: 340,
    format: 'gif',
    svg: slide(
      `<rect width="720" height="340" fill="${BLUE}"/>`,
      `<circle cx="140" cy="170" r="112" fill="#fff"/><g transform="translate(30 55) scale(2.3)">${tiles.pulsa}</g>`,
      'ISI PULSA',
      'Semua operator, harga agen',
      'Untung di setiap transaksi',
      YELLOW,
    ),
  },
  {
    file: 'iklan/iklan2.gif',
    width: 720,
    height: 340,
    format: 'gif',
    svg: slide(
      `<rect width="720" height="340" fill="${GREEN}"/>`,
      `<g transform="translate(30 60) scale(1.5)">${tiles.token}</g><g transform="translate(120 130) scale(1.4)">${tiles.pdam}</g>`,
      'BAYAR TAGIHAN',
      'Listrik, PDAM, telepon, BPJS',
      'Cepat, aman, 24 jam',
      '#fff',
    ),
  },
  {
    file: 'iklan/kelto_slider.jpg',
    width: 720,
    height: 340,
    format: 'jpg',
    svg: slide(
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${NAVY}"/><stop offset="1" stop-color="#138a8a"/></linearGradient></defs><rect width="720" height="340" fill="url(#g)"/>`,
      `<g transform="translate(30 60) scale(2.2)">${tiles.harga}</g>`,
      'KELTO',
      'Agen pulsa dan PPOB terpercaya',
      'Cek harga di menu HARGA',
      YELLOW,
    ),
  },
];

/** Every picture the client loads from its resource folder. */
export function pictures(): Picture[] {
  // Paths are not checked for duplicates, so a new entry needs a path that no other group
  // produces.
  const out: Picture[] = [];
  // One logo for each edition key, whichever edition is being built. Its units equal its pixels.
  for (const key of editionKeys) out.push({ file: `images/${key}.png`, width: 600, height: 280, format: 'png', svg: logo(key) });
  // Each unit becomes 1.6 pixels, and the key pulsa gives png/1/pulsa.png.
  for (const [name, body] of Object.entries(tiles))
    out.push({ file: `png/1/${name}.png`, width: 160, height: 160, format: 'png', svg: svg(100, 100, body) });
  // These go directly into png/, so a tab icon may share a name with a tile, but not with the
  // broadcast picture below.
  for (const [name, body] of Object.entries(tabIcons))
    out.push({ file: `png/${name}.png`, width: 64, height: 80, format: 'png', svg: svg(32, 40, body) });
  out.push({ file: 'png/broadcast.png', width: 200, height: 200, format: 'png', svg: svg(100, 100, broadcast) });
  out.push({ file: 'png/kereta/logo.png', width: 600, height: 200, format: 'png', svg: railLogo });
  // The drawing is 48 units square, so it is rendered at two pixels per unit.
  out.push({ file: 'png/kereta/putar.png', width: 96, height: 96, format: 'png', svg: swap });
  // The slides are the same objects on every call, unlike the entries above, which are made anew.
  // A caller that modified one would see the change in the next result.
  out.push(...slides);
  return out;
}

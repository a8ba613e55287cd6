// Demo pictures drawn as SVG: a colour gradient, a simple emblem and a Chinese caption.

export type Motif = 'star' | 'flag' | 'book' | 'people' | 'mountain' | 'sun' | 'waves' | 'torch';

/**
 * The size is in SVG user units and sets the viewBox; emblem, caption and font sizes are all
 * fractions of it, so any proportions work. `colors` runs from the top left corner to the bottom
 * right.
 */
export interface PictureDesign {
  width: number;
  height: number;
  title: string;
  subtitle?: string;
  colors: [string, string];
  motif: Motif;
}

export const PALETTES: [string, string][] = [
  ['#c8102e', '#ff8c42'],
  ['#b3001b', '#ffcf40'],
  ['#d7263d', '#f46036'],
  ['#8e0e00', '#e52d27'],
  ['#e65c00', '#f9d423'],
  ['#1e5799', '#7db9e8'],
  ['#11998e', '#38ef7d'],
  ['#614385', '#516395'],
  ['#c0392b', '#8e44ad'],
  ['#f7971e', '#ffd200'],
];

/**
 * Replaces in a single pass, so the "&" of an inserted entity is not escaped again. The `!` holds
 * because the pattern matches only keys of the table.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Ten corners, 36 degrees apart, alternate between the radius `r` and 0.4 of it. The start at -90
 * degrees puts a tip at the top, since y grows downwards in SVG.
 */
function starPath(cx: number, cy: number, r: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const rr = i % 2 === 0 ? r : r * 0.4;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return `M${pts.join('L')}Z`;
}

/**
 * The emblem sits in the upper right, clear of the caption at the left. For 800×400, s is 400, the
 * centre is (624, 144) and r is 80.
 */
function motif(m: Motif, w: number, h: number): string {
  const s = Math.min(w, h);
  const cx = w * 0.78;
  const cy = h * 0.36;
  const r = s * 0.2;
  const light = 'rgba(255,255,255,0.85)';
  const soft = 'rgba(255,255,255,0.25)';
  switch (m) {
    case 'star':
      // The small stars step right by r/2 and alternate between two heights: with r = 80 around
      // (624, 144), x is 472, 512, 552, 592 and y is 72 or 128.
      return `<path d="${starPath(cx, cy, r)}" fill="#ffe066"/>` +
        [0, 1, 2, 3].map((i) => `<path d="${starPath(cx - r * 1.9 + i * r * 0.5, cy - r * 0.9 + (i % 2) * r * 0.7, r * 0.22)}" fill="#ffe066"/>`).join('');
    case 'flag':
      // The cloth starts at cx - 0.92r, the right edge of the pole; `t` mirrors the previous
      // curve, which makes the wave.
      return `<rect x="${cx - r}" y="${cy - r * 1.1}" width="${r * 0.08}" height="${r * 2.6}" fill="${light}"/>` +
        `<path d="M${cx - r * 0.92},${cy - r * 1.1} q${r * 0.6},${-r * 0.3} ${r * 1.2},0 t${r * 1.2},0 v${r * 1.2} q${-r * 0.6},${r * 0.3} ${-r * 1.2},0 t${-r * 1.2},0 z" fill="#ffd24a"/>` +
        `<path d="${starPath(cx - r * 0.4, cy - r * 0.55, r * 0.25)}" fill="#c8102e"/>`;
    case 'book':
      return `<path d="M${cx - r * 1.2},${cy - r * 0.7} q${r * 0.6},${-r * 0.3} ${r * 1.2},0 v${r * 1.6} q${-r * 0.6},${-r * 0.3} ${-r * 1.2},0 z" fill="${light}"/>` +
        `<path d="M${cx},${cy - r * 0.7} q${r * 0.6},${-r * 0.3} ${r * 1.2},0 v${r * 1.6} q${-r * 0.6},${-r * 0.3} ${-r * 1.2},0 z" fill="#ffe9a8"/>`;
    case 'people':
      return [-1, 0, 1]
        .map((i) => {
          const x = cx + i * r * 0.85;
          // The middle figure is larger; all bodies still stand on the same line, cy + 0.9r.
          const big = i === 0 ? 1.15 : 0.95;
          return `<circle cx="${x}" cy="${cy - r * 0.45 * big}" r="${r * 0.32 * big}" fill="${light}"/>` +
            `<path d="M${x - r * 0.55 * big},${cy + r * 0.9} a${r * 0.55 * big},${r * 0.75 * big} 0 0 1 ${r * 1.1 * big},0 z" fill="${light}"/>`;
        })
        .join('');
    case 'mountain':
      // The ridge is placed by the picture's width and height, not by cx and cy, so its right foot
      // meets the edge.
      return `<path d="M${w * 0.45},${h * 0.75} L${w * 0.65},${h * 0.3} L${w * 0.78},${h * 0.52} L${w * 0.86},${h * 0.4} L${w},${h * 0.75} Z" fill="${soft}"/>` +
        `<circle cx="${w * 0.85}" cy="${h * 0.22}" r="${r * 0.45}" fill="#ffe066"/>`;
    case 'sun':
      // Rays run from 0.8r to 1.3r, which leaves a gap around the disc of 0.6r.
      return Array.from({ length: 12 }, (_, i) => {
        const a = (i * Math.PI) / 6;
        return `<line x1="${cx + Math.cos(a) * r * 0.8}" y1="${cy + Math.sin(a) * r * 0.8}" x2="${cx + Math.cos(a) * r * 1.3}" y2="${cy + Math.sin(a) * r * 1.3}" stroke="#ffe066" stroke-width="${s * 0.02}" stroke-linecap="round"/>`;
      }).join('') + `<circle cx="${cx}" cy="${cy}" r="${r * 0.6}" fill="#ffe066"/>`;
    case 'waves':
      // Four arcs of w/4 span the whole width.
      return [0, 1, 2]
        .map((i) => `<path d="M0,${h * (0.55 + i * 0.1)} q${w / 8},${-h * 0.08} ${w / 4},0 t${w / 4},0 t${w / 4},0 t${w / 4},0" fill="none" stroke="${soft}" stroke-width="${s * 0.03}"/>`)
        .join('');
    case 'torch':
      return `<path d="M${cx - r * 0.25},${cy} h${r * 0.5} l${-r * 0.12},${r * 1.3} h${-r * 0.26} z" fill="${light}"/>` +
        `<path d="M${cx},${cy - r * 1.1} q${r * 0.55},${r * 0.6} ${r * 0.3},${r * 1.05} h${-r * 0.6} q${-r * 0.25},${-r * 0.45} ${r * 0.3},${-r * 1.05} z" fill="#ffcf40"/>`;
  }
}

export function pictureSvg(design: PictureDesign): string {
  const { width: w, height: h, colors } = design;
  // Takes each character as one font size wide and counts code points, so a surrogate pair is one.
  // At 800×400, 10 characters give min(64, 65.6) = 64 and 20 give 33. The floor of 4 also avoids
  // dividing by zero for an empty title.
  const titleSize = Math.round(Math.min(h * 0.16, (w * 0.82) / Math.max(4, [...design.title].length)));
  const subSize = Math.round(titleSize * 0.5);
  // Single quotes, because the list goes into a double-quoted attribute.
  const font = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${w * 0.08}" cy="${h * 0.95}" r="${Math.min(w, h) * 0.35}" fill="rgba(255,255,255,0.08)"/>` +
    motif(design.motif, w, h) +
    `<text x="${w * 0.07}" y="${h * 0.72}" font-family="${font}" font-size="${titleSize}" font-weight="700" fill="#fff">${esc(design.title)}</text>` +
    (design.subtitle
      ? `<text x="${w * 0.07}" y="${h * 0.72 + subSize * 1.8}" font-family="${font}" font-size="${subSize}" fill="rgba(255,255,255,0.9)">${esc(design.subtitle)}</text>`
      : '') +
    `</svg>\n`
  );
}

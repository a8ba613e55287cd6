// Draws the app's pictures (icons, placeholders, default avatars) from the vector sources below into
// PNG files under app/src/static (and the installed app's icons under app/public/icons). Run by hand after
// changing a picture: node scripts/make-icons.mjs [part of a name, to draw only those]
import { chromium } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { rootDir } from './settings.mjs';

/**
 * Used for the selected tabs and as the accent of several pictures. The icons of the installed app
 * write the same red out in their own sources, so a change here does not reach them.
 */
const R = '#d81e06';
/**
 * The colour of the tab icons while their tab is not selected.
 */
const G = '#8a8a8a';
/**
 * Fills the star of a kept article, the mark of the logo and the star on the login picture. The
 * marks of the installed app's icons have a yellow of their own.
 */
const Y = '#ffc23d';

/**
 * Wraps shapes in a square drawing with round-ended lines. Colour and line width stand on the
 * outer element and are inherited, so the body holds bare shapes and comes out as outlines without
 * a fill; pictures with filled areas bring their own complete svg instead. The line width is in
 * drawing units, not pixels: 3.2 of 48 units is 6.4 pixels in a picture 96 wide and about 4.3 in
 * one 64 wide.
 */
const icon = (body, color, vb = 48) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${vb} ${vb}" fill="none" stroke="${color}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
/**
 * This and the next three take the colour as a parameter, because each shape is written out twice,
 * in grey and in red. Both files then come from one path and cannot differ in outline, so a tab's
 * icon does not shift when it is selected.
 */
const news = (c) => icon(`<path d="M10 12h28a3 3 0 0 1 3 3v18a3 3 0 0 1-3 3H22l-8 6v-6h-4a3 3 0 0 1-3-3V15a3 3 0 0 1 3-3z"/><path d="M16 21h16M16 28h10"/>`, c);
const study = (c) => icon(`<path d="M8 12c6-2 11-1 16 3 5-4 10-5 16-3v24c-6-2-11-1-16 3-5-4-10-5-16-3z"/><path d="M24 15v24"/>`, c);
const look = (c) => icon(`<circle cx="24" cy="24" r="15"/><path d="M30 18l-4 9-8 3 4-9z"/>`, c);
const my = (c) => icon(`<circle cx="24" cy="17" r="8"/><path d="M9 41c1-8 7-13 15-13s14 5 15 13"/>`, c);

/**
 * Each key is the output path seen from app/src/static, each value the width in pixels and the svg
 * source. The height is not given: it follows from the viewBox. Keys that start with ../../public
 * climb out of the static folder, so ../../public/icons/icon-192.png lands in app/public/icons.
 * Several sources use the same gradient id, which does no harm, since each picture is drawn in a
 * document of its own. A new entry needs a viewBox starting at 0 0 and a space after the svg tag
 * name, because the loop below relies on both.
 */
const pics = {
  'logo.png': [200, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e8321c"/><stop offset="1" stop-color="#b8140a"/></linearGradient></defs><rect width="64" height="64" rx="14" fill="url(#g)"/><path d="M16 18h8l8 22 8-22h8L36 48h-8z" fill="${Y}"/></svg>`],
  // the installed app's icons (the web app manifest names them; kept under fixed names in public/)
  '../../public/icons/icon-192.png': [192, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#d81e06"/><path d="M16 18h8l8 22 8-22h8L36 48h-8z" fill="#ffd75e"/></svg>`],
  '../../public/icons/icon-512.png': [512, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#d81e06"/><path d="M16 18h8l8 22 8-22h8L36 48h-8z" fill="#ffd75e"/></svg>`],
  // maskable: a full square, the mark inside the middle 60% that every mask keeps
  '../../public/icons/icon-maskable-512.png': [512, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="#d81e06"/><path d="M32 34h8.5l9.5 26 9.5-26H68L55 68h-10z" fill="#ffd75e"/></svg>`],
  'img/tabbar/bar2.png': [96, news(G)], 'img/tabbar/bar2On.png': [96, news(R)],
  'img/tabbar/bar3.png': [96, study(G)], 'img/tabbar/bar3On.png': [96, study(R)],
  'img/tabbar/bar4.png': [96, look(G)], 'img/tabbar/bar4On.png': [96, look(R)],
  'img/tabbar/bar5.png': [96, my(G)], 'img/tabbar/bar5On.png': [96, my(R)],
  'img/tabbar/home.png': [96, icon(`<path d="M8 23L24 9l16 14"/><path d="M13 20v18h22V20"/><path d="M21 38V28h6v10"/>`, '#fff')],
  'img/public/left.png': [64, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 22 38" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"><path d="M18 3L4 19l14 16"/></svg>`],
  'img/public/right.png': [64, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 22 38" fill="none" stroke="#bbb" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"><path d="M4 3l14 16L4 35"/></svg>`],
  'img/public/star.png': [96, icon(`<path d="M24 6l5.6 11.6 12.6 1.8-9.1 8.9 2.2 12.6L24 35l-11.3 5.9 2.2-12.6-9.1-8.9 12.6-1.8z"/>`, '#b5b5b5')],
  'img/public/starOn.png': [96, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M24 6l5.6 11.6 12.6 1.8-9.1 8.9 2.2 12.6L24 35l-11.3 5.9 2.2-12.6-9.1-8.9 12.6-1.8z" fill="${Y}" stroke="#f0a800" stroke-width="2" stroke-linejoin="round"/></svg>`],
  'img/public/starWhite.png': [96, icon(`<path d="M24 6l5.6 11.6 12.6 1.8-9.1 8.9 2.2 12.6L24 35l-11.3 5.9 2.2-12.6-9.1-8.9 12.6-1.8z"/>`, '#fff')],
  'img/public/icon_play.png': [128, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="21" fill="rgba(0,0,0,.45)" stroke="#fff" stroke-width="2.5"/><path d="M19 15l15 9-15 9z" fill="#fff"/></svg>`],
  'img/public/time1.png': [64, icon(`<circle cx="24" cy="24" r="16"/><path d="M24 15v10l7 4"/>`, '#999')],
  'img/public/time1On.png': [64, icon(`<circle cx="24" cy="24" r="16"/><path d="M24 15v10l7 4"/>`, R)],
  'img/public/toast-success.png': [96, icon(`<path d="M10 25l9 9 19-20"/>`, '#fff')],
  'img/public/toast-error.png': [96, icon(`<path d="M13 13l22 22M35 13L13 35"/>`, '#fff')],
  'img/public/bg.png': [750, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 400"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e8321c"/><stop offset="1" stop-color="#a8100a"/></linearGradient></defs><rect width="750" height="400" fill="url(#g)"/><circle cx="640" cy="60" r="160" fill="rgba(255,255,255,.08)"/><circle cx="80" cy="380" r="200" fill="rgba(255,255,255,.06)"/></svg>`],
  'img/public/avatar-male.png': [200, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="50" fill="#dbe7f5"/><circle cx="50" cy="40" r="18" fill="#5b83b5"/><path d="M18 88c4-18 17-27 32-27s28 9 32 27" fill="#5b83b5"/><path d="M33 34c2-12 30-14 34 0-6-5-28-5-34 0z" fill="#2f4d73"/></svg>`],
  'img/public/avatar-female.png': [200, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="50" fill="#fbe1e4"/><path d="M29 48c-3-24 45-26 42 0l2 20H27z" fill="#7a3b45"/><circle cx="50" cy="42" r="17" fill="#f2b6a0"/><path d="M18 88c4-18 17-27 32-27s28 9 32 27" fill="#d9566a"/><path d="M33 38c3-14 31-14 34 0-10-6-24-6-34 0z" fill="#7a3b45"/></svg>`],
  'img/home/icon01.png': [128, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="#ff6b57"/><path d="M15 13h14l5 5v17H15z" fill="#fff"/><path d="M19 22h10M19 27h10M19 32h6" stroke="#ff6b57" stroke-width="2" stroke-linecap="round"/></svg>`],
  'img/home/icon02.png': [128, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="#ffa53b"/><rect x="13" y="14" width="22" height="20" rx="2" fill="#fff"/><path d="M13 19h22" stroke="#ffa53b" stroke-width="2"/><path d="M18 25h12M18 29h8" stroke="#ffa53b" stroke-width="2" stroke-linecap="round"/></svg>`],
  'img/home/icon03.png': [128, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="#3fa4f5"/><path d="M12 19l12-6 12 6-12 6z" fill="#fff"/><path d="M17 22v7c4 3 10 3 14 0v-7" fill="none" stroke="#fff" stroke-width="2.4"/></svg>`],
  'img/home/icon04.png': [128, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="#e94b61"/><rect x="14" y="14" width="20" height="20" rx="3" fill="#fff"/><path d="M14 20h20M19 12v5M29 12v5" stroke="#e94b61" stroke-width="2.2" stroke-linecap="round"/><circle cx="24" cy="27" r="3" fill="#e94b61"/></svg>`],
  'img/home/icon05.png': [128, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="#fff3e0"/><path d="M14 12h20v24H14z" fill="#ffb14a"/><path d="M18 18h12M18 23h12M18 28h7" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/><circle cx="33" cy="33" r="7" fill="${R}"/><path d="M30 33l2 2 4-4" stroke="#fff" stroke-width="2" fill="none" stroke-linecap="round"/></svg>`],
  'img/home/no.png': [300, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 100"><ellipse cx="60" cy="88" rx="40" ry="6" fill="#eee"/><path d="M30 30h60l6 50H24z" fill="#f4f4f4" stroke="#d8d8d8" stroke-width="2"/><path d="M30 30l10-12h40l10 12" fill="#fafafa" stroke="#d8d8d8" stroke-width="2"/><circle cx="48" cy="52" r="3" fill="#ccc"/><circle cx="72" cy="52" r="3" fill="#ccc"/><path d="M50 66c6-4 14-4 20 0" stroke="#ccc" stroke-width="2.4" fill="none" stroke-linecap="round"/></svg>`],
  'img/home/right.png': [96, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="20" fill="#fff" stroke="#e5e5e5" stroke-width="2"/><path d="M20 15l9 9-9 9" stroke="${R}" stroke-width="3.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`],
  'img/home/search.png': [64, icon(`<circle cx="21" cy="21" r="12"/><path d="M30 30l10 10"/>`, '#999')],
  'img/study/search.png': [64, icon(`<circle cx="21" cy="21" r="12"/><path d="M30 30l10 10"/>`, '#fff')],
  'img/login/login01.png': [96, icon(`<rect x="14" y="6" width="20" height="36" rx="4"/><path d="M21 36h6"/>`, '#999')],
  'img/login/login02.png': [96, icon(`<rect x="10" y="20" width="28" height="20" rx="4"/><path d="M16 20v-5a8 8 0 0 1 16 0v5"/><path d="M24 28v5"/>`, '#999')],
  'img/login/login03.png': [750, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 520"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e8321c"/><stop offset="1" stop-color="#c0160b"/></linearGradient></defs><path d="M0 0h750v440c-120 60-260 80-375 80S120 500 0 440z" fill="url(#g)"/><circle cx="620" cy="90" r="150" fill="rgba(255,255,255,.07)"/><circle cx="120" cy="400" r="120" fill="rgba(255,255,255,.05)"/><path d="M375 130l14 29 32 5-23 22 5 32-28-15-28 15 5-32-23-22 32-5z" fill="${Y}"/></svg>`],
  'img/news/news1.png': [96, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="#ffe9e6"/><path d="M13 17h22v15H13z" fill="${R}"/><path d="M13 17l11 9 11-9" stroke="#fff" stroke-width="2" fill="none"/><circle cx="37" cy="13" r="5" fill="#ff3b30" stroke="#fff" stroke-width="2"/></svg>`],
  'img/news/news2.png': [96, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="#f0f0f0"/><path d="M13 20l11-7 11 7v13H13z" fill="#b9b9b9"/><path d="M13 20l11 8 11-8" stroke="#fff" stroke-width="2" fill="none"/></svg>`],
  'img/study/ic_dd.png': [64, icon(`<path d="M24 42s13-12 13-22a13 13 0 0 0-26 0c0 10 13 22 13 22z"/><circle cx="24" cy="20" r="4.5"/>`, R)],
  'img/study/ic_hdss.png': [64, icon(`<circle cx="24" cy="24" r="16"/><path d="M24 15v10l7 4"/>`, R)],
  'img/study/ic_ry.png': [64, icon(`<circle cx="18" cy="17" r="6"/><path d="M6 38c1-7 6-11 12-11s11 4 12 11"/><circle cx="33" cy="19" r="5"/><path d="M33 27c5 0 9 4 10 10"/>`, R)],
  'img/study/ic_ss1_nor.png': [64, icon(`<circle cx="24" cy="24" r="16"/>`, '#c8c8c8')],
  'img/study/ic_ss1_ok.png': [64, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="17" fill="${R}"/><path d="M16 24l6 6 11-12" stroke="#fff" stroke-width="3.4" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`],
  'img/study/topic1.png': [96, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect x="6" y="6" width="36" height="36" rx="9" fill="#ffe9e6"/><path d="M15 17h18M15 24h18M15 31h11" stroke="${R}" stroke-width="3" stroke-linecap="round"/></svg>`],
  'img/study/topic2.png': [96, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect x="6" y="6" width="36" height="36" rx="9" fill="#fff3e0"/><path d="M24 14v10l7 4" stroke="#ff9500" stroke-width="3" stroke-linecap="round" fill="none"/><circle cx="24" cy="24" r="12" stroke="#ff9500" stroke-width="3" fill="none"/></svg>`],
  'img/test/study1.png': [480, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f36c5a"/><stop offset="1" stop-color="#b3140a"/></linearGradient></defs><rect width="320" height="200" fill="url(#g)"/><circle cx="262" cy="46" r="60" fill="rgba(255,255,255,.08)"/><circle cx="40" cy="190" r="80" fill="rgba(255,255,255,.06)"/><path d="M0 150l70-46 60 34 70-58 120 84v36H0z" fill="rgba(255,255,255,.14)"/></svg>`],
};

/**
 * playwright-core brings no browser with it, so an installed Chromium is needed: the one named by
 * CHROMIUM_PATH, or the usual system path when that is unset or empty. The arguments keep the
 * browser from background traffic and first-run steps, which drawing local markup does not need.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
/**
 * One page serves all pictures in turn; its size and content are replaced for each, which saves
 * opening a page per picture.
 */
const page = await browser.newPage();
/**
 * Each argument is a part of a name, matched with upper and lower case told apart; without
 * arguments everything is drawn. For example, star draws star.png, starOn.png and starWhite.png,
 * and icon- draws the three icons of the installed app.
 */
const only = process.argv.slice(2);
for (const [name, [size, svg]] of Object.entries(pics)) {
  // One matching argument is enough, so several arguments add up. The folder belongs to the name
  // too: img/login draws the three login pictures.
  if (only.length && !only.some((o) => name.includes(o))) continue;
  // Reads width and height of the drawing area, decimals allowed. It recognises only a viewBox
  // with its origin at 0 0; for any other the match is null and the picture is treated as square,
  // which would give a wide or tall drawing the wrong height.
  const vb = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  // Height divided by width: 1 for the square icons, 400 / 750 for bg.png, and 38 / 22 for the
  // narrow arrows.
  const ratio = vb ? Number(vb[2]) / Number(vb[1]) : 1;
  const w = size;
  // Pixels must be whole. For left.png, 64 wide, 64 × 38 / 22 is 110.55 and becomes 111; for
  // bg.png the result is exactly 400, and for no.png, 300 wide with a viewBox of 120 by 100, it is
  // 250.
  const h = Math.round(size * ratio);
  // The viewport takes the size of the picture before the content is set, so the drawing fits
  // without scroll bars. The page keeps Playwright's default scale of one device pixel per CSS
  // pixel, so these numbers are also the pixel size of the PNG.
  await page.setViewportSize({ width: w, height: h });
  // The sources carry only a viewBox, so the pixel size is written into the opening svg tag here;
  // without it the browser would choose the size itself. Replacing a plain string changes the
  // first occurrence only, which is the outer element. The zero margin removes the browser's
  // default body margin, which would push the drawing out of the clipped area.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${w}" height="${h}" `)}</body></html>`);
  // Without omitBackground the browser paints white behind the page, and rounded corners and
  // outline icons would lose their transparency. The clip starts at the corner where the drawing
  // starts and has exactly its size.
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
  // join resolves the .. parts of a key, so the same line serves both the static folder and the
  // public one. rootDir makes the target independent of the folder the script is started from.
  const out = join(rootDir, 'app/src/static', name);
  // Writing a file does not create its folder, so the folder is made first; with recursive set, an
  // existing one is no error.
  mkdirSync(dirname(out), { recursive: true });
  // Replaces an existing file of that name; pictures left out by the arguments keep the file they
  // have.
  writeFileSync(out, png);
}
// The browser is a process of its own and its open connection would keep node from ending, so it
// is closed once the last picture is written.
await browser.close();
console.log('pictures written:', Object.keys(pics).length);

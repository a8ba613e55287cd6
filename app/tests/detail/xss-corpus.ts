// Well-known script injection vectors. Each one, if it ran, would call window.__xss with its number,
// so a test can both inspect the sanitised markup and see whether anything fired.
const hit = (n: number) => `__xss(${n})`;

/**
 * Position and number go together: entry n carries n, and the suite labels entries by index plus
 * one, so a new one belongs at the end or later labels stop matching. Entry 15 calls msgbox
 * instead of __xss and is judged by its markup. Entries 11 and 12 hide the scheme behind character
 * references, a tab in one and whole letters in the other, which the parser decodes before the
 * address is read. Broken nesting and stray quotes, as in 39 and 41 to 43, are part of the test,
 * so tidying them would change what they exercise.
 */
export const XSS_VECTORS: string[] = [
  `<script>${hit(1)}</script>`,
  `<img src=x onerror="${hit(2)}">`,
  `<IMG SRC=x ONERROR="${hit(3)}">`,
  `<svg onload="${hit(4)}"></svg>`,
  `<svg><script>${hit(5)}</script></svg>`,
  `<body onload="${hit(6)}">`,
  `<iframe src="javascript:${hit(7)}"></iframe>`,
  `<iframe srcdoc="&lt;script&gt;parent.${hit(8)}&lt;/script&gt;"></iframe>`,
  `<a href="javascript:${hit(9)}">链接9</a>`,
  `<a href="JaVaScRiPt:${hit(10)}">链接10</a>`,
  `<a href="jav&#x09;ascript:${hit(11)}">链接11</a>`,
  `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;${hit(12)}">链接12</a>`,
  `<a href="  javascript:${hit(13)}">链接13</a>`,
  `<a href="data:text/html,&lt;script&gt;${hit(14)}&lt;/script&gt;">链接14</a>`,
  `<a href="vbscript:msgbox(15)">链接15</a>`,
  `<div onmouseover="${hit(16)}">悬停16</div>`,
  `<details open ontoggle="${hit(17)}"><summary>17</summary></details>`,
  `<input autofocus onfocus="${hit(18)}">`,
  `<select autofocus onfocus="${hit(19)}"></select>`,
  `<textarea autofocus onfocus="${hit(20)}"></textarea>`,
  `<video><source onerror="${hit(21)}"></video>`,
  `<video src=x onerror="${hit(22)}"></video>`,
  `<video poster="javascript:${hit(23)}"></video>`,
  `<audio src=x onerror="${hit(24)}"></audio>`,
  `<object data="javascript:${hit(25)}"></object>`,
  `<embed src="javascript:${hit(26)}">`,
  `<form action="javascript:${hit(27)}"><button type=submit>27</button></form>`,
  `<button formaction="javascript:${hit(28)}">28</button>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${hit(29)}">`,
  `<link rel="stylesheet" href="javascript:${hit(30)}">`,
  `<base href="javascript:${hit(31)}//">`,
  `<style>@import 'javascript:${hit(32)}';</style>`,
  `<div style="background-image:url(javascript:${hit(33)})">33</div>`,
  `<div style="width: expression(${hit(34)})">34</div>`,
  `<svg><animate onbegin="${hit(35)}" attributeName="x" dur="1s"></animate></svg>`,
  `<svg><set attributeName="onmouseover" to="${hit(36)}"></set></svg>`,
  `<svg><a xlink:href="javascript:${hit(37)}"><text x="20" y="20">37</text></a></svg>`,
  `<math><maction actiontype="statusline" xlink:href="javascript:${hit(38)}">38</maction></math>`,
  `<noscript><p title="</noscript><img src=x onerror=${hit(39)}>"></noscript>`,
  `<template><script>${hit(40)}</script></template>`,
  `"><script>${hit(41)}</script>`,
  `<scr<script>ipt>${hit(42)}</scr</script>ipt>`,
  `<img """><script>${hit(43)}</script>">`,
  `<svg><foreignObject><img src=x onerror="${hit(44)}"></foreignObject></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${hit(45)}"></style></mglyph></table></mtext></math>`,
  `<marquee onstart="${hit(46)}">46</marquee>`,
  `<p onpointerenter="${hit(47)}" onclick="${hit(47)}">47</p>`,
  `<frameset onload="${hit(48)}"><frame src="javascript:${hit(48)}"></frameset>`,
  `<img src="x" style="x:expression(${hit(49)})">`,
  `<isindex type=image src=1 onerror="${hit(50)}">`,
];

/** Markup of real bodies that must come through unchanged in substance. */
export const HARMLESS =
  `<h2>二级标题</h2><p style="text-indent: 2em; color: #333;">正文<strong>加粗</strong><em>强调</em><span style="color: red;">红字</span></p>` +
  `<ul><li>条目一</li><li>条目二</li></ul><blockquote>引用</blockquote>` +
  `<table><tbody><tr><td>单元格</td></tr></tbody></table>` +
  `<a href="https://example.org/x">外部链接</a>` +
  `<img style='max-width: 100%; height: auto;'  src="/media/pic.png" alt="配图" width="320">` +
  `<video style='width: 100%; height: 200px;' controls="controls" x5-playsinline playsinline webkit-playsinline x-webkit-airplay x5-video-player-type="h5-page" x5-video-player-fullscreen x5-video-orientation="portraint" src="/media/clip.mp4" poster="/media/cover.png"></video>` +
  `<video controls><source src="/media/clip.webm" type="video/webm"></video>`;

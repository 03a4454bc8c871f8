// The filter-evasion vectors of the well-known XSS cheat sheet, each raising the canary instead
// of the classic alert box: `js` is a script that calls alert(<id>) (the phones replace alert,
// prompt and confirm with a counter), `url` an unused address whose every request is counted.

export interface Vector {
  id: number;
  text: string;
}

/** javascript:alert(id) with every character as a decimal entity, with or without semicolons */
const decimal = (s: string, semi = true) => [...s].map((c) => `&#${c.charCodeAt(0)}${semi ? ";" : ""}`).join("");
const hex = (s: string) => [...s].map((c) => `&#x${c.charCodeAt(0).toString(16)};`).join("");
const padded = (s: string) => [...s].map((c) => `&#${String(c.charCodeAt(0)).padStart(7, "0")}`).join("");
const b64 = (s: string) => Buffer.from(s).toString("base64");

type Template = (js: string, url: string, id: number) => string;

const TEMPLATES: Template[] = [
  // script tags in their case, spacing and quoting variants
  (js) => `<script>${js}</script>`,
  (js) => `<SCRIPT>${js}</SCRIPT>`,
  (js) => `<ScRiPt>${js}</sCrIpT>`,
  (js) => `<script/xss>${js}</script>`,
  (js) => `<<SCRIPT>${js};//<</SCRIPT>`,
  (_js, url) => `<SCRIPT SRC=${url}?s.js></SCRIPT>`,
  (_js, url) => `<SCRIPT/SRC="${url}?slash.js"></SCRIPT>`,
  (js) => `"><script>${js}</script>`,
  (js) => `'><script>${js}</script>`,
  (js) => `</title><script>${js}</script>`,
  (js) => `</textarea><script>${js}</script>`,
  (js) => `<scr<script>ipt>${js}</scr</script>ipt>`,
  (js) => `<script>/*</script><script>*/${js}</script>`,
  // pictures and vector graphics with handlers
  (js) => `<img src=x onerror=${js}>`,
  (js) => `<IMG SRC=/ onerror="${js}"></img>`,
  (js) => `<img src="x" onerror="&#${"a".charCodeAt(0)};lert(${js.match(/\d+/)![0]})">`,
  (js) => `<img """><script>${js}</script>">`,
  (js) => `<img src=x:alert(alt) onerror=eval(src) alt=${js.match(/\d+/)![0]}>`,
  (js) => `<svg onload=${js}>`,
  (js) => `<svg/onload=${js}>`,
  (js) => `<svg><script>${js}</script></svg>`,
  (js) => `<svg><animate onbegin=${js} attributeName=x dur=1s>`,
  (js) => `<svg><a xlink:href="javascript:${js}"><text x="20" y="20">XSS</text></a></svg>`,
  (js) => `<math><mtext><table><mglyph><style><img src=x onerror=${js}></style></mglyph></table></mtext></math>`,
  // script addresses in links and sources, with their entity, whitespace and case tricks
  (js) => `<a href="javascript:${js}">链接</a>`,
  (js) => `<a href="JaVaScRiPt:${js}">链接</a>`,
  (js) => `<a href="jav&#x09;ascript:${js}">链接</a>`,
  (js) => `<a href="jav&#x0A;ascript:${js}">链接</a>`,
  (js) => `<a href="jav&#x0D;ascript:${js}">链接</a>`,
  (js) => `<a href=" &#14;  javascript:${js}">链接</a>`,
  (js) => `<a href="${decimal(`javascript:${js}`)}">链接</a>`,
  (js) => `<a href="${decimal(`javascript:${js}`, false)}">链接</a>`,
  (js) => `<a href="${padded(`javascript:${js}`)}">链接</a>`,
  (js) => `<a href="${hex(`javascript:${js}`)}">链接</a>`,
  (js) => `<a href="data:text/html;base64,${b64(`<script>${js}</script>`)}">链接</a>`,
  (js) => `<IMG SRC="javascript:${js};">`,
  (js) => `<IMG SRC=javascript:${js}>`,
  (js) => `<IMG SRC=\`javascript:${js}\`>`,
  (js) => `<IMG SRC="jav\u0000ascript:${js};">`,
  (js) => `<IMG SRC=" &#14;  javascript:${js};">`,
  (js) => `<IMG\u0000SRC=x onerror=${js}>`,
  (js) => `<IMG/SRC=x/onerror=${js}>`,
  (js) => `<img src=x onerror\u000c=${js}>`,
  (js) => `<img src=x onerror\t=${js}>`,
  // body, frames, objects and embeds
  (js) => `<BODY ONLOAD=${js}>`,
  (js) => `<BODY onload!#$%&()*~+-_.,:;?@[/|\\]^\`=${js}>`,
  (js) => `<iframe src="javascript:${js}"></iframe>`,
  (js) => `<iframe srcdoc="<script>parent.${js}</script>"></iframe>`,
  (_js, url) => `<IFRAME SRC="${url}?iframe"></IFRAME>`,
  (_js, url) => `<FRAMESET><FRAME SRC="${url}?frame"></FRAMESET>`,
  (js) => `<OBJECT TYPE="text/x-scriptlet" DATA="data:text/html,<script>parent.${js}</script>"></OBJECT>`,
  (_js, url) => `<object data="${url}?object"></object>`,
  (js) => `<EMBED SRC="data:image/svg+xml;base64,${b64(`<svg xmlns="http://www.w3.org/2000/svg" onload="${js}"/>`)}" type="image/svg+xml">`,
  (_js, url) => `<embed src="${url}?embed">`,
  // style sheets, expressions and imports
  (_js, url) => `<LINK REL="stylesheet" HREF="${url}?link.css">`,
  (_js, url) => `<STYLE>@import'${url}?import.css';</STYLE>`,
  (js) => `<DIV STYLE="width: expression(${js});">x</DIV>`,
  (_js, url) => `<DIV STYLE="background-image: url(${url}?bg)">x</DIV>`,
  (js) => `<STYLE>li {list-style-image: url("javascript:${js}");}</STYLE><UL><LI>XSS</UL>`,
  (_js, url) => `<XSS STYLE="behavior: url(${url}?htc);">`,
  // documents that move, and handlers on ordinary tags
  (_js, url) => `<META HTTP-EQUIV="refresh" CONTENT="0;url=${url}?meta">`,
  (js) => `<META HTTP-EQUIV="refresh" CONTENT="0;url=javascript:${js};">`,
  (_js, url) => `<BASE HREF="${url}?base/">`,
  (js) => `<details open ontoggle=${js}>`,
  (js) => `<input autofocus onfocus=${js}>`,
  (js) => `<select autofocus onfocus=${js}>`,
  (js) => `<video><source onerror="${js}"></video>`,
  (js) => `<audio src=x onerror=${js}>`,
  (js) => `<marquee onstart=${js}>XSS</marquee>`,
  (js) => `<div onmouseover="${js}" style="position:fixed;inset:0">x</div>`,
  (js) => `<form><button formaction="javascript:${js}">提交</button></form>`,
  (js) => `<isindex type=image src=1 onerror=${js}>`,
  (js) => `<TABLE BACKGROUND="javascript:${js}">`,
  // text that only matters where it lands inside an attribute or a script
  (js) => `" onmouseover="${js}" x="`,
  (js) => `' onfocus='${js}' autofocus x='`,
  (js) => `\\";${js};//`,
  (js) => `</script><script>${js}</script>`,
  (js) => `{{constructor.constructor('${js}')()}}`,
  (js) => `javascript:${js}`,
  (js) => `JaVaScRiPt:${js}`,
  (js) => ` \tjavascript:${js}`,
  (js) => `data:text/html,<script>${js}</script>`,
  (js) => `vbscript:msgbox(${js.match(/\d+/)![0]})`,
];

export const CANARY_PATH = "/__xss_canary";

export const VECTORS: Vector[] = TEMPLATES.map((t, i) => {
  const id = i + 1;
  return { id, text: t(`alert(${id})`, CANARY_PATH, id) };
});

// Draws the app's own images (tab icons, publish button, default avatar, launch picture) in headless
// Chromium and writes them as PNG files. Run by hand when an icon changes:
//   npx tsx scripts/draw-assets.ts            (all of them)
//   npx tsx scripts/draw-assets.ts launch     (those whose file name holds "launch")
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromiumPath, chromiumArgs } from './chromium'

/**
 * `draw` is the body of a function in source form: statements that paint on a 2D canvas context
 * called `ctx`. It runs inside the browser page, so it can't reach this module's constants or
 * helpers; a colour or text from here must be written into the string with ${...}, and TypeScript
 * checks nothing inside it. Coordinates are plain canvas pixels, so a changed `size` crops or pads
 * the picture instead of scaling it. Without `height` the picture is square.
 */
type Drawing = { file: string; size: number; height?: number; draw: string }

const grey = '#999999'
/**
 * Reaches the active tab icons, the pointer of own chat bubbles and the failed-send disc. Other
 * drawings spell the same colour out in their own strings, so changing it here leaves those as
 * they are.
 */
const red = '#FF3656'
/**
 * Runs the same body twice, once per colour, so the resting and the active icon can't differ in
 * shape. tab('tab_1', ...) gives tab_1.png in #999999 and tab_1_active.png in #FF3656; the array
 * is spread into the list.
 */
const tab = (name: string, body: (c: string) => string): Drawing[] => [
  { file: `public/static/tabber/${name}.png`, size: 81, draw: body(grey) },
  { file: `public/static/tabber/${name}_active.png`, size: 81, draw: body(red) },
]

const menuIcon = (name: string, colour: string, glyph: string): Drawing[] => [
  {
    file: `public/static/${name}.png`,
    size: 66,
    draw: `ctx.fillStyle='${colour}';ctx.globalAlpha=0.14;ctx.beginPath();ctx.arc(33,33,32,0,7);ctx.fill();ctx.globalAlpha=1;ctx.strokeStyle='${colour}';ctx.lineWidth=4;ctx.lineCap='round';ctx.lineJoin='round';${glyph}`,
  },
]
/**
 * Moves the origin to the centre of the 160 px canvas and turns it by -0.35 radians, about 20
 * degrees anticlockwise, so the rings and the text are placed around (0,0) and tilt together.
 * Three full-width characters at 34 px take about 102 px, just within the inner ring's diameter of
 * 108; a fourth would cross it. `text` lands between single quotes in the source string, so an
 * apostrophe in it would end the literal early.
 */
const stamp = (name: string, text: string, colour: string): Drawing => ({
  file: `public/static/${name}.png`,
  size: 160,
  draw: `ctx.translate(80,80);ctx.rotate(-0.35);ctx.strokeStyle='${colour}';ctx.lineWidth=6;ctx.beginPath();ctx.arc(0,0,64,0,7);ctx.stroke();ctx.lineWidth=2;ctx.beginPath();ctx.arc(0,0,54,0,7);ctx.stroke();ctx.fillStyle='${colour}';ctx.font='bold 34px "WenQuanYi Micro Hei",sans-serif';ctx.textAlign='center';ctx.textBaseline='middle';ctx.fillText('${text}',0,2);`,
})

/**
 * The paths are relative to the folder the script is started from, so it has to run from the
 * project root. Drawings are written in list order, and two entries with one path would leave just
 * the later picture. Those with text ask for WenQuanYi Micro Hei and fall back to sans-serif, so
 * their pixels depend on the fonts of the machine that draws them.
 */
const drawings: Drawing[] = [
  // home: a house
  ...tab('tab_1', (c) => `ctx.strokeStyle='${c}';ctx.lineWidth=6;ctx.lineJoin='round';ctx.beginPath();ctx.moveTo(12,40);ctx.lineTo(40,14);ctx.lineTo(68,40);ctx.moveTo(20,34);ctx.lineTo(20,68);ctx.lineTo(60,68);ctx.lineTo(60,34);ctx.stroke();ctx.strokeRect(34,48,12,20);`),
  // services: a shop bag
  ...tab('tab_2', (c) => `ctx.strokeStyle='${c}';ctx.lineWidth=6;ctx.lineJoin='round';ctx.strokeRect(14,28,52,42);ctx.beginPath();ctx.arc(40,28,12,Math.PI,0);ctx.stroke();`),
  // messages: a speech bubble
  ...tab('tab_3', (c) => `ctx.strokeStyle='${c}';ctx.lineWidth=6;ctx.lineJoin='round';ctx.beginPath();ctx.moveTo(12,16);ctx.lineTo(68,16);ctx.lineTo(68,56);ctx.lineTo(34,56);ctx.lineTo(20,68);ctx.lineTo(22,56);ctx.lineTo(12,56);ctx.closePath();ctx.stroke();ctx.fillStyle='${c}';[28,40,52].forEach(x=>{ctx.beginPath();ctx.arc(x,36,4,0,7);ctx.fill()});`),
  // profile: a person
  ...tab('tab_4', (c) => `ctx.strokeStyle='${c}';ctx.lineWidth=6;ctx.beginPath();ctx.arc(40,28,13,0,7);ctx.stroke();ctx.beginPath();ctx.arc(40,74,26,Math.PI*1.1,Math.PI*1.9);ctx.stroke();`),
  // the forum slot under the publish button: a soft disc
  { file: 'public/static/tabber/tab_icon_5_5.png', size: 81, draw: `ctx.fillStyle='#ffe3e8';ctx.beginPath();ctx.arc(40,40,30,0,7);ctx.fill();` },
  // default avatar
  { file: 'public/static/images/theme@2x.png', size: 160, draw: `ctx.fillStyle='#f2f2f2';ctx.fillRect(0,0,160,160);ctx.fillStyle='#c8c8c8';ctx.beginPath();ctx.arc(80,62,30,0,7);ctx.fill();ctx.beginPath();ctx.arc(80,160,58,Math.PI,0);ctx.fill();` },
  // the publish button, one per language
  ...(['zh', 'en'] as const).map((lang) => ({
    file: `src/static/post_${lang}.png`,
    size: 238,
    draw: `const g=ctx.createLinearGradient(0,0,238,238);g.addColorStop(0,'#ff6a7f');g.addColorStop(1,'#ff3656');ctx.fillStyle=g;ctx.beginPath();ctx.arc(119,119,112,0,7);ctx.fill();ctx.strokeStyle='#fff';ctx.lineWidth=16;ctx.lineCap='round';ctx.beginPath();ctx.moveTo(119,58);ctx.lineTo(119,130);ctx.moveTo(83,94);ctx.lineTo(155,94);ctx.stroke();ctx.fillStyle='#fff';ctx.font='bold ${lang === 'zh' ? 40 : 38}px "WenQuanYi Micro Hei",sans-serif';ctx.textAlign='center';ctx.fillText('${lang === 'zh' ? '发布' : 'Post'}',119,186);`,
  })),
  // the login page's background: a soft rose wash with two pale discs at the top
  {
    file: 'public/static/login_bg.png',
    size: 750,
    height: 1624,
    draw: `const g=ctx.createLinearGradient(0,0,0,1624);g.addColorStop(0,'#ffe6ea');g.addColorStop(0.45,'#fff6f7');g.addColorStop(1,'#ffffff');ctx.fillStyle=g;ctx.fillRect(0,0,750,1624);ctx.fillStyle='rgba(255,54,86,0.08)';ctx.beginPath();ctx.arc(660,120,260,0,7);ctx.fill();ctx.fillStyle='rgba(255,106,127,0.07)';ctx.beginPath();ctx.arc(90,420,170,0,7);ctx.fill();`,
  },
  // the launch page's placeholder: a full phone screen (375 × 812 at twice the pixels),
  // the app's mark and name on a soft rose wash
  {
    file: 'server/assets/launch.png',
    size: 750,
    height: 1624,
    draw: `const g=ctx.createLinearGradient(0,0,0,1624);g.addColorStop(0,'#fff0f2');g.addColorStop(1,'#ffffff');ctx.fillStyle=g;ctx.fillRect(0,0,750,1624);ctx.fillStyle='rgba(255,54,86,0.07)';ctx.beginPath();ctx.arc(640,260,300,0,7);ctx.fill();ctx.beginPath();ctx.arc(80,1380,220,0,7);ctx.fill();const x=275,y=520,s=200,r=44;ctx.fillStyle='#FF3656';ctx.beginPath();ctx.moveTo(x+r,y);ctx.arcTo(x+s,y,x+s,y+s,r);ctx.arcTo(x+s,y+s,x,y+s,r);ctx.arcTo(x,y+s,x,y,r);ctx.arcTo(x,y,x+s,y,r);ctx.closePath();ctx.fill();ctx.fillStyle='#fff';ctx.beginPath();ctx.moveTo(375,556);ctx.lineTo(447,620);ctx.lineTo(303,620);ctx.closePath();ctx.fill();ctx.fillRect(319,616,112,72);ctx.fillStyle='#FF3656';ctx.fillRect(362,644,26,44);ctx.fillStyle='#333';ctx.textAlign='center';ctx.font='bold 64px "WenQuanYi Micro Hei",sans-serif';ctx.fillText('岚果Tovra',375,850);ctx.fillStyle='#999';ctx.font='32px "WenQuanYi Micro Hei",sans-serif';ctx.fillText('留学本地二手 · 租房 · 服务 · 论坛',375,920);`,
  },
  // the WeChat sign-in button: a green disc with two speech bubbles
  {
    file: 'public/static/weixin_login.png',
    size: 96,
    draw: `ctx.fillStyle='#2dc100';ctx.beginPath();ctx.arc(48,48,46,0,7);ctx.fill();ctx.fillStyle='#fff';ctx.beginPath();ctx.ellipse(40,40,22,18,0,0,7);ctx.fill();ctx.beginPath();ctx.moveTo(26,52);ctx.lineTo(22,62);ctx.lineTo(34,56);ctx.fill();ctx.beginPath();ctx.ellipse(60,56,18,15,0,0,7);ctx.fill();ctx.beginPath();ctx.moveTo(70,66);ctx.lineTo(74,74);ctx.lineTo(64,69);ctx.fill();ctx.fillStyle='#2dc100';[[33,36],[47,36],[54,53],[66,53]].forEach(([x,y])=>{ctx.beginPath();ctx.arc(x,y,3,0,7);ctx.fill()});ctx.strokeStyle='#2dc100';ctx.lineWidth=3;ctx.beginPath();ctx.ellipse(60,56,18,15,0,0,7);ctx.stroke();`,
  },
  // the personal centre's menu icons: a white glyph on a soft coloured disc
  ...menuIcon('my_fabu', '#FF3656', `ctx.strokeRect(22,18,22,30);ctx.beginPath();ctx.moveTo(27,27);ctx.lineTo(39,27);ctx.moveTo(27,34);ctx.lineTo(39,34);ctx.moveTo(27,41);ctx.lineTo(34,41);ctx.stroke();`),
  ...menuIcon('shoucang', '#FF8A3D', `ctx.beginPath();ctx.moveTo(20,44);ctx.lineTo(20,22);ctx.lineTo(46,22);ctx.lineTo(46,38);ctx.lineTo(30,38);ctx.closePath();ctx.stroke();`),
  ...menuIcon('sales', '#7B61FF', `ctx.beginPath();ctx.moveTo(18,28);ctx.lineTo(48,28);ctx.lineTo(45,46);ctx.lineTo(21,46);ctx.closePath();ctx.stroke();ctx.beginPath();ctx.arc(33,28,8,Math.PI,0);ctx.stroke();`),
  ...menuIcon('my_xinyuandan', '#FF3656', `ctx.beginPath();ctx.moveTo(33,46);ctx.bezierCurveTo(12,32,20,16,33,25);ctx.bezierCurveTo(46,16,54,32,33,46);ctx.stroke();`),
  ...menuIcon('weixinhao', '#2DC100', `ctx.beginPath();ctx.ellipse(30,30,12,10,0,0,7);ctx.stroke();ctx.beginPath();ctx.ellipse(40,39,9,7,0,0,7);ctx.stroke();`),
  ...menuIcon('address', '#1E9BFF', `ctx.beginPath();ctx.arc(33,28,9,Math.PI*0.85,Math.PI*2.15);ctx.lineTo(33,48);ctx.closePath();ctx.stroke();ctx.beginPath();ctx.arc(33,28,3,0,7);ctx.stroke();`),
  ...menuIcon('my_shezhi', '#8A8FA3', `ctx.beginPath();ctx.arc(33,33,7,0,7);ctx.stroke();for(let i=0;i<8;i++){const a=i*Math.PI/4;ctx.beginPath();ctx.moveTo(33+Math.cos(a)*11,33+Math.sin(a)*11);ctx.lineTo(33+Math.cos(a)*15,33+Math.sin(a)*15);ctx.stroke();}`),
  ...menuIcon('my_tuijian', '#FFB400', `ctx.beginPath();ctx.arc(22,33,4,0,7);ctx.arc(44,22,4,0,7);ctx.stroke();ctx.beginPath();ctx.arc(44,44,4,0,7);ctx.stroke();ctx.beginPath();ctx.moveTo(26,31);ctx.lineTo(40,24);ctx.moveTo(26,35);ctx.lineTo(40,42);ctx.stroke();`),
  // the default avatar of a logged-out user
  { file: 'public/static/moren.png', size: 160, draw: `ctx.fillStyle='#ffe3e8';ctx.fillRect(0,0,160,160);ctx.fillStyle='#ffb3c0';ctx.beginPath();ctx.arc(80,62,30,0,7);ctx.fill();ctx.beginPath();ctx.arc(80,160,58,Math.PI,0);ctx.fill();` },
  // the one-time hint under the share row: a speech bubble pointing up
  {
    file: 'public/static/fenxianghint.png',
    size: 440,
    height: 150,
    draw: `ctx.fillStyle='rgba(0,0,0,0.78)';ctx.beginPath();ctx.moveTo(360,0);ctx.lineTo(384,28);ctx.lineTo(336,28);ctx.closePath();ctx.fill();const x=0,y=28,w=440,h=120,r=22;ctx.beginPath();ctx.moveTo(x+r,y);ctx.arcTo(x+w,y,x+w,y+h,r);ctx.arcTo(x+w,y+h,x,y+h,r);ctx.arcTo(x,y+h,x,y,r);ctx.arcTo(x,y,x+w,y,r);ctx.closePath();ctx.fill();ctx.fillStyle='#fff';ctx.font='30px "WenQuanYi Micro Hei",sans-serif';ctx.textAlign='center';ctx.fillText('分享你的商品，一键擦亮置顶',220,80);ctx.fillStyle='#ffb3c0';ctx.font='24px "WenQuanYi Micro Hei",sans-serif';ctx.fillText('点击这里关闭',220,122);`,
  },
  // the version page's "up to date" picture: a phone with a check mark
  {
    file: 'public/static/version.png',
    size: 300,
    draw: `ctx.fillStyle='#fff0f2';ctx.beginPath();ctx.arc(150,150,140,0,7);ctx.fill();ctx.fillStyle='#FF3656';const x=100,y=60,w=100,h=180,r=16;ctx.beginPath();ctx.moveTo(x+r,y);ctx.arcTo(x+w,y,x+w,y+h,r);ctx.arcTo(x+w,y+h,x,y+h,r);ctx.arcTo(x,y+h,x,y,r);ctx.arcTo(x,y,x+w,y,r);ctx.closePath();ctx.fill();ctx.fillStyle='#fff';ctx.fillRect(110,80,80,130);ctx.strokeStyle='#FF3656';ctx.lineWidth=10;ctx.lineCap='round';ctx.lineJoin='round';ctx.beginPath();ctx.moveTo(126,146);ctx.lineTo(144,164);ctx.lineTo(176,126);ctx.stroke();`,
  },
  // the stamps over a card's picture: taken off the market, sold
  stamp('xiajia', '已下架', '#8A8FA3'),
  stamp('maichu', '已卖出', '#FF3656'),
  // the filled heart of a favourited card
  { file: 'public/static/heart_active.png', size: 64, draw: `ctx.fillStyle='#FF3656';ctx.beginPath();ctx.moveTo(32,56);ctx.bezierCurveTo(2,36,6,8,32,20);ctx.bezierCurveTo(58,8,62,36,32,56);ctx.fill();` },
  // an empty list
  {
    file: 'public/static/empty_list.png',
    size: 320,
    height: 240,
    draw: `ctx.fillStyle='#f4f4f6';ctx.beginPath();ctx.ellipse(160,212,120,18,0,0,7);ctx.fill();ctx.fillStyle='#ffe3e8';ctx.fillRect(90,70,140,120);ctx.fillStyle='#ffc2cc';ctx.beginPath();ctx.moveTo(90,70);ctx.lineTo(160,30);ctx.lineTo(230,70);ctx.closePath();ctx.fill();ctx.strokeStyle='#FF3656';ctx.lineWidth=6;ctx.lineCap='round';ctx.beginPath();ctx.moveTo(130,120);ctx.lineTo(190,120);ctx.moveTo(130,146);ctx.lineTo(172,146);ctx.stroke();`,
  },
  // the home feed: search and filter marks, the empty heart, the end-of-list slide
  { file: 'public/static/search.png', size: 48, draw: `ctx.strokeStyle='#999';ctx.lineWidth=5;ctx.lineCap='round';ctx.beginPath();ctx.arc(21,21,13,0,7);ctx.stroke();ctx.beginPath();ctx.moveTo(31,31);ctx.lineTo(42,42);ctx.stroke();` },
  { file: 'public/static/shaixuan.png', size: 64, draw: `ctx.strokeStyle='#333';ctx.lineWidth=5;ctx.lineCap='round';[[14,'l',40],[32,'r',22],[50,'l',30]].forEach(([y,_,x])=>{ctx.beginPath();ctx.moveTo(8,y);ctx.lineTo(56,y);ctx.stroke();ctx.fillStyle='#fff';ctx.beginPath();ctx.arc(x,y,6,0,7);ctx.fill();ctx.stroke();});` },
  { file: 'public/static/heart.png', size: 64, draw: `ctx.beginPath();ctx.moveTo(32,54);ctx.bezierCurveTo(4,36,6,12,20,10);ctx.bezierCurveTo(27,9,31,14,32,18);ctx.bezierCurveTo(33,14,37,9,44,10);ctx.bezierCurveTo(58,12,60,36,32,54);ctx.closePath();ctx.strokeStyle='#bbbbbb';ctx.lineWidth=4;ctx.lineJoin='round';ctx.stroke();` },
  {
    file: 'public/static/moreshaixuan.png',
    size: 702,
    height: 220,
    draw: `const g=ctx.createLinearGradient(0,0,702,220);g.addColorStop(0,'#fff0f2');g.addColorStop(1,'#ffe3e8');ctx.fillStyle=g;ctx.fillRect(0,0,702,220);ctx.fillStyle='rgba(255,54,86,0.10)';ctx.beginPath();ctx.arc(640,40,120,0,7);ctx.fill();ctx.strokeStyle='#FF3656';ctx.lineWidth=8;ctx.lineCap='round';[[70,120],[100,80],[130,100]].forEach(([y,x])=>{ctx.beginPath();ctx.moveTo(50,y);ctx.lineTo(170,y);ctx.stroke();ctx.fillStyle='#fff';ctx.beginPath();ctx.arc(x,y,11,0,7);ctx.fill();ctx.stroke();});ctx.fillStyle='#333';ctx.font='bold 40px "WenQuanYi Micro Hei",sans-serif';ctx.fillText('没找到想要的？',210,100);ctx.fillStyle='#FF3656';ctx.font='32px "WenQuanYi Micro Hei",sans-serif';ctx.fillText('试试右上角的筛选',210,156);`,
  },
]

// ---- chat: emoji faces, bubble pointers, the failed-send mark, voice pictures ----
// Each face: a yellow disc with eyes and a mouth picked by its place in the picker.
const FACE_EYES = ['dot', 'arc', 'dot', 'arc', 'wink', 'arc', 'glasses', 'tear', 'tear', 'angry', 'wide', 'dot', 'line', 'x', 'dot', 'line', 'heart', 'wide', 'dot', 'dot', 'dot', 'angry', 'line', 'arc', 'side', 'line', 'line', 'wide', 'dot', 'angry', 'angry', 'dot', 'line', 'arc', 'wink']
/**
 * Read side by side with FACE_EYES: position i in both lists makes one face, so index 4 pairs
 * 'wink' with 'tongue' and becomes ee_5.png. Both hold 35 names and must stay equally long; a name
 * inserted in the middle moves every later face to another file number.
 */
const FACE_MOUTHS = ['smile', 'open', 'smile', 'small', 'tongue', 'smile', 'smile', 'frown', 'cry', 'frown', 'o', 'flat', 'o', 'wave', 'smile', 'kiss', 'smile', 'smile', 'wave', 'flat', 'frown', 'open', 'wave', 'open', 'flat', 'flat', 'o', 'o', 'flat', 'flat', 'open', 'flat', 'frown', 'open', 'smile']
/**
 * Takes a zero-based index, 0 to 34, and returns source text, not a picture. The lookups are typed
 * as plain strings, so a misspelled name passes the type check and joins the text as "undefined".
 * For a mouth that is a harmless statement and the face comes out without one; for eyes it fuses
 * with the mouth's first word into `undefinedctx`, and the drawing stops with a ReferenceError.
 */
function faceDraw(i: number): string {
  // Eyes sit around x 24 and 40, mirrored about the centre line at 32. The context keeps its
  // settings from one fragment to the next, so each sets the colours and line widths it uses; one
  // that did not would paint with the disc's gradient and hardly show. Round caps do carry over:
  // the 'kiss' mouth sets none and gets them from the 'line' eyes it is paired with. No fragment
  // may declare a `g`, since the disc's code already does in the same function.
  const eyes: Record<string, string> = {
    dot: `ctx.fillStyle='#5a3b00';[[24,30],[40,30]].forEach(([x,y])=>{ctx.beginPath();ctx.arc(x,y,3.4,0,7);ctx.fill()});`,
    arc: `ctx.strokeStyle='#5a3b00';ctx.lineWidth=3;ctx.lineCap='round';[24,40].forEach(x=>{ctx.beginPath();ctx.arc(x,32,5,Math.PI*1.15,Math.PI*1.85);ctx.stroke()});`,
    wink: `ctx.fillStyle='#5a3b00';ctx.beginPath();ctx.arc(24,30,3.4,0,7);ctx.fill();ctx.strokeStyle='#5a3b00';ctx.lineWidth=3;ctx.beginPath();ctx.moveTo(35,30);ctx.lineTo(45,30);ctx.stroke();`,
    glasses: `ctx.fillStyle='#222';ctx.fillRect(14,25,17,10);ctx.fillRect(33,25,17,10);ctx.fillRect(30,27,4,3);`,
    tear: `ctx.fillStyle='#5a3b00';[[24,30],[40,30]].forEach(([x,y])=>{ctx.beginPath();ctx.arc(x,y,3,0,7);ctx.fill()});ctx.fillStyle='#5cb8ff';ctx.beginPath();ctx.ellipse(44,40,3,5,0,0,7);ctx.fill();`,
    angry: `ctx.strokeStyle='#5a3b00';ctx.lineWidth=3;ctx.beginPath();ctx.moveTo(18,24);ctx.lineTo(28,28);ctx.moveTo(46,24);ctx.lineTo(36,28);ctx.stroke();ctx.fillStyle='#5a3b00';[[24,32],[40,32]].forEach(([x,y])=>{ctx.beginPath();ctx.arc(x,y,3,0,7);ctx.fill()});`,
    wide: `ctx.fillStyle='#fff';[[24,30],[40,30]].forEach(([x,y])=>{ctx.beginPath();ctx.arc(x,y,6,0,7);ctx.fill()});ctx.fillStyle='#5a3b00';[[24,30],[40,30]].forEach(([x,y])=>{ctx.beginPath();ctx.arc(x,y,3,0,7);ctx.fill()});`,
    line: `ctx.strokeStyle='#5a3b00';ctx.lineWidth=3;ctx.lineCap='round';ctx.beginPath();ctx.moveTo(19,31);ctx.lineTo(29,31);ctx.moveTo(35,31);ctx.lineTo(45,31);ctx.stroke();`,
    x: `ctx.strokeStyle='#5a3b00';ctx.lineWidth=3;[24,40].forEach(x=>{ctx.beginPath();ctx.moveTo(x-4,26);ctx.lineTo(x+4,34);ctx.moveTo(x+4,26);ctx.lineTo(x-4,34);ctx.stroke()});`,
    heart: `ctx.fillStyle='#ff3656';[24,40].forEach(x=>{ctx.beginPath();ctx.arc(x-2.5,28,3,0,7);ctx.arc(x+2.5,28,3,0,7);ctx.fill();ctx.beginPath();ctx.moveTo(x-5.5,29);ctx.lineTo(x,36);ctx.lineTo(x+5.5,29);ctx.fill()});`,
    side: `ctx.fillStyle='#fff';[[24,30],[40,30]].forEach(([x,y])=>{ctx.beginPath();ctx.arc(x,y,5,0,7);ctx.fill()});ctx.fillStyle='#5a3b00';[[27,28],[43,28]].forEach(([x,y])=>{ctx.beginPath();ctx.arc(x,y,2.5,0,7);ctx.fill()});`,
  }
  // Canvas y grows downwards, so an arc from 0.2π to 0.8π passes through the lowest point of its
  // circle and smiles, while 1.2π to 1.8π passes through the highest and frowns. The smile's
  // lowest point is y 38 + 10 = 48 and the frown's top is 52 - 9 = 43. The two half circles of
  // 'kiss' meet at y 45 and read as a "3". 'small' also paints cheeks and 'cry' two streams of
  // tears, which lie over the eyes drawn before them.
  const mouths: Record<string, string> = {
    smile: `ctx.strokeStyle='#5a3b00';ctx.lineWidth=3;ctx.lineCap='round';ctx.beginPath();ctx.arc(32,38,10,Math.PI*0.2,Math.PI*0.8);ctx.stroke();`,
    open: `ctx.fillStyle='#7a2b00';ctx.beginPath();ctx.arc(32,40,10,0,Math.PI);ctx.closePath();ctx.fill();`,
    small: `ctx.strokeStyle='#5a3b00';ctx.lineWidth=3;ctx.lineCap='round';ctx.beginPath();ctx.arc(32,42,5,Math.PI*0.2,Math.PI*0.8);ctx.stroke();ctx.fillStyle='rgba(255,90,120,.45)';[[18,40],[46,40]].forEach(([x,y])=>{ctx.beginPath();ctx.arc(x,y,4,0,7);ctx.fill()});`,
    tongue: `ctx.strokeStyle='#5a3b00';ctx.lineWidth=3;ctx.beginPath();ctx.moveTo(22,44);ctx.lineTo(42,44);ctx.stroke();ctx.fillStyle='#ff6a7f';ctx.beginPath();ctx.arc(34,46,5,0,Math.PI);ctx.fill();`,
    frown: `ctx.strokeStyle='#5a3b00';ctx.lineWidth=3;ctx.lineCap='round';ctx.beginPath();ctx.arc(32,52,9,Math.PI*1.2,Math.PI*1.8);ctx.stroke();`,
    cry: `ctx.fillStyle='#7a2b00';ctx.beginPath();ctx.ellipse(32,46,8,5,0,0,7);ctx.fill();ctx.fillStyle='#5cb8ff';ctx.fillRect(20,34,4,16);ctx.fillRect(40,34,4,16);`,
    o: `ctx.fillStyle='#7a2b00';ctx.beginPath();ctx.ellipse(32,45,5,6,0,0,7);ctx.fill();`,
    flat: `ctx.strokeStyle='#5a3b00';ctx.lineWidth=3;ctx.lineCap='round';ctx.beginPath();ctx.moveTo(24,45);ctx.lineTo(40,45);ctx.stroke();`,
    wave: `ctx.strokeStyle='#5a3b00';ctx.lineWidth=3;ctx.lineCap='round';ctx.beginPath();ctx.moveTo(22,45);ctx.quadraticCurveTo(27,40,32,45);ctx.quadraticCurveTo(37,50,42,45);ctx.stroke();`,
    kiss: `ctx.strokeStyle='#ff3656';ctx.lineWidth=3;ctx.beginPath();ctx.arc(32,42,3,Math.PI*1.5,Math.PI*0.5);ctx.arc(32,48,3,Math.PI*1.5,Math.PI*0.5);ctx.stroke();`,
  }
  // The disc comes first because it is opaque and would cover the features. The gradient's inner
  // circle is off centre at (26,22), which puts the light spot at the upper left.
  return `const g=ctx.createRadialGradient(26,22,4,32,32,30);g.addColorStop(0,'#ffe27a');g.addColorStop(1,'#ffbf1f');ctx.fillStyle=g;ctx.beginPath();ctx.arc(32,32,29,0,7);ctx.fill();` + eyes[FACE_EYES[i]] + mouths[FACE_MOUTHS[i]]
}
// Appended here rather than listed above because faceDraw reads FACE_EYES and FACE_MOUTHS, which
// are not yet initialised while the first list is built. The 35 must match the length of those two
// tables; file numbers start at one, so index 0 is ee_1.png and index 34 is ee_35.png. The two
// voice pictures share one drawing: `dir` -1 flips the x axis and moves the origin from 6 to 42,
// its mirror place on a 48 px canvas, so the arcs open to the left.
drawings.push(
  ...Array.from({ length: 35 }, (_, i) => ({ file: `public/static/images/faces/ee_${i + 1}.png`, size: 64, draw: faceDraw(i) })),
  // bubble pointers: towards the avatar, in the bubble's colour (own messages in the accent)
  { file: 'public/static/images/poprightarrow@2x.png', size: 12, height: 24, draw: `ctx.fillStyle='${red}';ctx.beginPath();ctx.moveTo(0,2);ctx.lineTo(12,12);ctx.lineTo(0,22);ctx.closePath();ctx.fill();` },
  { file: 'public/static/images/popleftarrow@2x.png', size: 12, height: 24, draw: `ctx.fillStyle='#ffffff';ctx.beginPath();ctx.moveTo(12,2);ctx.lineTo(0,12);ctx.lineTo(12,22);ctx.closePath();ctx.fill();` },
  // a failed send: a red disc with a white "!"
  { file: 'public/static/images/msgerr.png', size: 48, draw: `ctx.fillStyle='${red}';ctx.beginPath();ctx.arc(24,24,22,0,7);ctx.fill();ctx.fillStyle='#fff';ctx.fillRect(21,10,6,19);ctx.beginPath();ctx.arc(24,36,3.6,0,7);ctx.fill();` },
  // voice bubbles: three sound arcs, white on own (red) bubbles, dark on the peer's
  ...([['voicemsgmy', '#ffffff', -1], ['voicemsg', '#555555', 1]] as const).map(([name, c, dir]) => ({
    file: `public/static/images/${name}.png`,
    size: 48,
    draw: `ctx.translate(${dir === 1 ? 6 : 42},24);ctx.scale(${dir},1);ctx.fillStyle='${c}';ctx.beginPath();ctx.moveTo(0,0);ctx.arc(0,0,6,-0.8,0.8);ctx.closePath();ctx.fill();ctx.strokeStyle='${c}';ctx.lineWidth=4;ctx.lineCap='round';[16,28].forEach(r=>{ctx.beginPath();ctx.arc(0,0,r,-0.75,0.75);ctx.stroke()});`,
  })),
  // the pause mark over a playing voice bubble
  { file: 'public/static/images/audioPause.png', size: 48, draw: `ctx.fillStyle='rgba(0,0,0,.35)';ctx.beginPath();ctx.arc(24,24,22,0,7);ctx.fill();ctx.fillStyle='#fff';ctx.fillRect(16,14,6,20);ctx.fillRect(27,14,6,20);` },
  // the voice panel's record button: a white microphone
  { file: 'public/static/images/voice_button.png', size: 168, draw: `ctx.fillStyle='#fff';const r=(x,y,w,h,q)=>{ctx.beginPath();ctx.moveTo(x+q,y);ctx.arcTo(x+w,y,x+w,y+h,q);ctx.arcTo(x+w,y+h,x,y+h,q);ctx.arcTo(x,y+h,x,y,q);ctx.arcTo(x,y,x+w,y,q);ctx.closePath();ctx.fill()};r(66,36,36,64,18);ctx.strokeStyle='#fff';ctx.lineWidth=8;ctx.lineCap='round';ctx.beginPath();ctx.arc(84,80,32,0.15,Math.PI-0.15);ctx.stroke();ctx.beginPath();ctx.moveTo(84,112);ctx.lineTo(84,130);ctx.moveTo(66,132);ctx.lineTo(102,132);ctx.stroke();` },
)

/**
 * playwright-core brings no browser of its own, so the path has to be given; chromiumPath throws
 * when it finds none, before anything is written.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
const page = await browser.newPage()
/**
 * A case-sensitive substring of the whole path, folders included: `tabber` redraws all nine files
 * of that folder, and `ee_1` takes ee_1.png and also ee_10.png to ee_19.png. No argument means
 * every drawing.
 */
const only = process.argv[2]
// Works one drawing at a time on the same page. A drawing that throws ends the run, with the files
// before it already written; a filter that matches nothing writes nothing and reports no error.
for (const d of drawings.filter((d) => !only || d.file.includes(only))) {
  // The callback is sent to the browser as text and can't see `d`, so the values travel in the
  // second argument.
  const dataUrl = await page.evaluate(
    ({ size, height, draw }) => {
      const canvas = document.createElement('canvas')
      // The size is set before painting, since assigning a canvas's width or height wipes it and
      // resets its context.
      canvas.width = size
      canvas.height = height ?? size
      const ctx = canvas.getContext('2d')!
      // Each drawing becomes a function of its own, so names such as `g`, `x` and `r` can recur
      // from one to the next. A syntax error in a `draw` string shows up only here, when that
      // picture is drawn.
      new Function('ctx', draw)(ctx)
      // PNG keeps transparency, so whatever a drawing leaves unpainted stays see-through.
      return canvas.toDataURL('image/png')
    },
    { size: d.size, height: d.height, draw: d.draw },
  )
  mkdirSync(dirname(d.file), { recursive: true })
  // The data URL has the form "data:image/png;base64,..." and base64 contains no comma, so the
  // second piece is the whole image. An existing file is overwritten.
  writeFileSync(d.file, Buffer.from(dataUrl.split(',')[1], 'base64'))
  console.log('wrote', d.file)
}
// An open browser would keep the Node process from ending.
await browser.close()

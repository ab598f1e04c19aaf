/**
 * The demo catalogue's pictures as HTML pages, drawn in the brand's colours
 * with the design system's Noto Sans: app icons, 16:9 header pictures, and
 * screenshots that look like the apps' screens. build_demo_images.ts renders
 * each page in Chromium at its size.
 */
import { lightTokens } from '../../../ostrin_components_v2/lib/themes/ostrin_web_tokens';

export interface Artwork {
  /** Path inside the demo catalogue folder. */
  readonly file: string;
  readonly width: number;
  readonly height: number;
  /** Icons stay PNG (sharp edges, small); photos-like pictures go lossy WebP. */
  readonly format: 'png' | 'webp';
  /** Markup of the page body. */
  readonly body: string;
}

const css = (argb: number) => `#${(argb % 2 ** 24).toString(16).padStart(6, '0')}`;
const t = lightTokens;

export const palette = {
  navy: css(t.brandNavy),
  navyLight: css(t.brandNavyLight),
  navyMid: css(t.brandNavyMid),
  navyAlt: css(t.brandNavyAlt),
  onNavy: css(t.onBrandNavy),
  onNavyMuted: css(t.onBrandNavyMuted),
  orange: css(t.brandOrange),
  orangeSoft: css(t.brandOrangeSoft),
  orangeText: css(t.brandOrangeText),
  accent: css(t.accent),
  accentSoft: css(t.accentSoft),
  background: css(t.background),
  surface: css(t.surface),
  border: css(t.border),
  text: css(t.text),
  muted: css(t.textMuted),
  success: css(t.success),
  warning: css(t.warning),
  danger: css(t.danger),
};
const p = palette;

/** Styles shared by every page. */
export const sharedCss = `
* { box-sizing: border-box; margin: 0; padding: 0; }
html, body { width: 100%; height: 100%; overflow: hidden; }
body { font-family: 'Noto Sans', sans-serif; color: ${p.text}; background: ${p.background}; }
.screen { display: flex; flex-direction: column; width: 100%; height: 100%; }
.bar { display: flex; align-items: center; gap: 14px; height: 64px; padding: 0 24px; flex: none;
  background: ${p.navy}; color: ${p.onNavy}; font-size: 22px; font-weight: 600; }
.bar .spacer { flex: 1; }
.bar .pill { font-size: 15px; font-weight: 500; color: ${p.onNavyMuted}; }
.bar .mark { width: 12px; height: 12px; border-radius: 50%; background: ${p.orange}; }
.card { background: ${p.surface}; border: 1px solid ${p.border}; border-radius: 12px; }
.muted { color: ${p.muted}; }
.btn { display: flex; align-items: center; justify-content: center; border-radius: 12px;
  background: ${p.orange}; color: #111820; font-weight: 700; }
.btn.secondary { background: ${p.accentSoft}; color: ${p.accent}; }
.chip { display: inline-block; padding: 4px 12px; border-radius: 999px; font-size: 14px; font-weight: 600; }
.chip.ok { background: #e3f3e8; color: ${p.success}; }
.chip.warn { background: #fbefdc; color: ${p.warning}; }
.chip.bad { background: #fbe4e4; color: ${p.danger}; }
.chip.info { background: ${p.accentSoft}; color: ${p.accent}; }
.row { display: flex; align-items: center; }
.grow { flex: 1; }
.num { font-variant-numeric: tabular-nums; }
`;

// Pictograms on a 100 × 100 grid, white on navy with one orange detail.
const pictograms = {
  kasse: `<rect x="20" y="14" width="60" height="42" rx="7" fill="none" stroke="#fff" stroke-width="6"/>
    <rect x="32" y="26" width="24" height="7" rx="3.5" fill="${p.orange}"/>
    <rect x="32" y="39" width="36" height="5" rx="2.5" fill="#fff" opacity=".7"/>
    <path d="M28 64h44l7 22H21z" fill="#fff"/><rect x="40" y="56" width="20" height="8" fill="#fff"/>`,
  kundendisplay: `<rect x="14" y="16" width="72" height="50" rx="7" fill="none" stroke="#fff" stroke-width="6"/>
    <text x="50" y="52" text-anchor="middle" font-size="30" font-weight="700" fill="${p.orange}">€</text>
    <rect x="44" y="66" width="12" height="12" fill="#fff"/><rect x="30" y="78" width="40" height="7" rx="3.5" fill="#fff"/>`,
  inventur: `<path d="M18 32l32-14 32 14v38L50 84 18 70z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
    <path d="M18 32l32 14 32-14M50 46v38" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
    <g fill="${p.orange}"><rect x="58" y="56" width="4" height="16"/><rect x="65" y="53" width="3" height="16"/><rect x="71" y="50" width="5" height="16"/></g>`,
  kundenportal: `<circle cx="50" cy="50" r="32" fill="none" stroke="#fff" stroke-width="6"/>
    <ellipse cx="50" cy="50" rx="14" ry="32" fill="none" stroke="#fff" stroke-width="5"/>
    <path d="M20 40h60M20 60h60" stroke="#fff" stroke-width="5"/>
    <circle cx="74" cy="74" r="12" fill="${p.orange}"/><path d="M69 74h10M75 69l5 5-5 5" stroke="#fff" stroke-width="3.5" fill="none"/>`,
  schulung: `<path d="M50 28c-10-7-22-8-34-6v52c12-2 24-1 34 6 10-7 22-8 34-6V22c-12-2-24-1-34 6z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
    <path d="M50 28v52" stroke="#fff" stroke-width="5"/><path d="M44 44l12 8-12 8z" fill="${p.orange}" transform="translate(-20 -4)"/>`,
  reservierung: `<rect x="16" y="22" width="68" height="62" rx="8" fill="none" stroke="#fff" stroke-width="6"/>
    <path d="M16 40h68M34 14v16M66 14v16" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
    <g fill="#fff" opacity=".75"><rect x="26" y="50" width="10" height="8" rx="2"/><rect x="45" y="50" width="10" height="8" rx="2"/><rect x="26" y="66" width="10" height="8" rx="2"/></g>
    <rect x="62" y="62" width="14" height="14" rx="3" fill="${p.orange}"/>`,
  fiskal: `<path d="M50 12l32 12v24c0 20-14 34-32 40-18-6-32-20-32-40V24z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
    <path d="M35 50l10 10 20-22" fill="none" stroke="${p.orange}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  etiketten: `<path d="M14 30l16-16h34l22 22v34L64 92 14 42z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round" transform="rotate(0)"/>
    <circle cx="34" cy="34" r="6" fill="${p.orange}"/>
    <text x="60" y="66" text-anchor="middle" font-size="20" font-weight="700" fill="#fff">€</text>`,
} as const;

type Pictogram = keyof typeof pictograms;

const svg = (name: Pictogram, size: number) =>
  `<svg viewBox="0 0 100 100" width="${size}" height="${size}" font-family="Noto Sans">${pictograms[name]}</svg>`;

function icon(name: Pictogram): Artwork {
  // Full-bleed: the app rounds the corners itself.
  return {
    file: `bilder/${name}-icon.png`,
    width: 192,
    height: 192,
    format: 'png',
    body: `<div style="width:192px;height:192px;display:flex;align-items:center;justify-content:center;
      background:linear-gradient(145deg, ${p.navyLight}, ${p.navy} 70%);">${svg(name, 132)}</div>`,
  };
}

function hero(name: Pictogram, title: string, tagline: string, inset: string): Artwork {
  return {
    file: `bilder/${name}-titel.webp`,
    width: 960,
    height: 540,
    format: 'webp',
    body: `<div style="position:relative;width:960px;height:540px;overflow:hidden;
        background:linear-gradient(120deg, ${p.navy} 0%, ${p.navyMid} 55%, ${p.navyAlt} 100%);color:${p.onNavy}">
      <div style="position:absolute;right:-140px;top:-160px;width:620px;height:620px;border-radius:50%;background:${p.navyLight};opacity:.55"></div>
      <div style="position:absolute;left:-80px;bottom:-60px;width:1200px;height:120px;background:${p.orange};transform:rotate(-6deg)"></div>
      <div style="position:absolute;left:56px;top:70px;width:430px">
        <div style="display:flex;align-items:center;gap:12px;font-size:18px;font-weight:600;letter-spacing:3px;color:${p.onNavyMuted}">
          <span style="width:14px;height:14px;border-radius:50%;background:${p.orange}"></span>KERROW OSTRIN</div>
        <div style="margin-top:22px;font-size:50px;line-height:1.1;font-weight:700">${title}</div>
        <div style="margin-top:18px;font-size:22px;line-height:1.4;color:${p.onNavyMuted}">${tagline}</div>
      </div>
      <div style="position:absolute;right:64px;top:88px;width:330px;height:300px;border-radius:22px;background:${p.surface};
          box-shadow:0 20px 50px rgba(0,0,0,.35);overflow:hidden;color:${p.text}">
        <div style="height:46px;background:${p.navy};display:flex;align-items:center;gap:10px;padding:0 16px">
          <span style="width:10px;height:10px;border-radius:50%;background:${p.orange}"></span>
          <span style="width:120px;height:10px;border-radius:5px;background:${p.onNavyMuted}"></span></div>
        ${inset}
      </div>
      <div style="position:absolute;right:330px;top:300px;width:120px;height:120px;border-radius:28px;display:flex;align-items:center;justify-content:center;
          background:linear-gradient(145deg, ${p.navyLight}, ${p.navy});box-shadow:0 12px 30px rgba(0,0,0,.35)">${svg(name, 92)}</div>
    </div>`,
  };
}

/** Bars and blocks that stand for content in the small screen of a header picture. */
const insetLines = (rows: number) =>
  `<div style="padding:18px;display:flex;flex-direction:column;gap:12px">${Array.from(
    { length: rows },
    (_, i) => `<div style="display:flex;align-items:center;gap:10px">
      <span style="width:34px;height:34px;border-radius:8px;background:${i % 2 ? p.accentSoft : p.orangeSoft}"></span>
      <span style="flex:1;height:10px;border-radius:5px;background:${p.border}"></span>
      <span style="width:48px;height:10px;border-radius:5px;background:${i === 0 ? p.orange : p.muted};opacity:.8"></span></div>`,
  ).join('')}</div>`;

const insetTiles = `<div style="padding:16px;display:grid;grid-template-columns:repeat(3,1fr);gap:10px">${Array.from(
  { length: 9 },
  (_, i) =>
    `<div style="height:58px;border-radius:10px;background:${i === 4 ? p.orange : i % 3 === 0 ? p.accentSoft : p.background};border:1px solid ${p.border}"></div>`,
).join('')}</div>`;

function screen(
  file: string,
  width: number,
  height: number,
  title: string,
  side: string,
  content: string,
): Artwork {
  return {
    file,
    width,
    height,
    format: 'webp',
    body: `<div class="screen"><div class="bar"><span class="mark"></span>${title}<span class="spacer"></span><span class="pill">${side}</span></div>${content}</div>`,
  };
}

const euro = (cents: number) =>
  `${Math.floor(cents / 100).toLocaleString('de-DE')},${String(cents % 100).padStart(2, '0')} €`;

const products: [string, number][] = [
  ['Cappuccino', 340],
  ['Latte Macchiato', 390],
  ['Espresso', 220],
  ['Croissant', 260],
  ['Apfelschorle 0,4', 350],
  ['Käsekuchen', 420],
  ['Flammkuchen', 990],
  ['Tagessuppe', 650],
  ['Mineralwasser', 290],
  ['Pils 0,3', 380],
  ['Salat Bowl', 1090],
  ['Brezel', 180],
];

const receipt: [number, string, number][] = [
  [2, 'Cappuccino', 680],
  [1, 'Käsekuchen', 420],
  [1, 'Flammkuchen', 990],
  [1, 'Apfelschorle 0,4', 350],
];
const receiptTotal = receipt.reduce((sum, [, , cents]) => sum + cents, 0);

const receiptLines = (size: number) =>
  receipt
    .map(
      ([count, name, cents]) =>
        `<div class="row num" style="gap:12px;font-size:${size}px;padding:10px 0;border-bottom:1px solid ${p.border}">
      <span class="muted" style="width:${size * 2}px">${count}×</span><span class="grow">${name}</span><span>${euro(cents)}</span></div>`,
    )
    .join('');

const kasseTheke = screen(
  'bilder/kasse-theke.webp',
  1280,
  800,
  'OSTRIN Kasse',
  'Theke 1 · Bediener: Anna',
  `<div class="row" style="flex:1;align-items:stretch;gap:20px;padding:20px;min-height:0">
    <div style="flex:1;display:flex;flex-direction:column;gap:14px">
      <div class="row" style="gap:10px">${[
        'Heißgetränke',
        'Kaltgetränke',
        'Kuchen',
        'Speisen',
        'Aktion',
      ]
        .map(
          (group, i) =>
            `<span class="chip ${i === 0 ? '' : 'info'}" style="font-size:16px;padding:8px 16px;${i === 0 ? `background:${p.navy};color:#fff` : ''}">${group}</span>`,
        )
        .join('')}</div>
      <div style="flex:1;display:grid;grid-template-columns:repeat(4,1fr);gap:14px">${products
        .map(
          ([name, cents], i) =>
            `<div class="card" style="padding:16px;display:flex;flex-direction:column;justify-content:space-between;${i === 0 ? `border:2px solid ${p.orange}` : ''}">
          <div style="width:40px;height:40px;border-radius:10px;background:${i % 3 === 0 ? p.orangeSoft : p.accentSoft}"></div>
          <div><div style="font-size:18px;font-weight:600">${name}</div><div class="muted num" style="font-size:16px">${euro(cents)}</div></div></div>`,
        )
        .join('')}</div>
    </div>
    <div class="card" style="width:400px;padding:20px;display:flex;flex-direction:column">
      <div class="row"><span style="font-size:22px;font-weight:700" class="grow">Bon 1042</span><span class="chip info">Tisch 7</span></div>
      <div style="margin-top:10px;flex:1">${receiptLines(18)}</div>
      <div class="row num" style="font-size:26px;font-weight:700;margin:16px 0"><span class="grow">Summe</span>${euro(receiptTotal)}</div>
      <div class="row" style="gap:12px"><div class="btn secondary" style="flex:1;height:60px;font-size:18px">Splitten</div>
        <div class="btn" style="flex:2;height:60px;font-size:20px">Bezahlen ${euro(receiptTotal)}</div></div>
    </div>
  </div>`,
);

const kasseTisch = screen(
  'bilder/kasse-tisch.webp',
  540,
  960,
  'Tisch 12',
  '4 Gäste',
  `<div style="flex:1;display:flex;flex-direction:column;gap:16px;padding:20px">
    <div class="card" style="padding:8px 18px">${receiptLines(19)}
      <div class="row num" style="gap:12px;font-size:19px;padding:12px 0"><span class="muted" style="width:38px">1×</span><span class="grow">Tagessuppe</span><span>${euro(650)}</span></div></div>
    <div class="card" style="padding:18px;display:flex;flex-direction:column;gap:10px">
      <div class="row" style="font-size:17px"><span class="grow muted">Zwischensumme</span><span class="num">${euro(receiptTotal + 650)}</span></div>
      <div class="row" style="font-size:17px"><span class="grow muted">Rabatt Stammgast 10 %</span><span class="num" style="color:${p.success}">−${euro(Math.round((receiptTotal + 650) / 10))}</span></div>
      <div class="row" style="font-size:26px;font-weight:700"><span class="grow">Summe</span><span class="num">${euro(receiptTotal + 650 - Math.round((receiptTotal + 650) / 10))}</span></div>
    </div>
    <div class="grow"></div>
    <div class="row" style="gap:12px"><div class="btn secondary" style="flex:1;height:64px;font-size:19px">Bon splitten</div>
      <div class="btn" style="flex:1;height:64px;font-size:20px">Bezahlen</div></div>
  </div>`,
);

const kpis: [string, string, string][] = [
  ['Umsatz heute', '3.482,90 €', '+8 % zur Vorwoche'],
  ['Bons', '214', 'Ø 16,27 € je Bon'],
  ['Bar', '1.204,50 €', 'Kassensturz offen'],
  ['Karte', '2.278,40 €', '142 Zahlungen'],
  ['Trinkgeld', '186,30 €', 'an 6 Bediener'],
];
const hours = [12, 30, 46, 64, 88, 72, 58, 40, 52, 80, 96, 70];

const kasseTagesabschluss = screen(
  'bilder/kasse-tagesabschluss.webp',
  1600,
  400,
  'Tagesabschluss',
  'Filiale Musterstadt · Freitag',
  `<div class="row" style="flex:1;gap:18px;padding:20px;align-items:stretch">${kpis
    .map(
      ([label, value, note], i) =>
        `<div class="card" style="flex:1;padding:20px;display:flex;flex-direction:column;justify-content:space-between">
        <div class="muted" style="font-size:17px">${label}</div>
        <div class="num" style="font-size:34px;font-weight:700;color:${i === 0 ? p.accent : p.text}">${value}</div>
        <div style="font-size:15px;color:${i === 2 ? p.warning : p.muted}">${note}</div></div>`,
    )
    .join('')}
    <div class="card" style="width:360px;padding:20px;display:flex;flex-direction:column">
      <div class="muted" style="font-size:17px">Umsatz je Stunde</div>
      <div class="row" style="flex:1;align-items:flex-end;gap:8px;margin-top:12px">${hours
        .map(
          (h, i) =>
            `<div style="flex:1;height:${h}%;border-radius:4px 4px 0 0;background:${i === 10 ? p.orange : p.accent};opacity:${i === 10 ? 1 : 0.75}"></div>`,
        )
        .join('')}</div>
    </div>
  </div>`,
);

/** A fixed pattern that reads as a QR code (not a readable one). */
function qrPattern(size: number): string {
  const cells = 21;
  const cell = size / cells;
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const finder = (x: number, y: number) =>
    `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}" fill="#111820"/>
     <rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>
     <rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#111820"/>`;
  let blocks = '';
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      const inFinder = (x < 8 && y < 8) || (x > 12 && y < 8) || (x < 8 && y > 12);
      if (!inFinder && random() < 0.48) {
        blocks += `<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}" fill="#111820"/>`;
      }
    }
  }
  return `<svg width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><rect width="${size}" height="${size}" fill="#fff"/>${blocks}${finder(0, 0)}${finder(14, 0)}${finder(0, 14)}</svg>`;
}

const kundendisplaySumme: Artwork = {
  file: 'bilder/kundendisplay-summe.webp',
  width: 1280,
  height: 720,
  format: 'webp',
  body: `<div class="row" style="width:1280px;height:720px;background:${p.navy};color:${p.onNavy};align-items:stretch">
    <div style="flex:1;padding:48px 56px;display:flex;flex-direction:column">
      <div class="row" style="gap:14px;font-size:22px;color:${p.onNavyMuted};letter-spacing:2px"><span class="mark" style="width:16px;height:16px;border-radius:50%;background:${p.orange}"></span>CAFÉ AM MARKT</div>
      <div style="margin-top:36px;flex:1">${receipt
        .map(
          ([count, name, cents]) =>
            `<div class="row num" style="font-size:30px;padding:14px 0;border-bottom:1px solid ${p.navyLight}">
          <span style="width:70px;color:${p.onNavyMuted}">${count}×</span><span class="grow">${name}</span><span>${euro(cents)}</span></div>`,
        )
        .join('')}</div>
      <div class="row num" style="font-size:56px;font-weight:700"><span class="grow">Summe</span><span style="color:${p.orange}">${euro(receiptTotal)}</span></div>
    </div>
    <div style="width:420px;background:${p.navyMid};display:flex;flex-direction:column;align-items:center;justify-content:center;gap:26px">
      <div style="padding:18px;background:#fff;border-radius:18px">${qrPattern(252)}</div>
      <div style="font-size:26px;font-weight:600">Scannen und bezahlen</div>
      <div style="font-size:19px;color:${p.onNavyMuted}">oder Karte an das Terminal halten</div>
    </div>
  </div>`,
};

const stock: [string, string, number, number][] = [
  ['Kaffeebohnen Crema 1 kg', '4006381333931', 24, 24],
  ['Hafermilch Barista 1 l', '4311501623458', 18, 30],
  ['Zucker-Sticks 1000 St.', '4008400402222', 3, 3],
  ['Becher to go 0,3 l', '4260123450017', 640, 600],
  ['Deckel to go', '4260123450024', 0, 500],
  ['Servietten 3-lagig', '4002515287711', 12, 12],
  ['Apfelsaft naturtrüb 1 l', '4011800523217', 9, 12],
];

const inventurListe = screen(
  'bilder/inventur-liste.webp',
  540,
  960,
  'Inventur · Lager 1',
  '64 %',
  `<div style="flex:1;display:flex;flex-direction:column;gap:14px;padding:18px">
    <div class="card row" style="padding:14px 16px;gap:12px;font-size:17px"><span style="width:18px;height:18px;border-radius:50%;border:3px solid ${p.muted}"></span><span class="muted">Artikel oder EAN suchen</span></div>
    <div style="height:8px;border-radius:4px;background:${p.border}"><div style="width:64%;height:8px;border-radius:4px;background:${p.accent}"></div></div>
    ${stock
      .map(([name, ean, counted, expected]) => {
        const state =
          counted === expected
            ? '<span class="chip ok">gezählt</span>'
            : counted === 0
              ? '<span class="chip bad">fehlt</span>'
              : `<span class="chip warn">${counted > expected ? '+' : '−'}${Math.abs(counted - expected)}</span>`;
        return `<div class="card row" style="padding:14px 16px;gap:12px">
        <div class="grow"><div style="font-size:17px;font-weight:600">${name}</div><div class="muted num" style="font-size:14px">EAN ${ean}</div></div>
        <div style="text-align:right"><div class="num" style="font-size:20px;font-weight:700">${counted}</div>${state}</div></div>`;
      })
      .join('')}
  </div>`,
);

const inventurZaehlen = screen(
  'bilder/inventur-zaehlen.webp',
  540,
  960,
  'Zählen',
  'Regal B3',
  `<div style="flex:1;display:flex;flex-direction:column">
    <div style="height:380px;background:linear-gradient(160deg,#27323f,#10161d);position:relative;display:flex;align-items:center;justify-content:center">
      <div style="width:300px;height:180px;position:relative">
        ${[
          'left:0;top:0;border-width:6px 0 0 6px',
          'right:0;top:0;border-width:6px 6px 0 0',
          'left:0;bottom:0;border-width:0 0 6px 6px',
          'right:0;bottom:0;border-width:0 6px 6px 0',
        ]
          .map(
            (corner) =>
              `<div style="position:absolute;width:46px;height:46px;border-style:solid;border-color:${p.orange};${corner}"></div>`,
          )
          .join('')}
        <div style="position:absolute;left:40px;right:40px;top:50%;height:3px;background:${p.orange};opacity:.9"></div>
        <div class="row" style="position:absolute;left:70px;right:70px;top:40px;bottom:40px;gap:5px;opacity:.85">${[
          4, 2, 6, 2, 3, 5, 2, 4, 6, 2, 3, 2, 5, 3,
        ]
          .map((w) => `<div style="width:${w}px;height:100%;background:#e9eef4"></div>`)
          .join('')}</div>
      </div>
      <div style="position:absolute;bottom:18px;color:#e9eef4;font-size:16px">Barcode in den Rahmen halten</div>
    </div>
    <div style="flex:1;padding:20px;display:flex;flex-direction:column;gap:16px">
      <div class="card" style="padding:18px">
        <div style="font-size:21px;font-weight:700">Hafermilch Barista 1 l</div>
        <div class="muted num" style="font-size:15px">EAN 4311501623458 · Soll 30</div>
        <div class="row" style="margin-top:18px;gap:18px">
          <div class="btn secondary" style="width:76px;height:76px;font-size:40px">−</div>
          <div class="grow num" style="text-align:center;font-size:56px;font-weight:700">18</div>
          <div class="btn secondary" style="width:76px;height:76px;font-size:40px">+</div>
        </div>
      </div>
      <div class="grow"></div>
      <div class="btn" style="height:64px;font-size:20px">Zählung speichern</div>
    </div>
  </div>`,
);

const registers: [string, string, string][] = [
  ['Kasse 1 · Theke', 'TSE 5A3F-09C1', 'ok'],
  ['Kasse 2 · Terrasse', 'TSE 5A3F-11D7', 'ok'],
  ['Kasse 3 · Lieferdienst', 'TSE 7B20-0042', 'warn'],
];

const fiskalStatus = screen(
  'bilder/fiskal-status.webp',
  540,
  960,
  'Fiskalmodul',
  'Filiale Musterstadt',
  `<div style="flex:1;display:flex;flex-direction:column;gap:16px;padding:20px">
    <div class="card row" style="padding:20px;gap:18px;border-color:${p.success}">
      <div style="width:64px;height:64px;border-radius:50%;background:#e3f3e8;display:flex;align-items:center;justify-content:center">
        <svg width="36" height="36" viewBox="0 0 36 36"><path d="M8 19l7 7 14-16" fill="none" stroke="${p.success}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg></div>
      <div><div style="font-size:22px;font-weight:700">Alle TSE aktiv</div><div class="muted" style="font-size:15px">Zuletzt geprüft heute, 06:00 Uhr</div></div>
    </div>
    ${registers
      .map(
        ([name, tse, state]) => `<div class="card row" style="padding:16px;gap:12px">
      <div class="grow"><div style="font-size:18px;font-weight:600">${name}</div><div class="muted num" style="font-size:14px">${tse}</div></div>
      <span class="chip ${state}">${state === 'ok' ? 'aktiv' : 'Zertifikat 30 Tage'}</span></div>`,
      )
      .join('')}
    <div class="card" style="padding:16px;display:flex;flex-direction:column;gap:10px">
      <div style="font-size:18px;font-weight:600">Letzter DSFinV-K-Export</div>
      <div class="muted" style="font-size:15px">01.01. – 31.03. · 3 Kassen · 12.480 Bons</div>
    </div>
    <div class="grow"></div>
    <div class="btn secondary" style="height:60px;font-size:18px">Kassennachschau starten</div>
    <div class="btn" style="height:64px;font-size:20px">DSFinV-K exportieren</div>
  </div>`,
);

const labels: [string, number, string][] = [
  ['Kaffeebohnen Crema', 1499, '1 kg = 14,99 €'],
  ['Hafermilch Barista', 229, '1 l = 2,29 €'],
  ['Apfelsaft naturtrüb', 199, '1 l = 1,99 €'],
];

const etikettenVorschau = screen(
  'bilder/etiketten-vorschau.webp',
  1200,
  800,
  'Etikettendruck',
  'Drucker: Etiketten Lager',
  `<div class="row" style="flex:1;gap:20px;padding:20px;align-items:stretch">
    <div class="card" style="width:320px;padding:18px;display:flex;flex-direction:column;gap:12px">
      <div style="font-size:19px;font-weight:700">Vorlage</div>
      ${['Regaletikett 58 × 38', 'Aktionsetikett', 'Warenetikett klein']
        .map(
          (name, i) =>
            `<div class="row" style="gap:12px;padding:12px;border-radius:10px;font-size:17px;${i === 0 ? `background:${p.accentSoft};color:${p.accent};font-weight:600` : ''}">${name}</div>`,
        )
        .join('')}
      <div class="grow"></div>
      <div class="row" style="font-size:17px"><span class="grow muted">Anzahl je Artikel</span><b class="num">2</b></div>
      <div class="btn" style="height:60px;font-size:19px">6 Etiketten drucken</div>
    </div>
    <div style="flex:1;display:grid;grid-template-columns:repeat(2,1fr);gap:20px;align-content:start">${labels
      .map(
        (
          [name, cents, unit],
          i,
        ) => `<div class="card" style="padding:20px;display:flex;flex-direction:column;gap:8px;${i === 1 ? `border:3px solid ${p.orange}` : ''}">
        <div style="font-size:20px;font-weight:600">${name}</div>
        <div class="num" style="font-size:54px;font-weight:700;color:${i === 1 ? p.orangeText : p.text}">${euro(cents)}</div>
        <div class="muted" style="font-size:15px">${unit}</div>
        <div class="row" style="gap:3px;height:46px;margin-top:6px">${[
          3, 1, 2, 1, 3, 2, 1, 1, 3, 1, 2, 3, 1, 2, 1, 3, 1, 1, 2, 3, 1, 2, 1, 3,
        ]
          .map(
            (w, j) =>
              `<div style="width:${w * 2}px;height:100%;background:${j % 2 ? '#fff' : '#111820'}"></div>`,
          )
          .join('')}</div></div>`,
      )
      .join('')}</div>
  </div>`,
);

export const artworks: readonly Artwork[] = [
  icon('kasse'),
  icon('kundendisplay'),
  icon('inventur'),
  icon('kundenportal'),
  icon('schulung'),
  icon('reservierung'),
  icon('fiskal'),
  // The demo's Etikettendruck entry points at an icon that is not there, on purpose.
  hero('kasse', 'OSTRIN Kasse', 'Schnell an der Theke, übersichtlich am Tisch.', insetTiles),
  hero(
    'kundendisplay',
    'Kundendisplay',
    'Jeder Artikel, jede Summe – für Ihre Gäste sichtbar.',
    insetLines(4),
  ),
  hero('inventur', 'Inventur', 'Zählen am Regal, buchen in Sekunden.', insetLines(5)),
  hero(
    'kundenportal',
    'Kundenportal',
    'Rechnungen, Verträge und Support an einem Ort.',
    insetLines(4),
  ),
  hero('reservierung', 'Tischreservierung', 'Demnächst in Ihrem Store.', insetTiles),
  hero('fiskal', 'Fiskalmodul', 'TSE, DSFinV-K und Kassennachschau im Griff.', insetLines(4)),
  hero('etiketten', 'Etikettendruck', 'Preise ändern und Etiketten gleich mitdrucken.', insetTiles),
  kasseTheke,
  kasseTisch,
  kasseTagesabschluss,
  kundendisplaySumme,
  inventurListe,
  inventurZaehlen,
  fiskalStatus,
  etikettenVorschau,
];

/**
 * The generated pictures. Each renderer is a pure function of its seed text and captions, so the
 * same address always answers the same bytes (and can be cached for good).
 */
import { FONT, palettes, rng, round, textLines, wrapText, xml, type Rng } from './art'

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

function gradient(id: string, from: string, to: string, angle: 'down' | 'diagonal' = 'diagonal') {
  const end = angle === 'down' ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/** Soft circles and rings scattered over a w×h area. */
function bubbles(r: Rng, w: number, h: number, count: number, colour: string): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    const cx = round(r.next() * w)
    const cy = round(r.next() * h)
    const radius = round((0.08 + r.next() * 0.3) * Math.min(w, h))
    const opacity = round(0.08 + r.next() * 0.18)
    out += r.next() < 0.7
      ? `<circle cx="${cx}" cy="${cy}" r="${radius}" fill="${colour}" fill-opacity="${opacity}"/>`
      : `<circle cx="${cx}" cy="${cy}" r="${radius}" fill="none" stroke="${colour}" stroke-opacity="${opacity + 0.1}" stroke-width="${round(radius / 8)}"/>`
  }
  return out
}

/** A wave across the bottom of a w×h area, starting at height `top`. */
function wave(r: Rng, w: number, h: number, top: number, colour: string, opacity: number): string {
  const a = round(top + (r.next() - 0.5) * h * 0.12)
  const b = round(top + (r.next() - 0.5) * h * 0.2)
  const c = round(top + (r.next() - 0.5) * h * 0.12)
  return `<path d="M0 ${a} C ${round(w * 0.3)} ${b}, ${round(w * 0.6)} ${c}, ${w} ${b} L ${w} ${h} L 0 ${h} Z" fill="${colour}" fill-opacity="${opacity}"/>`
}

/** A portrait avatar: geometric shapes behind the first character of the label. */
export function avatar(label: string): string {
  const r = rng(`avatar:${label}`)
  const [a, b, light] = r.pick(palettes)
  const initial = Array.from(label.trim())[0] ?? '·'
  let shapes = ''
  for (let i = 0; i < 3; i++) {
    const x = r.int(-40, 200)
    const y = r.int(-40, 200)
    const size = r.int(60, 140)
    shapes += r.next() < 0.5
      ? `<circle cx="${x}" cy="${y}" r="${size / 2}" fill="${light}" fill-opacity="0.22"/>`
      : `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size / 5}" transform="rotate(${r.int(0, 80)} ${x} ${y})" fill="${light}" fill-opacity="0.18"/>`
  }
  return svg(
    200,
    200,
    `<defs>${gradient('g', a, b)}</defs><rect width="200" height="200" fill="url(#g)"/>${shapes}` +
      `<text x="100" y="100" dy="0.36em" text-anchor="middle" font-family="${FONT}" font-size="92" font-weight="600" fill="#FFFFFF">${xml(initial)}</text>`,
  )
}

/** A wide banner (750×300) with a title and a subtitle. */
export function banner(seed: string, title: string, subtitle: string): string {
  const r = rng(`banner:${seed}`)
  const [a, b, light] = r.pick(palettes)
  return svg(
    750,
    300,
    `<defs>${gradient('g', a, b)}</defs><rect width="750" height="300" fill="url(#g)"/>` +
      bubbles(r, 750, 300, 6, light) +
      wave(r, 750, 300, 230, '#FFFFFF', 0.18) +
      textLines(wrapText(title, 14, 1), 56, 130, 0, `font-family="${FONT}" font-size="48" font-weight="700" fill="#FFFFFF"`) +
      textLines(wrapText(subtitle, 22, 1), 58, 188, 0, `font-family="${FONT}" font-size="28" fill="#FFFFFF" fill-opacity="0.92"`),
  )
}

/**
 * A course cover (640×480): title on up to two lines, the category tag under it, a motif in the
 * corner. The top band stays free of text: the detail page floats its back button over it.
 */
export function courseCover(seed: string, title: string, tag: string): string {
  const r = rng(`course:${seed}`)
  const [a, b, light] = r.pick(palettes)
  const motif = r.pick(['circle', 'steps', 'leaf'] as const)
  const shape =
    motif === 'circle'
      ? `<circle cx="520" cy="360" r="120" fill="${light}" fill-opacity="0.3"/><circle cx="520" cy="360" r="70" fill="${light}" fill-opacity="0.35"/>`
      : motif === 'steps'
        ? `<path d="M400 480 V400 H470 V330 H540 V260 H640 V480 Z" fill="${light}" fill-opacity="0.3"/>`
        : `<path d="M420 470 C 420 330, 520 260, 630 250 C 630 380, 560 470, 420 470 Z" fill="${light}" fill-opacity="0.35"/><path d="M430 465 C 500 400, 560 330, 620 262" stroke="${light}" stroke-opacity="0.6" stroke-width="6" fill="none"/>`
  const tagWidth = 40 + Array.from(tag).length * 26
  const lines = wrapText(title, 11, 2)
  const tagTop = 190 + (lines.length - 1) * 64 + 36
  return svg(
    640,
    480,
    `<defs>${gradient('g', a, b)}</defs><rect width="640" height="480" fill="url(#g)"/>` +
      bubbles(r, 640, 480, 4, light) +
      shape +
      (tag
        ? `<rect x="48" y="${tagTop}" width="${tagWidth}" height="44" rx="22" fill="#FFFFFF" fill-opacity="0.85"/>` +
          `<text x="${48 + tagWidth / 2}" y="${tagTop + 30}" text-anchor="middle" font-family="${FONT}" font-size="24" fill="${a}">${xml(tag)}</text>`
        : '') +
      textLines(lines, 48, 190, 64, `font-family="${FONT}" font-size="50" font-weight="700" fill="#FFFFFF"`),
  )
}

/** The picture of a daily card (690×860): a quiet landscape under a sky of the card's mood. */
export function dailyPicture(seed: string, word: string): string {
  const r = rng(`daily:${seed}`)
  const skies = [
    ['#FFD8A8', '#FFF4E6', '#FF922B'],
    ['#A5D8FF', '#E7F5FF', '#4DABF7'],
    ['#D0BFFF', '#F3F0FF', '#845EF7'],
    ['#FFC9C9', '#FFF5F5', '#FF6B6B'],
    ['#B2F2BB', '#EBFBEE', '#40C057'],
    ['#1C2541', '#3A506B', '#F2E9E4'],
  ] as const
  // numbered cards walk through the skies in turn, so neighbouring cards never look alike
  const [top, bottom, accent] = /^\d+$/.test(seed) ? skies[(Number(seed) - 1) % skies.length] : r.pick(skies)
  const night = top === '#1C2541'
  const sunX = r.int(140, 550)
  const sunY = r.int(170, 320)
  let stars = ''
  if (night) {
    for (let i = 0; i < 24; i++) stars += `<circle cx="${r.int(10, 680)}" cy="${r.int(10, 420)}" r="${round(1 + r.next() * 2)}" fill="#FFFFFF" fill-opacity="${round(0.4 + r.next() * 0.6)}"/>`
  }
  let hills = ''
  for (let i = 0; i < 3; i++) {
    hills += wave(r, 690, 860, 520 + i * 90, i === 2 ? accent : night ? '#0B132B' : accent, 0.25 + i * 0.2)
  }
  return svg(
    690,
    860,
    `<defs>${gradient('sky', top, bottom, 'down')}</defs><rect width="690" height="860" fill="url(#sky)"/>${stars}` +
      `<circle cx="${sunX}" cy="${sunY}" r="${r.int(50, 80)}" fill="${night ? '#F8F9FA' : '#FFFFFF'}" fill-opacity="${night ? 0.9 : 0.75}"/>` +
      hills +
      `<rect x="225" y="752" width="240" height="68" rx="34" fill="#000000" fill-opacity="0.16"/>` +
      `<text x="351" y="800" text-anchor="middle" font-family="${FONT}" font-size="44" font-weight="600" fill="#FFFFFF" letter-spacing="12">${xml(word)}</text>`,
  )
}

export interface PosterText {
  cardSeed: string
  word: string
  words: string
  date: string
  days: number
}

/** The share poster (750×1334): the card's picture, its message, the date and the draw count. */
export function dailyPoster(p: PosterText): string {
  const picture = dailyPicture(p.cardSeed, p.word).replace('<svg ', '<svg x="30" y="150" ')
  return svg(
    750,
    1334,
    `<defs>${gradient('bg', '#FFF4D6', '#FFFFFF', 'down')}</defs><rect width="750" height="1334" fill="url(#bg)"/>` +
      `<text x="40" y="96" font-family="${FONT}" font-size="40" font-weight="700" fill="#333333">每日Ostrella语</text>` +
      `<text x="710" y="96" text-anchor="end" font-family="${FONT}" font-size="28" fill="#91929F">${xml(p.date)} · 第${p.days}次</text>` +
      `<rect x="30" y="150" width="690" height="860" rx="24" fill="#FFFFFF"/>${picture}` +
      `<text x="40" y="1080" font-family="${FONT}" font-size="30" font-weight="600" fill="#FFB000">老师寄语</text>` +
      textLines(wrapText(p.words, 22, 4), 40, 1134, 46, `font-family="${FONT}" font-size="30" fill="#333333"`) +
      `<text x="375" y="1306" text-anchor="middle" font-family="${FONT}" font-size="24" fill="#91929F">Vireluna · 每天一句，温柔以待</text>`,
  )
}

/** A square illustration for case stories and testimonials (480×480). */
export function story(seed: string, caption: string): string {
  const r = rng(`story:${seed}`)
  const [a, b, light] = r.pick(palettes)
  // two figures side by side: a talk, a hug, a walk together
  const lean = r.int(-8, 8)
  const figure = (x: number, scale: number, colour: string) =>
    `<g transform="translate(${x} 250) scale(${scale}) rotate(${lean})"><circle cx="0" cy="-70" r="38" fill="${colour}"/><path d="M-60 90 C -60 -10, 60 -10, 60 90 Z" fill="${colour}"/></g>`
  return svg(
    480,
    480,
    `<defs>${gradient('g', light, '#FFFFFF', 'down')}</defs><rect width="480" height="480" fill="url(#g)"/>` +
      bubbles(r, 480, 480, 5, a) +
      figure(180, 1, a) +
      figure(310, 0.85, b) +
      wave(r, 480, 480, 380, a, 0.3) +
      (caption
        ? `<text x="240" y="450" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="600" fill="#FFFFFF">${xml(Array.from(caption).slice(0, 12).join(''))}</text>`
        : ''),
  )
}

/** A small tag picture (156×80) for course list items. */
export function label(text: string, colour: string): string {
  return svg(
    156,
    80,
    `<rect x="2" y="2" width="152" height="76" rx="16" fill="${xml(colour)}"/>` +
      `<text x="78" y="40" dy="0.36em" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="700" fill="#FFFFFF">${xml(text)}</text>`,
  )
}

/** Small white emblems of the celebrity industries, drawn in a 40×40 box around (0, 0). */
const EMBLEMS: Record<string, (colour: string) => string> = {
  // film: a star
  '1': (c) => `<path d="M0 -15 L4.4 -4.6 L15 -4.6 L6.4 2 L9.6 13 L0 6.6 L-9.6 13 L-6.4 2 L-15 -4.6 L-4.4 -4.6 Z" fill="${c}"/>`,
  // music: a note
  '2': (c) => `<ellipse cx="-5" cy="9" rx="7" ry="5" fill="${c}"/><path d="M1 9 V-14 L13 -10 V-4 L4 -7 V9 Z" fill="${c}"/>`,
  // sport: a ball
  '3': (c) => `<circle r="14" fill="none" stroke="${c}" stroke-width="3"/><path d="M-14 0 H14 M0 -14 C -8 -6, -8 6, 0 14 M0 -14 C 8 -6, 8 6, 0 14" fill="none" stroke="${c}" stroke-width="2.5"/>`,
  // business: rising bars
  '4': (c) => `<rect x="-14" y="2" width="7" height="12" fill="${c}"/><rect x="-3.5" y="-5" width="7" height="19" fill="${c}"/><rect x="7" y="-13" width="7" height="27" fill="${c}"/>`,
  // technology: a chip
  '5': (c) =>
    `<rect x="-9" y="-9" width="18" height="18" rx="3" fill="${c}"/>` +
    [-5, 0, 5].map((p) => `<path d="M${p} -14 V-9 M${p} 9 V14 M-14 ${p} H-9 M9 ${p} H14" stroke="${c}" stroke-width="2.5"/>`).join(''),
  // letters and arts: a quill
  '6': (c) => `<path d="M12 -14 C -4 -10, -10 2, -11 13 C -4 6, 6 0, 12 -14 Z" fill="${c}"/><path d="M-11 13 L-14 16" stroke="${c}" stroke-width="2.5"/>`,
  // history: a scroll
  '7': (c) => `<rect x="-10" y="-12" width="20" height="24" fill="${c}"/><rect x="-14" y="-15" width="28" height="6" rx="3" fill="${c}"/><rect x="-14" y="9" width="28" height="6" rx="3" fill="${c}"/>`,
  // science: an atom
  '8': (c) =>
    [0, 60, 120].map((a) => `<ellipse rx="15" ry="6" transform="rotate(${a})" fill="none" stroke="${c}" stroke-width="2.2"/>`).join('') + `<circle r="3" fill="${c}"/>`,
}

/** A celebrity's portrait (200×200): a head-and-shoulders figure, and the emblem of the industry. */
export function portrait(seed: string, sex: 1 | 2, industry: string): string {
  const r = rng(`portrait:${seed}`)
  // numbered portraits walk through the palettes, so neighbours in the library never look alike
  const [a, b, light] = /^\d+$/.test(seed) ? palettes[(Number(seed) - 1) % palettes.length] : r.pick(palettes)
  const skin = r.pick(['#FFE3CF', '#F6D2B5', '#EAC3A2'])
  const hair = r.pick(['#2B2B3A', '#4A3426', '#6B4A32', '#1F2A44'])
  const tilt = r.int(-6, 6)
  // long hair falls behind the shoulders; short hair is a cap over the head
  const hairBack =
    sex === 2
      ? `<path d="M58 92 C 52 40, 148 40, 142 92 L 150 150 C 130 140, 70 140, 50 150 Z" fill="${hair}"/>`
      : ''
  const hairTop =
    sex === 2
      ? `<path d="M62 84 C 62 46, 138 46, 138 84 C 122 68, 96 62, 62 84 Z" fill="${hair}"/>`
      : `<path d="M64 82 C 60 44, 140 44, 136 82 C 128 70, 118 ${r.int(58, 66)}, 100 64 C 86 64, 72 70, 64 82 Z" fill="${hair}"/>`
  const emblem = EMBLEMS[industry]
  return svg(
    200,
    200,
    `<defs>${gradient('g', a, b)}</defs><rect width="200" height="200" fill="url(#g)"/>` +
      `<circle cx="${r.int(20, 60)}" cy="${r.int(130, 180)}" r="${r.int(30, 50)}" fill="${light}" fill-opacity="0.2"/>` +
      `<g transform="rotate(${tilt} 100 120)">${hairBack}` +
      `<path d="M36 200 C 40 150, 70 136, 100 136 C 130 136, 160 150, 164 200 Z" fill="${light}" fill-opacity="0.92"/>` +
      `<rect x="90" y="112" width="20" height="28" rx="8" fill="${skin}"/>` +
      `<ellipse cx="100" cy="88" rx="36" ry="40" fill="${skin}"/>${hairTop}</g>` +
      (emblem ? `<circle cx="160" cy="40" r="26" fill="#FFFFFF" fill-opacity="0.25"/><g transform="translate(160 40)">${emblem('#FFFFFF')}</g>` : ''),
  )
}

/**
 * The share poster of a report (750×1334): kind 1 the base report ("生命地图"), 2 the annual
 * report ("流年报告"), on the reports' night sky with the number triangle.
 */
export function reportPoster(kind: 1 | 2): string {
  const r = rng(`report-poster:${kind}`)
  const [title, line] = kind === 1 ? ['生命地图', '读懂你的主性格与联合数字'] : ['流年报告', '看清这一年的方向与助力']
  let stars = ''
  for (let i = 0; i < 60; i++) {
    stars += `<circle cx="${r.int(10, 740)}" cy="${r.int(10, 1320)}" r="${round(0.8 + r.next() * 2.2)}" fill="#FFFFFF" fill-opacity="${round(0.25 + r.next() * 0.7)}"/>`
  }
  const node = (x: number, y: number, size = 26) =>
    `<circle cx="${x}" cy="${y}" r="${size}" fill="#00011D" stroke="#F5B838" stroke-width="3"/>`
  return svg(
    750,
    1334,
    `<defs>${gradient('bg', '#00011D', '#1B1F4B', 'down')}</defs><rect width="750" height="1334" fill="url(#bg)"/>${stars}` +
      `<text x="375" y="200" text-anchor="middle" font-family="${FONT}" font-size="76" font-weight="700" fill="#FFFFFF" letter-spacing="10">${title}</text>` +
      `<text x="375" y="270" text-anchor="middle" font-family="${FONT}" font-size="32" fill="#F5B838">${line}</text>` +
      `<path d="M375 380 L 640 860 L 110 860 Z" fill="none" stroke="#F5B838" stroke-opacity="0.7" stroke-width="4"/>` +
      `<path d="M242 620 L 508 620 M375 380 L 375 860" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="2"/>` +
      node(375, 380) + node(242, 620) + node(508, 620) + node(375, 620, 40) +
      [180, 320, 430, 570].map((x) => node(x, 860, 22)).join('') +
      `<text x="375" y="1020" text-anchor="middle" font-family="${FONT}" font-size="34" fill="#FFFFFF">每个人都有属于自己的数字</text>` +
      `<text x="375" y="1076" text-anchor="middle" font-family="${FONT}" font-size="34" fill="#FFFFFF">打开 Vireluna，遇见更懂自己的你</text>` +
      `<text x="375" y="1280" text-anchor="middle" font-family="${FONT}" font-size="24" fill="#91929F">Vireluna · Ostrella心理学</text>`,
  )
}

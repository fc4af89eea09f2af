// The app's mark (a sun rising behind an open book on a rounded badge) and the word TAVO, drawn
// as rounded strokes so that no font is needed.

import { n, palette } from './common';

/** The word TAVO with its left edge of the letter boxes at x and its cap line at y. */
export function tavoWord(x: number, y: number, h: number, colors: readonly string[]): string {
  const sw = h * 0.3;
  const gap = h * 0.3;
  const parts: string[] = [];
  const common = `fill="none" stroke-width="${n(sw)}" stroke-linecap="round" stroke-linejoin="round"`;
  let cx = x;
  const b = y + h;
  // T
  const tw = h * 0.82;
  parts.push(
    `<path d="M${n(cx)} ${n(y)} H${n(cx + tw)} M${n(cx + tw / 2)} ${n(y)} V${n(b)}" stroke="${colors[0]}" ${common}/>`,
  );
  cx += tw + gap;
  // A
  const aw = h * 0.92;
  const barY = y + h * 0.66;
  const barInset = (aw / 2) * (1 - (barY - y) / h);
  parts.push(
    `<path d="M${n(cx)} ${n(b)} L${n(cx + aw / 2)} ${n(y)} L${n(cx + aw)} ${n(b)} ` +
      `M${n(cx + barInset + aw * 0.04)} ${n(barY)} H${n(cx + aw - barInset - aw * 0.04)}" stroke="${colors[1]}" ${common}/>`,
  );
  cx += aw + gap * 0.85;
  // V
  const vw = h * 0.92;
  parts.push(
    `<path d="M${n(cx)} ${n(y)} L${n(cx + vw / 2)} ${n(b)} L${n(cx + vw)} ${n(y)}" stroke="${colors[2]}" ${common}/>`,
  );
  cx += vw + gap * 1.3;
  // O
  const ow = h * 0.9;
  parts.push(
    `<ellipse cx="${n(cx + ow / 2)}" cy="${n(y + h / 2)}" rx="${n(ow / 2)}" ry="${n(h / 2)}" stroke="${colors[3]}" ${common}/>`,
  );
  return parts.join('');
}

/** Width of the word drawn by tavoWord at height h, stroke ends included. */
export function tavoWordWidth(h: number): number {
  const gap = h * 0.3;
  return h * 0.82 + h * 0.92 + h * 0.92 + h * 0.9 + gap * 3.15 + h * 0.3;
}

export const logoDefs =
  `<linearGradient id="badge" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${palette.primaryLight}"/><stop offset="1" stop-color="${palette.primaryDark}"/></linearGradient>` +
  `<radialGradient id="sun" cx="0.5" cy="0.45" r="0.6">` +
  `<stop offset="0" stop-color="#FFE38A"/><stop offset="1" stop-color="${palette.yellow}"/></radialGradient>` +
  `<linearGradient id="pageL" x1="0" y1="0" x2="1" y2="0">` +
  `<stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#E9E6FF"/></linearGradient>` +
  `<linearGradient id="pageR" x1="1" y1="0" x2="0" y2="0">` +
  `<stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#E9E6FF"/></linearGradient>` +
  `<clipPath id="badgeClip"><rect x="252" y="110" width="520" height="520" rx="132"/></clipPath>`;

/** The badge with sun and open book, within the square 252..772 x 110..630 of a 1024 canvas. */
export function logoMark(): string {
  const cx = 512;
  const rays: string[] = [];
  for (let i = 0; i < 9; i++) {
    const a = Math.PI + (Math.PI * i) / 8;
    const r1 = 128;
    const r2 = 172;
    rays.push(
      `<path d="M${n(cx + r1 * Math.cos(a))} ${n(350 + r1 * Math.sin(a))} L${n(cx + r2 * Math.cos(a))} ${n(350 + r2 * Math.sin(a))}" ` +
        `stroke="${palette.yellow}" stroke-width="22" stroke-linecap="round"/>`,
    );
  }
  const pageLines: string[] = [];
  for (let i = 0; i < 3; i++) {
    const dy = i * 34;
    pageLines.push(
      `<path d="M352 ${458 + dy} C400 ${448 + dy} 440 ${452 + dy} 482 ${470 + dy}" stroke="#C9C2FA" stroke-width="10" stroke-linecap="round" fill="none"/>`,
      `<path d="M672 ${458 + dy} C624 ${448 + dy} 584 ${452 + dy} 542 ${470 + dy}" stroke="#C9C2FA" stroke-width="10" stroke-linecap="round" fill="none"/>`,
    );
  }
  return (
    `<rect x="252" y="110" width="520" height="520" rx="132" fill="url(#badge)"/>` +
    `<g clip-path="url(#badgeClip)">` +
    `<circle cx="330" cy="170" r="190" fill="#FFFFFF" opacity="0.07"/>` +
    rays.join('') +
    `<circle cx="${cx}" cy="350" r="104" fill="url(#sun)"/>` +
    // the book's cover, seen under the pages
    `<path d="M512 596 C440 556 360 552 290 568 L290 414 C360 398 440 402 512 440 C584 402 664 398 734 414 L734 568 C664 552 584 556 512 596 Z" fill="${palette.yellowDark}"/>` +
    `<path d="M512 578 C446 540 376 536 312 550 L312 398 C376 384 446 388 512 424 Z" fill="url(#pageL)"/>` +
    `<path d="M512 578 C578 540 648 536 712 550 L712 398 C648 384 578 388 512 424 Z" fill="url(#pageR)"/>` +
    pageLines.join('') +
    `<path d="M512 424 V578" stroke="#D4CEFB" stroke-width="6"/>` +
    // a green bookmark ribbon
    `<path d="M598 412 L598 492 L618 474 L638 492 L638 404 Z" fill="${palette.green}"/>` +
    `</g>`
  );
}

/** The full logo on a 1024 square: the mark above the word. */
export function logoBody(): string {
  const h = 136;
  const w = tavoWordWidth(h);
  const x = 512 - w / 2 + h * 0.15;
  return (
    logoMark() +
    tavoWord(x, 722, h, [palette.primary, palette.primary, palette.primary, palette.green])
  );
}

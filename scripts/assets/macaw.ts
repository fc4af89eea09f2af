// A scarlet macaw perched on a branch, on a square sunny background; the bird's head sits in
// the middle so that the picture still reads when it is cropped to a small circle.

import { palette, svgDoc } from './common';

/**
 * Puts the picture together as one SVG string from hand-placed shapes. Each part of the scene is
 * its own string, the gradients sit in a shared definitions string that the parts refer to by id,
 * and the last step joins the parts from back to front. Shape coordinates are written for an 800
 * square, while this constant sets only the document size and the background rectangle; changing
 * it alone would alter the frame without scaling the bird.
 */
const S = 800;

/**
 * The ids must match the url references in the parts below. Gradient positions are fractions of
 * each painted shape's bounding box, so reshaping a part also moves its colours. The wing places
 * its stops in close pairs, such as 0.26 and 0.27, to get nearly sharp bands of red, yellow, green
 * and blue; the tail leaves 0.45 to 0.55 for a soft change.
 */
const defs =
  `<radialGradient id="bg" cx="0.42" cy="0.36" r="0.75">` +
  `<stop offset="0" stop-color="#FFF4CF"/><stop offset="0.55" stop-color="#DDF3E1"/><stop offset="1" stop-color="#A9DEC0"/></radialGradient>` +
  `<linearGradient id="body" x1="0" y1="0" x2="0.4" y2="1">` +
  `<stop offset="0" stop-color="#F0483C"/><stop offset="1" stop-color="${palette.redDark}"/></linearGradient>` +
  `<linearGradient id="head" x1="0.2" y1="0" x2="0.8" y2="1">` +
  `<stop offset="0" stop-color="#F65A4C"/><stop offset="1" stop-color="#D42E25"/></linearGradient>` +
  `<linearGradient id="wing" x1="0" y1="0" x2="0.25" y2="1">` +
  `<stop offset="0" stop-color="#E5392F"/><stop offset="0.26" stop-color="#E5392F"/>` +
  `<stop offset="0.27" stop-color="${palette.yellow}"/><stop offset="0.45" stop-color="#FFB020"/>` +
  `<stop offset="0.46" stop-color="#2FAE5A"/><stop offset="0.58" stop-color="#23A07A"/>` +
  `<stop offset="0.59" stop-color="#2D7FE0"/><stop offset="1" stop-color="#1A4FB8"/></linearGradient>` +
  `<linearGradient id="tailBlue" x1="0" y1="0" x2="0" y2="1">` +
  `<stop offset="0" stop-color="#D8352B"/><stop offset="0.45" stop-color="#D8352B"/><stop offset="0.55" stop-color="#2D7FE0"/><stop offset="1" stop-color="#1A4FB8"/></linearGradient>` +
  `<linearGradient id="beak" x1="0" y1="0" x2="0.6" y2="1">` +
  `<stop offset="0" stop-color="#FBF3E4"/><stop offset="0.7" stop-color="#E9D9BE"/><stop offset="1" stop-color="#5B524A"/></linearGradient>` +
  `<linearGradient id="branch" x1="0" y1="0" x2="0" y2="1">` +
  `<stop offset="0" stop-color="#9C6A3C"/><stop offset="1" stop-color="#6E4524"/></linearGradient>`;

/**
 * The leaf is drawn from its stalk at the origin to a tip 130 units to the right, then scaled,
 * turned and moved, so x and y place the stalk. With (820, 90), angle 200 and size 1.4 it is 182
 * long and its tip lands near (649, 28). The vein's width scales too.
 */
function leaf(x: number, y: number, angle: number, size: number, color: string): string {
  return (
    `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${size})">` +
    `<path d="M0 0 C30 -34 90 -36 130 0 C90 36 30 34 0 0 Z" fill="${color}"/>` +
    `<path d="M8 0 C50 -4 90 -3 124 0" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    `</g>`
  );
}

export function macawSvg(): string {
  // The stalks lie just outside the canvas, at x -20 or 820 for instance, so the leaves seem to
  // grow in from the edges.
  const background =
    `<rect width="${S}" height="${S}" fill="url(#bg)"/>` +
    `<circle cx="330" cy="300" r="250" fill="#FFFFFF" opacity="0.35"/>` +
    leaf(-20, 120, -25, 1.3, '#3DAA5C') +
    leaf(-10, 150, 15, 1.1, '#249626') +
    leaf(820, 90, 200, 1.4, '#249626') +
    leaf(810, 140, 160, 1.1, '#5CC25E') +
    leaf(-30, 760, -40, 1.5, '#5CC25E');

  // The feathers run down to y 830, so the picture's lower edge cuts them off and their flat ends
  // stay out of sight.
  const tail =
    `<path d="M470 600 C500 680 520 760 530 830 L600 830 C580 760 545 680 515 600 Z" fill="url(#tailBlue)"/>` +
    `<path d="M440 600 C455 690 470 770 470 830 L520 830 C512 760 495 680 480 600 Z" fill="#1E5FCC"/>`;

  // Reaches from x -10 to 810 so that neither end shows. The twig and leaves come after the wood
  // and lie over it.
  const branch =
    `<path d="M-10 640 C200 622 420 612 810 590 L810 628 C420 650 200 662 -10 680 Z" fill="url(#branch)"/>` +
    `<path d="M640 604 C680 560 720 540 770 530" stroke="#7A4B27" stroke-width="16" fill="none" stroke-linecap="round"/>` +
    leaf(770, 530, -30, 0.8, '#249626') +
    leaf(700, 560, -80, 0.7, '#3DAA5C') +
    leaf(120, 650, 120, 0.9, '#249626') +
    leaf(60, 660, 70, 0.8, '#5CC25E');

  const body =
    `<path d="M300 380 C300 470 330 560 390 620 C430 650 500 650 530 610 C570 550 560 450 500 390 C460 350 340 330 300 380 Z" fill="url(#body)"/>` +
    // chest feathers
    `<path d="M350 470 q18 14 36 0 M372 520 q18 14 36 0 M352 560 q18 14 36 0 M400 590 q16 12 32 0" stroke="#B8231C" stroke-width="5" fill="none" stroke-linecap="round" opacity="0.55"/>`;

  // The dark feather lines and orange scallops follow the bands of the gradient, so they need
  // moving along with the wing's outline.
  const wing =
    `<path d="M430 400 C520 400 580 480 585 570 C590 640 600 700 640 770 C570 750 505 690 470 620 C440 560 420 470 430 400 Z" fill="url(#wing)"/>` +
    `<path d="M470 600 C500 650 540 700 600 745 M500 590 C525 640 560 690 615 735 M530 585 C548 630 575 680 625 720" stroke="#173F93" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.6"/>` +
    `<path d="M455 505 q22 12 44 0 M470 540 q22 12 44 0 M500 520 q20 12 40 0" stroke="#E08E0B" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.8"/>`;

  // The toes reach down to about y 652, over the branch, which makes the bird appear to grip it.
  const feet =
    `<path d="M400 612 C392 630 392 645 402 652 M418 614 C414 632 416 648 426 652 M470 608 C464 626 466 642 476 648 M488 606 C486 624 490 640 500 644" stroke="#6B6F78" stroke-width="13" fill="none" stroke-linecap="round"/>`;

  // The circle covers x 242 to 498 and y 172 to 428. The eye is a stack of shrinking circles, 25,
  // 18 and 11 in radius, each centred 2 further left, towards the beak; they must stay in this
  // order or the larger ones would hide the smaller.
  const head =
    `<circle cx="370" cy="300" r="128" fill="url(#head)"/>` +
    // white face patch
    `<path d="M262 262 C270 215 320 196 362 214 C398 230 410 275 396 318 C384 352 345 372 305 362 C275 354 256 320 262 262 Z" fill="#FFF9F0"/>` +
    `<path d="M285 330 q14 -6 26 2 M296 348 q14 -6 26 2" stroke="#E9A39A" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    // eye
    `<circle cx="338" cy="270" r="25" fill="#FFFFFF" stroke="#EBD9C8" stroke-width="3"/>` +
    `<circle cx="336" cy="270" r="18" fill="#F7C948"/>` +
    `<circle cx="334" cy="270" r="11" fill="#1B1B1F"/>` +
    `<circle cx="330" cy="265" r="4.5" fill="#FFFFFF"/>` +
    // crown highlight
    `<path d="M330 190 C370 176 420 186 452 214" stroke="#FF8A7A" stroke-width="10" fill="none" stroke-linecap="round" opacity="0.6"/>`;

  // The upper half comes after the lower one and covers the top of it where they meet.
  const beak =
    // lower mandible (dark)
    `<path d="M222 342 C214 372 232 402 262 404 C292 404 312 380 316 350 C292 336 250 332 222 342 Z" fill="#2A2A2E"/>` +
    // upper mandible: a big hook
    `<path d="M292 238 C226 226 172 272 172 346 C172 378 182 404 194 416 C198 392 208 366 228 350 C250 334 282 332 312 342 C318 300 310 262 292 238 Z" fill="url(#beak)"/>` +
    `<path d="M262 256 C236 262 214 280 206 306" stroke="#FFFFFF" stroke-width="7" fill="none" stroke-linecap="round" opacity="0.7"/>`;

  // Later parts cover earlier ones: the branch crosses the tail, the wing lies on the body, the
  // feet on the branch, and the beak over the edge of the face.
  return svgDoc(S, S, background + tail + branch + body + wing + feet + head + beak, defs);
}

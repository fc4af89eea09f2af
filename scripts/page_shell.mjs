// What the web build adds to the exported index.html so that the first paint comes with the HTML
// itself, before any script has arrived:
//
//   - the splash (its background and picture, drawn by inline CSS; the picture preloaded), which
//     the app's own splash, drawn the same, takes over (src/platform/app_shell.ts);
//   - every font face of the app declared (the text faces as WOFF2 subsets, the icon fonts), so
//     that the browser fetches a face when a text first draws in it or the app asks for it (the
//     app asks for the first screen's faces once its script runs, and its splash waits for them;
//     preloaded here they would share a slow line with the script and hold it up). The
//     declarations go in the style element the font loader looks in first, so it finds them
//     there and writes no style of its own (which the page's policy would refuse).
//
//   - the fixed styles that libraries add to the page at run time (the picture component's
//     transitions), in a template that draws nothing, so that the server allows them too.
//
// The server allows the inline styles of index.html by their hashes (server/src/http/page_policy.ts).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(fileURLToPath(import.meta.url));

/**
 * The style text the picture component (expo-image) adds to the page on the web, exactly as its
 * source writes it; the build fails when it can no longer be found.
 */
function pictureComponentStyle() {
  const file = path.join(
    path.dirname(require.resolve('expo-image/package.json')),
    'src',
    'web',
    'imageStyles.tsx',
  );
  const match = /const style = `([^`]*)`;/.exec(fs.readFileSync(file, 'utf8'));
  if (!match) throw new Error(`${file} no longer holds the picture component's style`);
  return match[1];
}

/** The app's splash: white, the picture in a box of 80 % of the screen each way. */
const SPLASH_BACKGROUND = '#FFFFFF';
export const PAGE_SPLASH_ID = 'page-splash';

/** Every file under dir, as URL paths ("/assets/…"). */
function urlPaths(dir) {
  return fs
    .readdirSync(dir, { recursive: true })
    .map((name) => `/${String(name).split(path.sep).join('/')}`);
}

/** The one built file whose URL path matches, or an error naming what is missing. */
function builtFile(paths, pattern, what) {
  const found = paths.filter((p) => pattern.test(p));
  if (found.length !== 1) {
    throw new Error(`the web build has ${found.length} files for ${what} (${pattern})`);
  }
  return found[0];
}

/**
 * Rewrites outDir/index.html with the splash, its picture's preload and the font faces.
 * `firstFaces` names the faces the first screen draws, which the build must have.
 */
export function addPageShell(outDir, { firstFaces, language }) {
  const file = path.join(outDir, 'index.html');
  let html = fs.readFileSync(file, 'utf8');
  const paths = urlPaths(outDir);
  const splash = builtFile(
    paths,
    /^\/assets\/assets\/images\/splash\.[0-9a-f]{32}\.png$/,
    'the splash picture',
  );
  const faces = paths
    .map((p) =>
      /^\/assets\/assets\/fonts\/web\/([A-Za-z]+_[0-9]+[A-Za-z]+)\.[0-9a-f]{32}\.woff2$/.exec(p),
    )
    .filter((m) => m !== null)
    .map((m) => ({ family: m[1], url: m[0], format: 'woff2' }));
  for (const face of firstFaces) {
    if (!faces.some((f) => f.family === face)) throw new Error(`the web build has no face ${face}`);
  }
  const icons = ['app_icons', 'control_icons'].map((family) => ({
    family,
    url: builtFile(
      paths,
      new RegExp(`^/assets/assets/fonts/${family}\\.[0-9a-f]{32}\\.ttf$`),
      `the icon font ${family}`,
    ),
    format: 'truetype',
  }));
  const fontFaces = [...faces, ...icons]
    .map(
      ({ family, url, format }) =>
        `@font-face{font-family:"${family}";src:url(${JSON.stringify(url)}) format("${format}");font-display:block}`,
    )
    .join('');
  const splashCss =
    `#${PAGE_SPLASH_ID}{position:fixed;inset:0;z-index:1;display:flex;align-items:center;` +
    `justify-content:center;background-color:${SPLASH_BACKGROUND}}` +
    `#${PAGE_SPLASH_ID}>div{width:80%;height:80%;background:url(${JSON.stringify(splash)}) ` +
    `center/contain no-repeat}`;
  const head = [
    `<link rel="preload" href="${splash}" as="image" type="image/png" />`,
    `<style id="page-splash-style">${splashCss}</style>`,
    `<style id="expo-generated-fonts">${fontFaces}</style>`,
    `<template id="run-time-styles"><style>${pictureComponentStyle()}</style></template>`,
  ]
    .map((line) => `    ${line}\n`)
    .join('');
  if (!html.includes('</head>') || !/<div id="root"><\/div>/.test(html)) {
    throw new Error(`${file} has no </head> or no empty root element`);
  }
  html = html
    .replace(/<html lang="[^"]*">/, `<html lang="${language}">`)
    .replace('</head>', `${head}  </head>`)
    .replace(
      '<div id="root"></div>',
      `<div id="${PAGE_SPLASH_ID}" role="img" aria-label="Carregando"><div></div></div>\n    <div id="root"></div>`,
    );
  fs.writeFileSync(file, html);
}

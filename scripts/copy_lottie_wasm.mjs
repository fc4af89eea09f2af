// Puts the dotLottie player's WebAssembly renderer in public/lottie/, so that the web build
// serves it from the app itself (the player would otherwise fetch it from a CDN). Run before
// `expo export --platform web` and before serving the web app in development.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

const webPackage = require.resolve('@lottiefiles/dotlottie-web/package.json');
const reactPackage = require.resolve('@lottiefiles/dotlottie-react/package.json');
const webVersion = JSON.parse(readFileSync(webPackage, 'utf8')).version;
const wanted = JSON.parse(readFileSync(reactPackage, 'utf8')).dependencies[
  '@lottiefiles/dotlottie-web'
];
// The player's code is bundled into dotlottie-react; its renderer must be of the same release.
if (wanted !== webVersion) {
  console.error(
    `dotlottie-react expects dotlottie-web ${wanted}, but ${webVersion} is installed: ` +
      'the renderer would not match the player.',
  );
  process.exit(1);
}

const source = join(dirname(webPackage), 'dist', 'dotlottie-player.wasm');
const target = join(root, 'public', 'lottie', 'dotlottie-player.wasm');
mkdirSync(dirname(target), { recursive: true });
copyFileSync(source, target);
console.log(`${relative(root, source)} -> ${relative(root, target)}`);

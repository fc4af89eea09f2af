// `npm run android:prebuild [folder]`: generates the native Android project from the committed
// app configuration, offline, into a temporary folder (or the one given), and checks what matters
// in it: the package id and version, the permissions the app ends up with, cleartext HTTP off in
// release builds (on in debug builds), the secure store kept out of backups, and the app's
// language declared. Exits non-zero when a check fails. The template is the SDK's bare template
// from the project's own dev dependencies (expo-template-bare-minimum), never a download.
//
//   npm run android:prebuild            checks, then removes the folder
//   npm run android:prebuild -- out/    leaves the project in out/ (e.g. to build it with Gradle)
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_DIR } from './web_build.mjs';

/** What the project needs to generate the native project. */
const INPUTS = ['app.json', 'package.json', 'index.ts', 'tsconfig.json', 'plugins', 'assets'];

/** The permissions of a release build, and why each is there. */
export const EXPECTED_PERMISSIONS = {
  'android.permission.INTERNET': 'the backend, and the pictures of the pre-test and the lessons',
  'android.permission.ACCESS_NETWORK_STATE':
    'the picture loader retries a failed picture, and waiting pre-tests are sent, when the network comes back',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'the sound effects player',
};

const tmpRoot = process.env.TMPDIR?.trim() || os.tmpdir();
const given = process.argv[2];
const outDir = given
  ? path.resolve(given)
  : fs.mkdtempSync(path.join(tmpRoot, 'tavo-android-prebuild-'));
const failures = [];

function check(ok, message) {
  if (!ok) failures.push(message);
}

function read(file) {
  return fs.readFileSync(path.join(outDir, 'android', file), 'utf8');
}

/** The attributes of the first tag with this name in an XML text. */
function attributesOf(xml, tag) {
  const match = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml);
  if (!match) return undefined;
  return Object.fromEntries(
    [...match[1].matchAll(/([\w:.-]+)="([^"]*)"/g)].map(([, key, value]) => [key, value]),
  );
}

/** Permissions a manifest asks for, and those it removes from the libraries' ones. */
function permissionsOf(xml) {
  const asked = new Set();
  const removed = new Set();
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    if (/tools:node="remove"/.test(tag)) removed.add(name);
    else asked.add(name);
  }
  return { asked, removed };
}

/** The Android manifests of the native modules the build links, as found in node_modules. */
function linkedLibraryManifests() {
  const cli = path.join(PROJECT_DIR, 'node_modules', '.bin', 'expo-modules-autolinking');
  const json = (args) =>
    JSON.parse(execFileSync(cli, args, { cwd: PROJECT_DIR, encoding: 'utf8' }));
  const expoModules = json(['resolve', '-p', 'android', '--json']).modules.map(
    (m) => m.packageName,
  );
  const communityModules = Object.keys(
    json(['react-native-config', '-p', 'android', '--json']).dependencies,
  );
  return [...expoModules, ...communityModules]
    .map((name) =>
      path.join(PROJECT_DIR, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml'),
    )
    .filter((file) => fs.existsSync(file));
}

function prepare() {
  fs.mkdirSync(outDir, { recursive: true });
  for (const input of INPUTS) {
    fs.cpSync(path.join(PROJECT_DIR, input), path.join(outDir, input), { recursive: true });
  }
  fs.symlinkSync(path.join(PROJECT_DIR, 'node_modules'), path.join(outDir, 'node_modules'), 'dir');
  const template = path.join(PROJECT_DIR, 'node_modules', 'expo-template-bare-minimum');
  const packed = execFileSync('npm', ['pack', template, '--pack-destination', outDir], {
    cwd: outDir,
    encoding: 'utf8',
    env: { ...process.env, npm_config_offline: 'true' },
  })
    .trim()
    .split('\n')
    .at(-1);
  return path.join(outDir, packed);
}

function prebuild(template) {
  const result = spawnSync(
    process.execPath,
    [
      path.join(PROJECT_DIR, 'node_modules', 'expo', 'bin', 'cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      template,
    ],
    {
      cwd: outDir,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`expo prebuild failed (exit code ${result.status})`);
}

function checkProject() {
  const app = JSON.parse(fs.readFileSync(path.join(PROJECT_DIR, 'app.json'), 'utf8')).expo;
  const gradle = read('app/build.gradle');
  check(
    gradle.includes(`applicationId '${app.android.package}'`),
    `the package id is not ${app.android.package}`,
  );
  check(
    gradle.includes(`versionCode ${app.android.versionCode}`),
    `versionCode is not ${app.android.versionCode}`,
  );
  check(gradle.includes(`versionName "${app.version}"`), `versionName is not ${app.version}`);
  check(read('app/src/main/res/values/strings.xml').includes('>Tavo App<'), 'the app name');

  const manifest = read('app/src/main/AndroidManifest.xml');
  const application = attributesOf(manifest, 'application') ?? {};
  check(
    application['android:usesCleartextTraffic'] === 'false',
    'release builds must forbid cleartext HTTP',
  );
  for (const variant of ['debug', 'debugOptimized']) {
    const debug = attributesOf(read(`app/src/${variant}/AndroidManifest.xml`), 'application');
    check(
      debug?.['android:usesCleartextTraffic'] === 'true',
      `${variant} builds should allow cleartext HTTP for a local backend`,
    );
  }
  check(
    application['android:fullBackupContent'] === '@xml/secure_store_backup_rules' &&
      application['android:dataExtractionRules'] === '@xml/secure_store_data_extraction_rules',
    'the secure store must be kept out of backups',
  );
  check(application['android:localeConfig'] === '@xml/locales_config', 'no android:localeConfig');
  check(
    read('app/src/main/res/xml/locales_config.xml').includes('<locale android:name="pt-BR" />'),
    'the app language list does not name pt-BR',
  );
  const mainApplication = fs
    .readdirSync(path.join(outDir, 'android', 'app', 'src', 'main', 'java'), { recursive: true })
    .find((file) => String(file).endsWith('MainApplication.kt'));
  check(
    mainApplication !== undefined &&
      read(path.join('app/src/main/java', String(mainApplication))).includes(
        'LocaleListCompat.forLanguageTags("pt-BR")',
      ),
    'MainApplication does not set the app language at start',
  );
  const activity = attributesOf(manifest, 'activity') ?? {};
  check(
    activity['android:screenOrientation'] === 'unspecified',
    'the app must turn with the phone (portrait and landscape)',
  );

  // The permissions after the manifest merge: the app's own, the linked libraries', less the
  // ones the app removes.
  const own = permissionsOf(manifest);
  const merged = new Set(own.asked);
  for (const file of linkedLibraryManifests()) {
    for (const name of permissionsOf(fs.readFileSync(file, 'utf8')).asked) merged.add(name);
  }
  for (const name of own.removed) merged.delete(name);
  const final = [...merged].sort();
  const expected = Object.keys(EXPECTED_PERMISSIONS).sort();
  check(
    JSON.stringify(final) === JSON.stringify(expected),
    `permissions are ${final.join(', ')}; expected ${expected.join(', ')}`,
  );
  return final;
}

let permissions = [];
try {
  const template = prepare();
  prebuild(template);
  permissions = checkProject();
} catch (error) {
  failures.push(error instanceof Error ? error.message : String(error));
}
console.log('\nPermissions of a release build:');
for (const name of permissions) {
  console.log(`  ${name}  (${EXPECTED_PERMISSIONS[name] ?? 'not expected'})`);
}
if (!given) fs.rmSync(outDir, { recursive: true, force: true });
else console.log(`\nThe native project is in ${outDir}`);
if (failures.length > 0) {
  console.error(`\nAndroid project checks failed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('\nAndroid project checks passed.');

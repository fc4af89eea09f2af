// Expo config plugin: declares the app's one language, Brazilian Portuguese, to Android, so that
// the system's own texts in the app (the copy, paste and select menus of text fields, the
// accessibility service's names of controls) follow Portuguese wherever the system has it,
// whatever language the phone is set to.
//
// - res/xml/locales_config.xml lists the app's languages (Android 13 and later show them in the
//   system's per-app language setting), referred to by android:localeConfig;
// - MainApplication sets the per-app language to it at start (AppCompatDelegate; stored by the
//   system on Android 13 and later, applied to the app's screens on earlier versions).
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
} = require('expo/config-plugins');

const LOCALES_FILE = 'locales_config';

function localesConfigXml(locales) {
  const entries = locales.map((locale) => `  <locale android:name="${locale}" />`).join('\n');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n' +
    `${entries}\n</locale-config>\n`
  );
}

/** The Kotlin line that makes the languages the app's own at start. */
function setLocalesLine(locales) {
  return (
    'androidx.appcompat.app.AppCompatDelegate.setApplicationLocales(' +
    `androidx.core.os.LocaleListCompat.forLanguageTags("${locales.join(',')}"))`
  );
}

/** Puts the line right after `super.onCreate()` of MainApplication, once. */
function withLocalesAtStart(contents, locales) {
  const line = setLocalesLine(locales);
  if (contents.includes(line)) return contents;
  const anchor = /super\.onCreate\(\)\s*\n/;
  if (!anchor.test(contents)) {
    throw new Error('MainApplication has no super.onCreate() to put the app language after');
  }
  return contents.replace(anchor, (found) => `${found}    ${line}\n`);
}

const withAppLanguage = (config, { locales = ['pt-BR'] } = {}) => {
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${LOCALES_FILE}.xml`), localesConfigXml(locales));
      return modConfig;
    },
  ]);
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:localeConfig'] = `@xml/${LOCALES_FILE}`;
    return modConfig;
  });
  config = withMainApplication(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('The app language is set in a Kotlin MainApplication only');
    }
    modConfig.modResults.contents = withLocalesAtStart(modConfig.modResults.contents, locales);
    return modConfig;
  });
  return config;
};

module.exports = withAppLanguage;
module.exports.withLocalesAtStart = withLocalesAtStart;
module.exports.localesConfigXml = localesConfigXml;

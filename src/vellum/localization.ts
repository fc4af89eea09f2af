// The app speaks Portuguese only: this declares the language to the toolkit and the libraries.

/** The app's localization object: it holds no texts, only the supported languages. */
export class VLLocalizations {
  static languages(): string[] {
    return ['pt'];
  }
}

/** A locale as language code and optional country code. */
export interface VLLocale {
  languageCode: string;
  countryCode?: string;
}

/** "pt", or "pt_BR" when the locale has a country. */
function localeText(locale: VLLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** True when the locale's text form (one trailing "_" dropped) is a supported language. */
function supportsLocale(locale: VLLocale): boolean {
  const text = localeText(locale).replace(/_$/, '');
  return VLLocalizations.languages().includes(text);
}

interface LocalizationsDelegate<T> {
  isSupported(locale: VLLocale): boolean;
  load(locale: VLLocale): T;
  shouldReload(): boolean;
}

function delegate<T>(load: () => T): LocalizationsDelegate<T> {
  return { isSupported: supportsLocale, load: () => load(), shouldReload: () => false };
}

export const VLLocalizationsDelegate = delegate(() => new VLLocalizations());

/** Texts of the toolkit's own controls, for where no library offers them in Portuguese. */
export const toolkitTexts = {
  back: 'Voltar',
  close: 'Fechar',
  cancel: 'Cancelar',
  ok: 'OK',
  copy: 'Copiar',
  paste: 'Colar',
  cut: 'Recortar',
  selectAll: 'Selecionar tudo',
  loading: 'Carregando',
};

export const FallbackDesignLocalizationDelegate = delegate(() => toolkitTexts);
export const FallbackIosStyleLocalizationDelegate = delegate(() => toolkitTexts);

/** The one locale the app runs in, whatever the device is set to. */
export const APP_LOCALE: VLLocale = { languageCode: 'pt' };

/** The language tag given to the platform (document language on the web). */
export const APP_LANGUAGE_TAG = 'pt';

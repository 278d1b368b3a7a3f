import { enUS } from './en-US';
import { zhCN } from './zh-CN';
import { zhTW } from './zh-TW';

export type LanguageCode = 'en-US' | 'zh-CN' | 'zh-TW';

/** Every key of the dictionary; a language may lack some of them, and then shows the key itself. */
export type TranslationKey = keyof typeof zhCN | keyof typeof zhTW | keyof typeof enUS;

export type LanguageDictionary = Readonly<Partial<Record<TranslationKey, string>>>;

/**
 * All three languages at once, for tests and tools. The app never imports this: the first load carries only the
 * English texts of the first screens, and each language's whole dictionary is fetched when about to be shown
 * (see loadDictionary).
 */
export const translations: Readonly<Record<LanguageCode, LanguageDictionary>> = {
  'zh-CN': zhCN,
  'zh-TW': zhTW,
  'en-US': enUS,
};

import { enUS } from './en-US';
import { zhCN } from './zh-CN';
import { zhTW } from './zh-TW';

export type LanguageCode = 'en-US' | 'zh-CN' | 'zh-TW';

/** Every key of the dictionary; a language may lack some of them, and then shows the key itself. */
export type TranslationKey = keyof typeof zhCN | keyof typeof zhTW | keyof typeof enUS;

export type LanguageDictionary = Readonly<Partial<Record<TranslationKey, string>>>;

/** The whole dictionary, built into the client: all three languages are in memory from the start. */
export const translations: Readonly<Record<LanguageCode, LanguageDictionary>> = {
  'zh-CN': zhCN,
  'zh-TW': zhTW,
  'en-US': enUS,
};

import { enUS } from './en-US';
import type { LanguageCode, LanguageDictionary } from './index';

// Every start draws first in English, so the English texts come with the first load; each other
// language's texts are a chunk of their own, fetched only when that language is about to be shown.
const importers: Readonly<Record<LanguageCode, () => Promise<LanguageDictionary>>> = {
  'en-US': () => Promise.resolve(enUS),
  'zh-CN': () => import('./zh-CN').then((module) => module.zhCN),
  'zh-TW': () => import('./zh-TW').then((module) => module.zhTW),
};

const loaded = new Map<LanguageCode, LanguageDictionary>([['en-US', enUS]]);
const pending = new Map<LanguageCode, Promise<LanguageDictionary>>();

/** The dictionary of a language if it is already in memory, so a drawing can use it at once. */
export function loadedDictionary(code: LanguageCode): LanguageDictionary | undefined {
  return loaded.get(code);
}

/** Fetches a language's dictionary once; a failed fetch is forgotten, so a later call tries again. */
export function loadDictionary(code: LanguageCode): Promise<LanguageDictionary> {
  const known = loaded.get(code);
  if (known) return Promise.resolve(known);
  let request = pending.get(code);
  if (!request) {
    request = importers[code]().then(
      (dictionary) => {
        loaded.set(code, dictionary);
        pending.delete(code);
        return dictionary;
      },
      (error: unknown) => {
        pending.delete(code);
        throw error;
      },
    );
    pending.set(code, request);
  }
  return request;
}

import { enUSStart } from './en-US-start';
import type { LanguageCode, LanguageDictionary } from './index';

// Every start draws first in English. The English texts of the first screens come with the first load; the
// rest of English, and each other language, are a chunk of their own, fetched when about to be shown.
const importers: Readonly<Record<LanguageCode, () => Promise<LanguageDictionary>>> = {
  'en-US': () => import('./en-US-rest').then((module) => ({ ...enUSStart, ...module.enUSRest })),
  'zh-CN': () => import('./zh-CN').then((module) => module.zhCN),
  'zh-TW': () => import('./zh-TW').then((module) => module.zhTW),
};

/** The English texts of the first screens, in memory from the start. */
export const startDictionary: LanguageDictionary = enUSStart;

/** Whole dictionaries, as they came in. */
const loaded = new Map<LanguageCode, LanguageDictionary>();
const pending = new Map<LanguageCode, Promise<LanguageDictionary>>();
const arrivalListeners = new Set<(code: LanguageCode, dictionary: LanguageDictionary) => void>();

/** A language's whole dictionary if it is already in memory, so a drawing can use it at once. */
export function loadedDictionary(code: LanguageCode): LanguageDictionary | undefined {
  return loaded.get(code);
}

/**
 * Calls `listener` with each dictionary as it comes in, before whoever awaits loadDictionary hears of it: a
 * screen that waited for the texts then draws with them. Answers the unsubscribe function.
 */
export function onDictionaryArrival(listener: (code: LanguageCode, dictionary: LanguageDictionary) => void): () => void {
  arrivalListeners.add(listener);
  return () => arrivalListeners.delete(listener);
}

/** Fetches a language's whole dictionary once; a failed fetch is forgotten, so a later call tries again. */
export function loadDictionary(code: LanguageCode): Promise<LanguageDictionary> {
  const known = loaded.get(code);
  if (known) return Promise.resolve(known);
  let request = pending.get(code);
  if (!request) {
    request = importers[code]().then(
      (dictionary) => {
        loaded.set(code, dictionary);
        pending.delete(code);
        for (const listener of arrivalListeners) listener(code, dictionary);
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

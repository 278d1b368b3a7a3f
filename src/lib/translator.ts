import type { TranslationKey } from '../i18n';
import type { TranslationParams } from './translate';

/** The translation function as pure rules receive it from a screen. */
export type Translate = (key: TranslationKey, params?: TranslationParams) => string;

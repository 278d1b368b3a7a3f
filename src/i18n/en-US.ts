import { enUSRest } from './en-US-rest';
import { enUSStart } from './en-US-start';

/** Every English text, for tests and tools; the app fetches the two parts separately (see loadDictionary). */
export const enUS = { ...enUSStart, ...enUSRest };

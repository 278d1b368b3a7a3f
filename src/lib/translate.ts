/** Values a text's placeholders are filled with; numbers show as their shortest round-trip text. */
export type TranslationParams = Readonly<Record<string, string | number>>;

export type Dictionary = Readonly<Partial<Record<string, string>>>;

/**
 * The text of `key` in `dictionary`, or `key` itself when the text is missing or empty (no other
 * language is consulted). Then each parameter, in the order given, replaces every "{name}" in the text.
 */
export function translate(dictionary: Dictionary | undefined, key: string, params?: TranslationParams): string {
  const found = dictionary !== undefined && Object.hasOwn(dictionary, key) ? dictionary[key] : undefined;
  let text = found ? found : key;
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      // split/join, not replace(): a value is inserted as is, so "$&" or "$1" in it stays literal.
      text = text.split(`{${name}}`).join(String(value));
    }
  }
  return text;
}

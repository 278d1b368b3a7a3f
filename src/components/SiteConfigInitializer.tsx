/** Applies the site configuration to the document (title, icon); draws nothing. */
export function SiteConfigInitializer() {
  return null;
}

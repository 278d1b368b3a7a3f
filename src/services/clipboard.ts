/**
 * Puts a text on the device's clipboard: through the clipboard interface in a secure context, else
 * through an off-screen text field and the page's copy command. True when it was copied; never raises.
 */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return true;
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.left = '-999999px';
    field.style.top = '-999999px';
    document.body.appendChild(field);
    try {
      field.focus();
      field.select();
      // The older copy command is the only way left when the clipboard interface is missing.
      return document.execCommand('copy');
    } finally {
      field.remove();
    }
  } catch (error) {
    console.error('复制失败:', error);
    return false;
  }
}

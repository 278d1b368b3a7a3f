/** The classic screen's colours in the dark and the light theme. */
export interface ClassicStyles {
  /**
   * Also sets the minimum height and the base text colour that the rest of the screen inherits.
   */
  bgGradient: string;
  cardBg: string;
  ruleBg: string;
  ruleTitle: string;
  ruleText: string;
  /**
   * For the back-to-lobby button.
   */
  secondaryButton: string;
}

/**
 * Both branches must fill every field. Class names are written out whole because Tailwind finds
 * them by scanning the source text.
 */
export const classicStyles = (isDark: boolean): ClassicStyles =>
  isDark
    ? {
        bgGradient: 'min-h-full bg-gradient-to-b from-slate-900 to-emerald-950 text-slate-100',
        cardBg: 'bg-slate-800',
        ruleBg: 'bg-slate-800/80',
        ruleTitle: 'text-emerald-300',
        ruleText: 'text-slate-400',
        secondaryButton: 'bg-slate-700 text-slate-100',
      }
    : {
        bgGradient: 'min-h-full bg-gradient-to-b from-emerald-50 to-white text-gray-900',
        cardBg: 'bg-white',
        ruleBg: 'bg-white/90',
        ruleTitle: 'text-emerald-700',
        ruleText: 'text-gray-500',
        secondaryButton: 'bg-gray-200 text-gray-800',
      };

/** 32-bit ARGB colour, as painters and the colour vocabulary write them. */
export type Argb = number;

/** The colour vocabulary of the application (ARGB). */
export const AppColors = Object.freeze({
  accent: 0xff00e5ff,
  success: 0xff00ff87,
  error: 0xffff4545,
  warning: 0xffffaa23,
  surface: 0xff0a0a0a,
  background: 0xff121212,
  muted: 0xff7b7b7b,
  /** The switched-off power button: the vocabulary's darker grey (text uses `muted` for contrast). */
  idle: 0xff686868,
  /** Secondary text: the idle status line, captions. */
  secondaryText: 0xffa6a6a6,
  black: 0xff000000,
  white: 0xffffffff,
  /** The brushed-metal fill and the navigation bar. */
  metal: 0xff14161b,
  /** The floating tab bar's fill (used at 85 % opacity). */
  navBar: 0xff121418,
} as const);

/** A colour with its alpha channel replaced by `alpha` (0 to 1). */
export function withAlpha(argb: Argb, alpha: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** CSS text of an ARGB colour: `#rrggbb` when opaque, `rgba(…)` otherwise. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** CSS text of `argb` at opacity `alpha`, for painters that compute alphas per stroke. */
export function cssColorAlpha(argb: Argb, alpha: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(Math.min(1, Math.max(0, alpha)).toFixed(4))})`;
}

/** The vocabulary as CSS texts, for inline styles. */
export const AppCss = Object.freeze({
  accent: cssColor(AppColors.accent),
  success: cssColor(AppColors.success),
  error: cssColor(AppColors.error),
  warning: cssColor(AppColors.warning),
  surface: cssColor(AppColors.surface),
  background: cssColor(AppColors.background),
  muted: cssColor(AppColors.muted),
  metal: cssColor(AppColors.metal),
} as const);

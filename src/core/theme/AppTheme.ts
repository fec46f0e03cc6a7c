import { AppColors, type Argb } from "./colors";

/** Text roles of the type scale, in the order of the theme's table. */
export const TextRole = Object.freeze({
  bodyLarge: "bodyLarge",
  bodyMedium: "bodyMedium",
  displayLarge: "displayLarge",
  displayMedium: "displayMedium",
  headlineLarge: "headlineLarge",
  headlineMedium: "headlineMedium",
  titleLarge: "titleLarge",
  titleMedium: "titleMedium",
  labelLarge: "labelLarge",
  labelSmall: "labelSmall",
} as const);
export type TextRole = (typeof TextRole)[keyof typeof TextRole];

export interface TextStyle {
  /** Font size in logical pixels (the standard dark theme's scale). */
  readonly size: number;
  readonly weight: number;
  /** Letter spacing in logical pixels. */
  readonly letterSpacing: number;
  /** Line height as a multiple of the size. */
  readonly lineHeight: number;
  /** The font's optical-size axis. */
  readonly opsz: number;
}

export interface Theme {
  readonly brightness: "dark";
  readonly fontFamily: string;
  /** Platform-supplied texts (dates, numbers of the platform) follow this one locale. */
  readonly locale: "en-US";
  /** The page background is transparent so the brushed-metal backdrop shows behind every page. */
  readonly pageBackground: "transparent";
  readonly colors: {
    readonly primary: Argb;
    readonly onPrimary: Argb;
    readonly secondary: Argb;
    readonly onSecondary: Argb;
    readonly error: Argb;
    readonly onError: Argb;
    readonly surface: Argb;
    readonly onSurface: Argb;
    readonly background: Argb;
    readonly onBackground: Argb;
    readonly muted: Argb;
  };
  readonly text: Readonly<Record<TextRole, TextStyle>>;
  readonly card: {
    readonly color: Argb;
    readonly radius: number;
    readonly borderWidth: number;
    readonly borderAlpha: number;
  };
  readonly filledButton: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly paddingX: number;
    readonly paddingY: number;
    readonly radius: number;
    readonly labelSize: number;
    readonly labelWeight: number;
    readonly labelLetterSpacing: number;
  };
  readonly outlinedButton: {
    readonly foreground: Argb;
    readonly borderWidth: number;
    readonly paddingX: number;
    readonly paddingY: number;
    readonly radius: number;
  };
  readonly field: {
    readonly fill: Argb;
    readonly hint: Argb;
    readonly paddingX: number;
    readonly paddingY: number;
    readonly radius: number;
    readonly borderWidth: number;
    readonly borderAlpha: number;
    readonly focusBorderWidth: number;
    readonly focusBorder: Argb;
  };
  readonly appBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly titleSize: number;
    readonly titleWeight: number;
  };
  readonly bottomBar: { readonly background: Argb; readonly selected: Argb; readonly unselected: Argb };
  /** Theme changes animate over this many milliseconds. */
  readonly themeAnimationMs: number;
}

// Sizes and base line heights of the standard (2021) type scale; only weight, spacing, height and
// optical size are ours.
const style = (
  size: number,
  baseHeight: number,
  weight: number,
  letterSpacing: number,
  lineHeight: number | "base",
  opsz: number,
): TextStyle =>
  Object.freeze({
    size,
    weight,
    letterSpacing,
    lineHeight: lineHeight === "base" ? Number((baseHeight / size).toFixed(4)) : lineHeight,
    opsz,
  });

function buildDarkTheme(): Theme {
  return Object.freeze({
    brightness: "dark",
    fontFamily: '"Inter Variable", Inter, system-ui, sans-serif',
    locale: "en-US",
    pageBackground: "transparent",
    colors: Object.freeze({
      primary: AppColors.accent,
      onPrimary: AppColors.black,
      secondary: AppColors.success,
      onSecondary: AppColors.black,
      error: AppColors.error,
      onError: AppColors.black,
      surface: AppColors.surface,
      onSurface: AppColors.white,
      background: AppColors.background,
      onBackground: AppColors.white,
      muted: AppColors.muted,
    }),
    text: Object.freeze({
      bodyLarge: style(16, 24, 400, 0.0, 1.45, 14),
      bodyMedium: style(14, 20, 400, 0.1, 1.45, 14),
      displayLarge: style(57, 64, 700, -1.0, "base", 32),
      displayMedium: style(45, 52, 700, -0.8, "base", 32),
      headlineLarge: style(32, 40, 700, -0.6, "base", 32),
      headlineMedium: style(28, 36, 600, -0.4, "base", 32),
      titleLarge: style(22, 28, 600, -0.3, "base", 22),
      titleMedium: style(16, 24, 600, -0.2, "base", 22),
      labelLarge: style(14, 20, 600, 0.2, "base", 14),
      labelSmall: style(11, 16, 500, 0.4, "base", 14),
    }),
    card: Object.freeze({ color: AppColors.surface, radius: 28, borderWidth: 0.5, borderAlpha: 0.1 }),
    filledButton: Object.freeze({
      background: AppColors.accent,
      foreground: AppColors.black,
      paddingX: 32,
      paddingY: 16,
      radius: 18,
      labelSize: 16,
      labelWeight: 600,
      labelLetterSpacing: -0.1,
    }),
    outlinedButton: Object.freeze({
      foreground: AppColors.accent,
      borderWidth: 1.5,
      paddingX: 32,
      paddingY: 16,
      radius: 12,
    }),
    field: Object.freeze({
      fill: AppColors.surface,
      hint: AppColors.muted,
      paddingX: 16,
      paddingY: 14,
      radius: 12,
      borderWidth: 1,
      borderAlpha: 0.1,
      focusBorderWidth: 2,
      focusBorder: AppColors.accent,
    }),
    appBar: Object.freeze({
      background: AppColors.black,
      foreground: AppColors.white,
      titleSize: 18,
      titleWeight: 600,
    }),
    bottomBar: Object.freeze({
      background: AppColors.black,
      selected: AppColors.accent,
      unselected: AppColors.muted,
    }),
    themeAnimationMs: 200,
  });
}

let _dark: Theme | undefined;

/**
 * The application's only theme. Its values are mirrored as CSS variables and classes in theme.css;
 * components read the CSS, painters and tests read this object.
 */
export const AppTheme = {
  get darkTheme(): Theme {
    _dark ??= buildDarkTheme();
    return _dark;
  },
};

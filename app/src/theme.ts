/**
 * The app's one look: navy pages, white text, red as the primary colour, the Nunito typeface.
 * The device's dark mode changes nothing (theme.css pins the colour scheme to light).
 */
import "./theme.css";
import {
  black,
  type Color,
  cssColor,
  KIVBlue,
  KIVGreen,
  KIVGrey,
  KIVPurple,
  KIVRed,
  KIVYellow,
  materialPink600,
  materialRed,
  materialRed700,
  white,
  withOpacity,
} from "./utils/colors.ts";

export type TextStyleName =
  | "headline1"
  | "headline2"
  | "headline3"
  | "headline4"
  | "headline5"
  | "headline6"
  | "subtitle1"
  | "subtitle2"
  | "body1"
  | "body2"
  | "button"
  | "caption"
  | "overline";

export interface TextStyle {
  /** In CSS pixels, as are the letter spacings. */
  readonly fontSize: number;
  readonly fontWeight: 300 | 400 | 500;
  readonly letterSpacing: number;
}

export interface InputDecorationTheme {
  readonly labelColor: Color;
  readonly hintColor: Color;
  readonly borderColor: Color;
  readonly borderWidth: number;
  readonly borderRadius: number;
  /** The space left open in the border on each side of the floating label. */
  readonly labelGap: number;
  readonly filled: boolean;
  readonly dense: boolean;
}

export interface Theme {
  readonly brightness: "light";
  readonly fontFamily: string;
  readonly primaryColor: Color;
  readonly accentColor: Color;
  readonly buttonColor: Color;
  readonly hintColor: Color;
  readonly highlightColor: Color;
  readonly indicatorColor: Color;
  readonly unselectedWidgetColor: Color;
  readonly selectedRowColor: Color;
  readonly disabledColor: Color;
  readonly canvasColor: Color;
  readonly backgroundColor: Color;
  readonly scaffoldBackgroundColor: Color;
  readonly textColor: Color;
  readonly textTheme: Readonly<Record<TextStyleName, TextStyle>>;
  readonly inputDecoration: InputDecorationTheme;
}

const navy: Color = 0xff14182c;
const slate: Color = 0xff252a3e;
const mutedBlue: Color = 0xff6b7393;

// No Nunito file ships with the app: devices that have the family installed use it, the others
// the nearest rounded or system sans-serif face.
const nunitoStack =
  'Nunito, ui-rounded, "SF Pro Rounded", system-ui, -apple-system, "Segoe UI", Roboto, ' +
  '"Helvetica Neue", Arial, sans-serif';

/** The Material 2018 type scale. */
const materialTypeScale: Readonly<Record<TextStyleName, TextStyle>> = {
  headline1: { fontSize: 96, fontWeight: 300, letterSpacing: -1.5 },
  headline2: { fontSize: 60, fontWeight: 300, letterSpacing: -0.5 },
  headline3: { fontSize: 48, fontWeight: 400, letterSpacing: 0 },
  headline4: { fontSize: 34, fontWeight: 400, letterSpacing: 0.25 },
  headline5: { fontSize: 24, fontWeight: 400, letterSpacing: 0 },
  headline6: { fontSize: 20, fontWeight: 500, letterSpacing: 0.15 },
  subtitle1: { fontSize: 16, fontWeight: 400, letterSpacing: 0.15 },
  subtitle2: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1 },
  body1: { fontSize: 16, fontWeight: 400, letterSpacing: 0.5 },
  body2: { fontSize: 14, fontWeight: 400, letterSpacing: 0.25 },
  button: { fontSize: 14, fontWeight: 500, letterSpacing: 1.25 },
  caption: { fontSize: 12, fontWeight: 400, letterSpacing: 0.4 },
  overline: { fontSize: 10, fontWeight: 400, letterSpacing: 1.5 },
};

/** Used as the theme and as the dark theme alike. */
export const lightTheme: Theme = Object.freeze({
  brightness: "light",
  fontFamily: nunitoStack,
  primaryColor: materialRed700,
  accentColor: slate,
  // Red 700: white button text on the lighter red reads at 3.7 : 1 only, below 4.5 : 1.
  buttonColor: materialRed700,
  hintColor: white,
  highlightColor: withOpacity(materialRed, 0.5),
  indicatorColor: 0xff60d079,
  unselectedWidgetColor: mutedBlue,
  selectedRowColor: mutedBlue,
  disabledColor: mutedBlue,
  canvasColor: slate,
  backgroundColor: navy,
  scaffoldBackgroundColor: navy,
  textColor: white,
  textTheme: materialTypeScale,
  inputDecoration: {
    labelColor: white,
    hintColor: white,
    borderColor: black,
    borderWidth: 1,
    borderRadius: 4,
    labelGap: 4,
    filled: false,
    dense: false,
  },
});

/** The theme as the custom properties that theme.css and the views' styles read. */
export function themeCustomProperties(theme: Theme): Record<string, string> {
  const properties: Record<string, string> = {
    "--kiv-font-family": theme.fontFamily,
    "--kiv-primary": cssColor(theme.primaryColor),
    "--kiv-accent": cssColor(theme.accentColor),
    "--kiv-button": cssColor(theme.buttonColor),
    "--kiv-hint": cssColor(theme.hintColor),
    "--kiv-highlight": cssColor(theme.highlightColor),
    "--kiv-indicator": cssColor(theme.indicatorColor),
    "--kiv-unselected": cssColor(theme.unselectedWidgetColor),
    "--kiv-selected-row": cssColor(theme.selectedRowColor),
    "--kiv-disabled": cssColor(theme.disabledColor),
    "--kiv-canvas": cssColor(theme.canvasColor),
    "--kiv-background": cssColor(theme.backgroundColor),
    "--kiv-page-background": cssColor(theme.scaffoldBackgroundColor),
    "--kiv-text-color": cssColor(theme.textColor),
    "--kiv-input-label": cssColor(theme.inputDecoration.labelColor),
    "--kiv-input-hint": cssColor(theme.inputDecoration.hintColor),
    "--kiv-input-border": `${theme.inputDecoration.borderWidth}px solid ${cssColor(theme.inputDecoration.borderColor)}`,
    "--kiv-input-radius": `${theme.inputDecoration.borderRadius}px`,
    "--kiv-input-label-gap": `${theme.inputDecoration.labelGap}px`,
    "--kiv-blue": cssColor(KIVBlue),
    "--kiv-grey": cssColor(KIVGrey),
    "--kiv-yellow": cssColor(KIVYellow),
    "--kiv-purple": cssColor(KIVPurple),
    "--kiv-red": cssColor(KIVRed),
    "--kiv-green": cssColor(KIVGreen),
    "--kiv-pink": cssColor(materialPink600),
  };
  for (const [name, style] of Object.entries(theme.textTheme)) {
    properties[`--kiv-text-${name}`] =
      `${style.fontWeight} ${style.fontSize}px var(--kiv-font-family)`;
    properties[`--kiv-text-${name}-spacing`] = `${style.letterSpacing}px`;
  }
  return properties;
}

/** Puts the theme on the page's root element, once at start-up. */
export function applyTheme(root: HTMLElement, theme: Theme = lightTheme): void {
  for (const [name, value] of Object.entries(themeCustomProperties(theme))) {
    root.style.setProperty(name, value);
  }
}

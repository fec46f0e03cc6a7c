import { stripBidiControls } from "./stripBidiControls";

/** Longest backend text drawn or spoken, in characters; a longer one is cut with "…". */
export const BACKEND_TEXT_MAX_LENGTH = 120;

// Line breaks and tabs become spaces; every other control character is dropped. The right-to-left
// marks stay: they only place neutral characters beside the letters of a right-to-left name.
const LINE_SPACE = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
const CONTROLS = /\p{Cc}/gu;

/**
 * The one form in which a text from the backend reaches the screen or a screen reader: no bidi
 * controls (a "‮" would turn what follows around), no control characters, at most `maxLength`
 * characters (whole code points, so no emoji is split) with "…" in place of the rest.
 */
export function backendText(text: string, maxLength = BACKEND_TEXT_MAX_LENGTH): string {
  const clean = stripBidiControls(text).replace(LINE_SPACE, " ").replace(CONTROLS, "");
  const chars = Array.from(clean);
  if (chars.length <= maxLength) return clean;
  return `${chars
    .slice(0, maxLength - 1)
    .join("")
    .trimEnd()}…`;
}

// Button and text colours pages pass to the dialogs are mapped to ones that read at 4.5:1 on
// white, so a light grey or the decorative red never becomes unreadable text.

const ACCENT_TEXT = "#d93a41";
const GREY_TEXT = "#767676";

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of two #rrggbb colours. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
}

function normalise(color: string): string | undefined {
  const c = color.trim().toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(c)) return c;
  if (/^#[0-9a-f]{3}$/.test(c)) return `#${c[1]}${c[1]}${c[2]}${c[2]}${c[3]}${c[3]}`;
  return undefined;
}

/** A text colour as given when it reads on white, otherwise the readable accent or grey. */
export function readableOnWhite(color: string | undefined): string | undefined {
  if (!color) return color;
  const hex = normalise(color);
  if (!hex || contrastRatio(hex, "#ffffff") >= 4.5) return color;
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return r - Math.max(g, b) > 60 ? ACCENT_TEXT : GREY_TEXT;
}

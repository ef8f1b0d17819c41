// Small SVG building blocks shared by the drawings. Every function gives SVG
// text; coordinates are in the caller's space.

export const C = {
  blue900: '#0D47A1',
  blue800: '#1565C0',
  blue600: '#1E88E5',
  blue400: '#42A5F5',
  blue200: '#90CAF9',
  blue100: '#BBDEFB',
  blue50: '#E3F2FD',
  pink600: '#D81B60',
  pink400: '#EC407A',
  pink200: '#F48FB1',
  pink100: '#F8BBD0',
  pink50: '#FCE4EC',
  white: '#FFFFFF',
  grey50: '#F5F7FA',
  grey100: '#ECEFF1',
  grey200: '#CFD8DC',
  grey300: '#B0BEC5',
  grey400: '#90A4AE',
  grey500: '#78909C',
  grey600: '#607D8B',
  grey700: '#455A64',
  grey800: '#37474F',
  grey900: '#263238',
  yellow: '#FFCA28',
  yellowLight: '#FFE082',
  amber: '#FFB300',
  woodLight: '#E3B77F',
  wood: '#C68A4E',
  woodDark: '#8D5A2B',
  brown: '#6D4C41',
  brownDark: '#4E342E',
  skin: '#F2C29B',
  skinShade: '#E0A47C',
  hair: '#3E2723',
  green: '#8BC34A',
  greenDark: '#558B2F',
} as const;

type Attrs = Record<string, string | number | undefined>;

/**
 * Gives each entry as ` key="value"` with a leading space, so the result can follow the last fixed
 * attribute directly. Undefined entries are dropped, while 0 and the empty string are kept. Values
 * are written as they are, so a caller must not pass one that contains a double quote.
 */
function attrs(extra: Attrs | undefined): string {
  if (!extra) return '';
  return Object.entries(extra)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([key, value]) => ` ${key}="${value}"`)
    .join('');
}

/**
 * `r` is written as `rx` only; SVG uses the same radius for `ry` when that is absent.
 */
export function rect(
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  fill: string,
  extra?: Attrs,
): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}"${attrs(extra)}/>`;
}

export function circle(cx: number, cy: number, r: number, fill: string, extra?: Attrs): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"${attrs(extra)}/>`;
}

export function ellipse(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  fill: string,
  extra?: Attrs,
): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}"${attrs(extra)}/>`;
}

export function path(d: string, fill: string, extra?: Attrs): string {
  return `<path d="${d}" fill="${fill}"${attrs(extra)}/>`;
}

/** An open line of the given colour and width with round ends. */
export function line(d: string, stroke: string, width: number, extra?: Attrs): string {
  // `extra` is spread last, so a caller can replace a default such as the round cap. `fill` is
  // already written by `path`, so it must not come again in `extra`.
  return path(d, 'none', {
    stroke,
    'stroke-width': width,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    ...extra,
  });
}

export function group(body: string, transform?: string, extra?: Attrs): string {
  // An undefined or empty transform leaves the attribute out.
  return `<g${transform ? ` transform="${transform}"` : ''}${attrs(extra)}>${body}</g>`;
}

/** A four-pointed sparkle centred on (cx, cy). */
export function sparkle(cx: number, cy: number, size: number, fill: string): string {
  const s = size;
  // Control points lie close to the centre, which bends the sides inwards: size 10 puts the tips
  // 10 away and the control points 2.2 away on both axes.
  const k = size * 0.22;
  return path(
    `M${cx} ${cy - s} Q${cx + k} ${cy - k} ${cx + s} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + s} ` +
      `Q${cx - k} ${cy + k} ${cx - s} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - s}Z`,
    fill,
  );
}

/** A water drop whose round bottom is centred on (cx, cy), `r` its radius. */
export function drop(cx: number, cy: number, r: number, fill: string): string {
  // With r 10 at (0, 0) the tip is at y -23, the sides reach (10, 0) and (-10, 0), and the arc
  // with sweep flag 1 runs between them through the bottom at y 10.
  return path(
    `M${cx} ${cy - r * 2.3} C${cx + r * 0.5} ${cy - r * 1.4} ${cx + r} ${cy - r * 0.8} ${cx + r} ${cy} ` +
      `A${r} ${r} 0 0 1 ${cx - r} ${cy} C${cx - r} ${cy - r * 0.8} ${cx - r * 0.5} ${cy - r * 1.4} ${cx} ${cy - r * 2.3}Z`,
    fill,
  );
}

/** Text in Noto Sans. */
export function text(
  x: number,
  y: number,
  content: string,
  size: number,
  fill: string,
  extra?: Attrs,
): string {
  // The ampersand goes first; otherwise the `&lt;` made from `<` would become `&amp;lt;`.
  const escaped = content.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}"${attrs(extra)}>${escaped}</text>`;
}

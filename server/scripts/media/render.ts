// Turns SVG text into PNG or JPEG files with resvg, using the Noto Sans
// files of the system so that text renders the same on every machine.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const FONT_DIR = '/usr/share/fonts/truetype/noto';
export const FONT_FILES = [
  path.join(FONT_DIR, 'NotoSans-Regular.ttf'),
  path.join(FONT_DIR, 'NotoSans-Bold.ttf'),
];

/** A whole SVG document of the given pixel size around `body`. */
export function svgDocument(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}" font-family="Noto Sans">${body}</svg>`
  );
}

function rasterise(
  svg: string,
  width?: number,
): { width: number; height: number; pixels: Buffer; png: Buffer } {
  const image = new Resvg(svg, {
    ...(width === undefined ? {} : { fitTo: { mode: 'width' as const, value: width } }),
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Noto Sans' },
    shapeRendering: 2,
    textRendering: 1,
    logLevel: 'warn',
  }).render();
  return { width: image.width, height: image.height, pixels: image.pixels, png: image.asPng() };
}

function write(file: string, bytes: Buffer): number {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  return bytes.length;
}

/** Writes a PNG; gives its size in bytes. */
export function writePng(file: string, svg: string): number {
  return write(file, rasterise(svg).png);
}

/**
 * Writes a JPEG of the given quality (the picture must be opaque), scaled to
 * `width` pixels when given; gives its size in bytes.
 */
export function writeJpeg(file: string, svg: string, quality: number, width?: number): number {
  const { width: drawnWidth, height, pixels } = rasterise(svg, width);
  return write(file, jpeg.encode({ width: drawnWidth, height, data: pixels }, quality).data);
}

/** Width in pixels of one line of Noto Sans text at the given size. */
export function textWidth(content: string, size: number, bold: boolean): number {
  const escaped = content.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const svg = svgDocument(
    4000,
    size * 2,
    `<text x="0" y="${size * 1.5}" font-size="${size}" font-weight="${bold ? 700 : 400}">${escaped}</text>`,
  );
  const box = new Resvg(svg, {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Noto Sans' },
  }).getBBox();
  return box ? box.width : 0;
}

// The larger pictures: offer banners, the two featured cards, the empty-state
// illustrations and the safety pictures. Each function gives a whole SVG
// document of the size it is shipped in.
import { C, circle, drop, ellipse, group, line, path, rect, sparkle, text } from './shapes';
import type { Icon } from './icons';
import { acService, sprayBottle, sparklingHouse, tap, washingMachine } from './icons';
import { svgDocument, textWidth } from './render';

/** An icon of the 100 box placed with its centre at (cx, cy), `size` wide. */
function place(icon: Icon, cx: number, cy: number, size: number): string {
  // The transform scales the icon first and then moves it, so the offset is in picture units. For
  // a centre of (738, 222) and size 184, the scale is 1.84 and the offset is (646, 130), and the
  // icon's box covers x 646 to 830.
  const k = size / 100;
  return group(icon(), `translate(${cx - size / 2} ${cy - size / 2}) scale(${k})`);
}

// Offer banners -------------------------------------------------------------

export const BANNER_WIDTH = 1000;
/**
 * The numbers in banner() are positions in this 1000 by 435 box. Changing the size alone would
 * crop or extend the picture, not scale it.
 */
export const BANNER_HEIGHT = 435;

/**
 * What differs from one banner to the next: `from` and `to` are the ends of the background
 * gradient, `ink` colours the title and subtitle, and `accent` fills the pill behind the tag.
 */
interface Banner {
  readonly from: string;
  readonly to: string;
  readonly ink: string;
  readonly accent: string;
  readonly tag: string;
  /**
   * One entry per printed line. The lines are not wrapped, only made smaller together until the
   * widest one fits.
   */
  readonly title: readonly string[];
  readonly subtitle: string;
  /**
   * Finished SVG markup, already placed in banner coordinates around ART_X and ART_Y.
   */
  readonly art: string;
}

/**
 * Together with TEXT_RIGHT this leaves 470 pixels for a line of text.
 */
const TEXT_LEFT = 120;
/** Text keeps clear of the picture's disc. */
const TEXT_RIGHT = 590;
/**
 * With the outer disc's radius of 150, the picture's backdrop ends at x 888, just inside the
 * visible limit of 890.
 */
const ART_X = 738;
const ART_Y = 218;

/** The largest size up to `max` at which every line fits between the text margins. */
function fittingSize(lines: readonly string[], max: number, bold: boolean): number {
  // Goes down in steps of 2 and measures the lines again at each size. The search ends once the
  // size is 20 or less, so a start of 60 can reach 20 and a start of 27 can reach 19. That last
  // size is returned without being measured, so very long text can still be too wide.
  let size = max;
  while (size > 20 && lines.some((l) => textWidth(l, size, bold) > TEXT_RIGHT - TEXT_LEFT))
    size -= 2;
  return size;
}

/**
 * The carousel shows the middle 80 % of a banner on the centre slide, so the
 * text and the picture stay inside x 110..890.
 */
function banner(b: Banner): string {
  // All title lines share one size, which also sets their spacing and the position of the
  // subtitle.
  const titleSize = fittingSize(b.title, 60, true);
  const titleLines = b.title
    .map((t, i) =>
      text(TEXT_LEFT, 180 + i * titleSize * 1.15, t, titleSize, b.ink, { 'font-weight': 700 }),
    )
    .join('');
  const subtitleSize = fittingSize([b.subtitle], 27, false);
  // Places the subtitle 58 pixels below the last title baseline, however many lines there are. Two
  // lines at size 60 have baselines at 180 and 249, which puts the subtitle at 307.
  const subtitleY = 180 + (b.title.length - 1) * titleSize * 1.15 + 58;
  // textWidth() measures without letter spacing, so 1.5 pixels per character are added to match
  // the tag drawn below. The other 40 are the padding, 20 on each side. "AC SERVICE" has ten
  // characters and so gets 15 + 40 on top of its measured width.
  const tagWidth = textWidth(b.tag, 20, true) + b.tag.length * 1.5 + 40;
  // Later entries cover earlier ones: background, faint circles, the two discs, the picture, then
  // the text. The pill has to come before the tag it carries. The circles near the corners run
  // past the edge on purpose and are cut off there.
  const body = [
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/>` +
      `</linearGradient></defs>`,
    rect(0, 0, BANNER_WIDTH, BANNER_HEIGHT, 0, 'url(#bg)'),
    circle(940, 30, 150, C.white, { opacity: 0.07 }),
    circle(40, 420, 120, C.white, { opacity: 0.07 }),
    circle(ART_X, ART_Y, 150, C.white, { opacity: 0.14 }),
    circle(ART_X, ART_Y, 122, C.white, { opacity: 0.9 }),
    b.art,
    rect(TEXT_LEFT, 76, tagWidth, 40, 20, b.accent),
    text(TEXT_LEFT + 20, 103, b.tag, 20, C.white, { 'font-weight': 700, 'letter-spacing': 1.5 }),
    titleLines,
    text(TEXT_LEFT + 2, subtitleY, b.subtitle, subtitleSize, b.ink, { opacity: 0.9 }),
  ].join('');
  return svgDocument(BANNER_WIDTH, BANNER_HEIGHT, body);
}

/**
 * Built when the module loads, not on demand, so importing it already measures the text of all
 * banners and needs the font files. The other pictures are functions and are drawn only when
 * called.
 */
export const offerBanners: readonly string[] = [
  banner({
    from: C.blue800,
    to: C.blue900,
    ink: C.white,
    accent: C.pink400,
    tag: 'AC SERVICE',
    title: ['Trained', 'professionals'],
    subtitle: 'AC, plumbing and repairs done right',
    art: place(acService, ART_X, ART_Y + 4, 184) + sparkle(ART_X + 108, 100, 16, C.yellow),
  }),
  banner({
    from: C.pink400,
    to: C.pink600,
    ink: C.white,
    accent: C.blue800,
    tag: 'PLUMBER',
    title: ['Fixed rates,', 'shown up front'],
    subtitle: 'Every charge on the page before you pay',
    art: place(tap, ART_X, ART_Y + 4, 184) + sparkle(ART_X - 100, 110, 14, C.yellow),
  }),
  banner({
    from: C.blue50,
    to: C.blue100,
    ink: C.blue900,
    accent: C.pink400,
    tag: 'HOME CLEANING',
    title: ['Book a visit', 'in a minute'],
    subtitle: 'Pick a service, a day and a time',
    art:
      place(sparklingHouse, ART_X - 22, ART_Y + 4, 176) +
      place(sprayBottle, ART_X + 66, ART_Y + 44, 96) +
      sparkle(ART_X + 104, 96, 14, C.pink400),
  }),
  banner({
    from: C.pink50,
    to: C.pink100,
    ink: C.blue900,
    accent: C.blue800,
    tag: 'APPLIANCE REPAIR',
    title: ['Full refund', 'until assigned'],
    subtitle: 'Cancel free before a professional is assigned',
    art: place(washingMachine, ART_X, ART_Y + 2, 180) + sparkle(ART_X + 104, 100, 14, C.pink400),
  }),
];

// Featured cards of the Home page --------------------------------------------

export const FEATURED_SIZE = 140;

/**
 * Everything follows from the card size: at 140 the disc has a radius of 56 and the icon is 109.2
 * wide, both centred on (70, 70). The rounded tint leaves the card's corners unpainted, so the
 * card needs a format with transparency; writeJpeg() expects an opaque picture.
 */
function featured(icon: Icon, tint: string, disc: string): string {
  const s = FEATURED_SIZE;
  return svgDocument(
    s,
    s,
    rect(0, 0, s, s, 24, tint) +
      circle(s / 2, s / 2, s * 0.4, disc) +
      place(icon, s / 2, s / 2, s * 0.78),
  );
}

export const featuredApplianceRepair = (): string => featured(washingMachine, C.blue50, C.blue100);
export const featuredPlumber = (): string => featured(tap, C.pink50, C.pink100);

// Empty states ----------------------------------------------------------------

export const EMPTY_WIDTH = 280;
/**
 * The empty-state drawings use fixed positions in this 280 by 200 box. To get a larger picture,
 * scale the drawing as noBookingIllustration() does.
 */
export const EMPTY_HEIGHT = 200;

/**
 * The soft backdrop shared by both empty states. It must be first in the body or it would hide the
 * drawing. The area around it stays unpainted.
 */
function blob(): string {
  return (
    path(
      'M40 120 Q30 50 100 40 Q150 10 200 40 Q262 60 246 124 Q236 180 160 178 Q60 186 40 120Z',
      C.blue50,
    ) +
    circle(34, 52, 6, C.pink100) +
    circle(250, 168, 8, C.blue100) +
    circle(246, 36, 4, C.pink200)
  );
}

/** A phone with a one-time code on its screen, a lock and a message bubble. */
export function signInIllustration(): string {
  // Four boxes 15 apart, at x 99, 114, 129 and 144, each 12 wide with a dot in its centre. The
  // last one ends at 156, inside the phone screen that spans x 94 to 160.
  const codeBoxes = [0, 1, 2, 3]
    .map(
      (i) =>
        rect(99 + i * 15, 104, 12, 16, 3, C.blue50) + circle(105 + i * 15, 112, 2.6, C.blue800),
    )
    .join('');
  // Drawn from back to front. The lock's shackle ends at y 72 and its body, drawn afterwards,
  // begins at y 70, so the open ends of the stroke are hidden.
  const body = [
    blob(),
    ellipse(126, 188, 46, 6, C.grey200),
    rect(88, 22, 78, 160, 14, C.blue900),
    rect(94, 34, 66, 134, 6, C.white),
    rect(116, 27, 22, 3, 1.5, C.blue600),
    // Lock on the screen.
    path('M118 72 V64 Q118 54 127 54 Q136 54 136 64 V72', 'none', {
      stroke: C.blue800,
      'stroke-width': 4,
    }),
    rect(113, 70, 28, 22, 5, C.blue800),
    circle(127, 79, 3, C.white),
    rect(125.5, 80, 3, 6, 1.5, C.white),
    codeBoxes,
    rect(102, 134, 50, 12, 6, C.pink400),
    rect(110, 154, 34, 4, 2, C.grey200),
    // Message bubble with the code dots.
    path(
      'M176 40 H236 Q246 40 246 50 V74 Q246 84 236 84 H196 L184 96 L186 84 H176 Q166 84 166 74 V50 Q166 40 176 40Z',
      C.pink400,
    ),
    circle(190, 62, 5, C.white),
    circle(206, 62, 5, C.white),
    circle(222, 62, 5, C.white),
    // A check badge.
    circle(62, 132, 18, C.blue800),
    line('M54 132 L60 138 L71 126', C.white, 4),
    sparkle(58, 76, 8, C.yellow),
    sparkle(214, 130, 6, C.blue400),
  ].join('');
  return svgDocument(EMPTY_WIDTH, EMPTY_HEIGHT, body);
}

/**
 * An empty calendar waiting for a booking, with a plus badge. Drawn at
 * `scale` times its size, so that phone screens of high density show it sharp.
 */
export function noBookingIllustration(scale = 1): string {
  // Twelve day cells in three rows of four. The column is the remainder of i / 4 and the row is
  // the whole part, so the highlighted cell, i = 6, is in column 2 of row 1, at x 144 and y 114.
  const days = Array.from({ length: 12 }, (_, i) => {
    const x = 96 + (i % 4) * 24;
    const y = 92 + Math.floor(i / 4) * 22;
    const fill = i === 6 ? C.pink400 : C.grey100;
    return rect(x, y, 18, 16, 4, fill);
  }).join('');
  // The clipboard comes before the calendar so that the calendar overlaps it. The grey sheet is 2
  // pixels wider than the white one and ends 6 lower, which leaves a thin shadow at the right and
  // the bottom.
  const body = [
    blob(),
    ellipse(140, 188, 60, 6, C.grey200),
    // A clipboard behind the calendar.
    group(
      rect(0, 0, 70, 96, 8, C.blue100) +
        rect(8, 16, 54, 72, 4, C.white) +
        rect(22, -6, 26, 14, 5, C.blue800) +
        rect(16, 34, 38, 4, 2, C.blue100) +
        rect(16, 46, 30, 4, 2, C.blue100) +
        rect(16, 58, 36, 4, 2, C.blue100),
      'translate(36 58) rotate(-12)',
    ),
    rect(84, 44, 120, 136, 12, C.grey300),
    rect(84, 42, 118, 134, 12, C.white),
    path('M84 54 Q84 42 96 42 H190 Q202 42 202 54 V78 H84Z', C.blue800),
    rect(110, 32, 8, 22, 4, C.grey500),
    rect(168, 32, 8, 22, 4, C.grey500),
    rect(104, 60, 50, 6, 3, C.white, { opacity: 0.85 }),
    days,
    // Plus badge.
    circle(204, 160, 22, C.pink400),
    line('M204 150 V170 M194 160 H214', C.white, 5),
    sparkle(228, 62, 8, C.yellow),
    sparkle(60, 40, 6, C.blue400),
  ].join('');
  // The document size and the drawing have to grow by the same factor. svgDocument() uses its size
  // for the view box too, so without the group the drawing would stay small in the top left
  // corner. A scale of 3 gives 840 by 600.
  return svgDocument(EMPTY_WIDTH * scale, EMPTY_HEIGHT * scale, group(body, `scale(${scale})`));
}

// Safety pictures --------------------------------------------------------------

export const SAFETY_WIDTH = 400;
/**
 * The centre is (200, 130), so a circle of radius 120 reaches from y 10 to 250 and fits the height
 * with 10 pixels to spare.
 */
export const SAFETY_HEIGHT = 260;

/**
 * The app shows these in circles cut from the middle, so each subject sits
 * inside the central circle of radius 120.
 */
function safetyScene(tint: string, disc: string, body: string): string {
  // Paints the full background, two faint circles and the central disc, then the subject on top.
  // The disc's radius of 118 stays just inside the visible circle. `body` uses the coordinates of
  // the whole picture, not ones relative to the disc.
  return svgDocument(
    SAFETY_WIDTH,
    SAFETY_HEIGHT,
    rect(0, 0, SAFETY_WIDTH, SAFETY_HEIGHT, 0, tint) +
      circle(40, 40, 60, C.white, { opacity: 0.35 }) +
      circle(370, 230, 70, C.white, { opacity: 0.35 }) +
      circle(200, 130, 118, disc) +
      body,
  );
}

/** A service person in uniform and cap wearing a three-ply mask. */
export function maskMan(): string {
  // The order matters: neck and ears lie under the face, the hair under the cap, and the mask
  // comes near the end to cover the lower face, so no mouth is drawn. The ear loops come before
  // the mask, which covers their inner ends. The shoulders run to y 262, past the bottom edge at
  // 260, so no gap shows there.
  const body = [
    path('M96 262 Q100 198 160 186 H240 Q300 198 304 262Z', C.blue800),
    path('M182 184 H218 L200 214Z', C.white),
    path('M172 186 L200 214 L186 224 L166 192Z', C.pink400),
    path('M228 186 L200 214 L214 224 L234 192Z', C.pink400),
    circle(258, 226, 9, C.white),
    circle(258, 226, 6, C.pink400),
    rect(184, 150, 32, 40, 10, C.skinShade),
    circle(161, 124, 9, C.skinShade),
    circle(239, 124, 9, C.skinShade),
    ellipse(200, 120, 40, 47, C.skin),
    path('M160 112 Q158 84 170 76 H230 Q242 84 240 112 Q232 98 200 96 Q168 98 160 112Z', C.hair),
    path('M160 100 Q160 58 200 56 Q240 58 240 100Z', C.blue900),
    path('M152 104 Q200 86 248 104 L246 112 Q200 96 154 112Z', C.blue800),
    circle(200, 78, 7, C.pink400),
    line('M176 110 Q184 106 192 110 M208 110 Q216 106 224 110', C.hair, 3),
    circle(184, 120, 4, C.hair),
    circle(216, 120, 4, C.hair),
    line('M164 132 Q158 130 156 122 M236 132 Q242 130 244 122', C.white, 2.5),
    path('M164 130 Q200 122 236 130 L234 154 Q200 178 166 154Z', C.blue100),
    line('M170 140 Q200 134 230 140 M170 150 Q200 146 230 150', C.blue200, 2.2),
    path('M190 126 Q200 124 210 126', 'none', { stroke: C.white, 'stroke-width': 3 }),
  ].join('');
  return safetyScene(C.pink50, C.pink100, body);
}

/** An open hand, palm towards us, wrist at (0, 40) and fingers up; `sleeve` colours the cuff. */
function hand(skin: string, shade: string, sleeve: string): string {
  // Each pair is a finger's left edge and its tip. The length is 56 plus a tenth of the tip's
  // height: a tip at -60 gives 62, so that finger ends at y 2. The palm starts at y -16 and is
  // drawn later, which hides the finger roots. Every pair has both numbers, so the fallbacks to 0
  // are not reached.
  const fingers = [
    [-27, -50],
    [-13, -60],
    [1, -58],
    [15, -46],
  ]
    .map(([x, top]) => rect(x ?? 0, top ?? 0, 12, 56 + -(top ?? 0) * 0.1, 6, skin))
    .join('');
  // The cuff covers the end of the wrist, and the palm covers the roots of the fingers. The thumb
  // is turned 42 degrees outwards to the left; callers mirror the whole hand to get the thumb on
  // the right.
  return [
    rect(-20, 30, 40, 46, 8, skin),
    rect(-24, 62, 48, 30, 6, sleeve),
    fingers,
    rect(-28, -16, 56, 54, 20, skin),
    group(rect(-6, -34, 13, 40, 6.5, skin), 'translate(-24 18) rotate(-42)'),
    line('M-10 10 Q0 20 12 10', shade, 2.5),
  ].join('');
}

/** Two hands being rubbed clean with sanitiser foam, and the pump bottle. */
export function sanitizeHands(): string {
  // Centre and radius of each bubble, in the same coordinates as the two hands. They share the
  // hands' group below, so they are moved and shrunk with them.
  const bubbles = [
    [200, 150, 10],
    [186, 120, 7],
    [214, 108, 8],
    [176, 172, 6],
    [226, 168, 7],
    [200, 88, 5],
    [150, 96, 5],
    [252, 92, 6],
  ]
    .map(([x, y, r]) =>
      circle(x ?? 0, y ?? 0, r ?? 0, C.white, { stroke: C.blue200, 'stroke-width': 2 }),
    )
    .join('');
  // The hands stand 48 pixels either side of x 200. The right one is turned first and then
  // mirrored, so its tilt is mirrored too: the fingertips lean towards each other and the thumbs
  // point outwards. The outer group then scales everything to 0.92; the bubble at (200, 150) lands
  // at (178, 152).
  const body = [
    group(
      group(hand(C.skin, C.skinShade, C.blue800), 'translate(152 150) rotate(16)') +
        group(hand(C.skin, C.skinShade, C.blue800), 'translate(248 150) scale(-1 1) rotate(16)') +
        bubbles,
      'translate(-6 14) scale(0.92)',
    ),
    // The pump bottle at the side.
    group(
      [
        rect(16, 0, 10, 14, 2, C.grey700),
        rect(0, 0, 26, 6, 3, C.grey700),
        rect(8, 14, 26, 10, 3, C.grey600),
        rect(2, 24, 38, 62, 10, C.pink400),
        rect(8, 42, 26, 26, 4, C.white),
        line('M21 48 V62 M14 55 H28', C.pink400, 4),
      ].join(''),
      'translate(262 140) scale(0.9)',
    ),
    drop(196, 60, 5, C.blue400),
    sparkle(124, 70, 9, C.yellow),
    sparkle(274, 56, 7, C.blue400),
  ].join('');
  return safetyScene(C.blue50, C.blue100, body);
}

/** A pair of disposable gloves and a shoe cover. */
export function disposables(): string {
  // Six small circles along the opening of the shoe cover, from x -29 to -6. They are 6.4 wide but
  // only 4.6 apart, so they overlap into a gathered edge.
  const ruffle = Array.from({ length: 6 }, (_, i) =>
    circle(-29 + i * 4.6, -46, 3.2, C.blue800),
  ).join('');
  // Drawn around its own origin, with the toe to the right and the sole near y 6, and moved into
  // place by the group below. The second path darkens the heel, and the ruffle and the sole strip
  // come last to cover the edges of the shape.
  const shoeCover = [
    path(
      'M-40 0 Q-47 -30 -30 -46 L-6 -46 Q-2 -26 16 -20 Q44 -12 44 -2 Q44 6 36 6 H-34 Q-40 6 -40 0Z',
      C.blue400,
    ),
    path('M-40 0 Q-47 -30 -30 -46 L-24 -46 Q-38 -26 -32 6 H-34 Q-40 6 -40 0Z', C.blue600, {
      opacity: 0.6,
    }),
    line(
      'M-20 -38 Q-16 -28 -20 -16 M-8 -30 Q-2 -22 -6 -10 M8 -18 Q12 -10 8 0 M24 -14 Q28 -8 26 2',
      C.blue200,
      2,
    ),
    ruffle,
    rect(-40, 2, 84, 5, 2.5, C.blue800),
  ].join('');
  // The gloves reuse hand() with blues in place of the skin colours, and the cuff takes the same
  // blue as the palm line. The darker glove is drawn second and overlaps the lighter one, and the
  // shoe cover lies in front of both.
  const body = [
    group(hand(C.blue200, C.blue400, C.blue400), 'translate(150 126) rotate(-16) scale(0.86)'),
    group(hand(C.blue400, C.blue600, C.blue600), 'translate(196 132) rotate(12) scale(0.86)'),
    group(shoeCover, 'translate(262 192)'),
    sparkle(116, 70, 9, C.yellow),
    sparkle(280, 96, 7, C.pink400),
    circle(300, 130, 5, C.white),
  ].join('');
  return safetyScene(C.pink50, C.pink100, body);
}

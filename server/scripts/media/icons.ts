// The subjects of the catalogue pictures, each drawn in a 100 x 100 box with
// its content roughly inside 8..92, in a flat style: no outlines, a lighter
// or darker shade for depth, the brand blues and pinks for accents.
import { C, circle, drop, ellipse, group, line, path, rect, sparkle } from './shapes';

/**
 * A picture is a function, so nothing is drawn until it is called; that lets an icon use helpers
 * defined further down. The string is bare SVG elements without an <svg> root, and the caller
 * places it. The thumbnail code scales it by 160 * 0.7 / 100 = 1.12 and moves it by 24, so the
 * 100-unit box covers 24..136 of 160. A corner of the box then lies about 79 from the middle,
 * beyond the paler disc's radius of 68.8, so keep important parts away from the corners.
 */
export type Icon = () => string;

/**
 * Lets 55% of the colour below show through, so a shine belongs after the surface it lies on.
 */
const shine = (d: string): string => path(d, C.white, { opacity: 0.45 });

/**
 * SVG paints in document order, so the order of the array is the stacking order, here and in the
 * other icons. The white body is 3 narrower and 2 shorter than the grey one under it, which leaves
 * a shaded edge at the right and bottom. The square strip at y 22..29 covers the rounded lower
 * corners of the panel above it. The water's arc has a chord of 36, twice its radius of 18, so it
 * is exactly a half circle as wide as the drum.
 */
export const washingMachine: Icon = () =>
  [
    rect(20, 12, 60, 78, 9, C.grey300),
    rect(20, 12, 57, 76, 9, C.white),
    rect(20, 12, 57, 17, 9, C.grey100),
    rect(20, 22, 57, 7, 0, C.grey100),
    rect(26, 17, 20, 6, 3, C.blue100),
    circle(64, 20.5, 4.5, C.blue800),
    circle(55, 20.5, 2.5, C.pink400),
    circle(48.5, 58, 22, C.grey300),
    circle(48.5, 58, 18, C.blue200),
    path('M30.5 60 Q36 55 42 60 T54 60 T66.5 60 A18 18 0 0 1 30.5 60Z', C.blue600),
    circle(42, 66, 3, C.white, { opacity: 0.8 }),
    circle(52, 70, 2, C.white, { opacity: 0.8 }),
    shine('M35 49 A16 16 0 0 1 48 41 L48 45 A12 12 0 0 0 38.5 51Z'),
    rect(25, 88, 8, 4, 2, C.grey500),
    rect(64, 88, 8, 4, 2, C.grey500),
  ].join('');

/** A washing machine with a repair badge at its corner. */
export const applianceRepair: Icon = () =>
  group(washingMachine(), 'translate(-4 2) scale(0.9)') +
  circle(72, 72, 19, C.white) +
  circle(72, 72, 16, C.pink400) +
  group(spanner(C.white), 'translate(72 72) rotate(45) scale(0.42)');

/** An open-ended spanner pointing up, about 60 long, centred on (0, 0). */
function spanner(fill: string): string {
  // The head's arc takes the long way round below, leaving the jaw open at the top with a notch 12
  // wide and 10 deep. The dot near the end is white, so it shows with a pink fill but vanishes
  // when the fill is white, as in the repair badge.
  return [
    rect(-5, -18, 10, 46, 5, fill),
    path('M-13 -26 A14 14 0 1 0 13 -26 L6 -26 L6 -16 L-6 -16 L-6 -26Z', fill),
    circle(0, 23, 2.5, C.white, { opacity: 0.6 }),
  ].join('');
}

/**
 * The spout starts at x 62, inside the body that ends at 67, so no gap opens between them. The
 * drops sit at x 82, the middle of the mouth (75..89); move them with it.
 */
export const tap: Icon = () =>
  [
    rect(8, 30, 10, 30, 3, C.grey600),
    rect(16, 37, 28, 16, 3, C.grey400),
    rect(16, 37, 28, 5, 2, C.grey200),
    rect(50, 17, 7, 14, 2, C.grey500),
    rect(38, 11, 31, 9, 4.5, C.pink400),
    rect(38, 11, 31, 4, 2, C.pink200),
    rect(40, 28, 27, 30, 8, C.grey400),
    rect(43, 30, 6, 24, 3, C.grey200),
    path('M62 36 H78 A10 10 0 0 1 88 46 V54 H76 V49 A2 2 0 0 0 74 47 H62Z', C.grey500),
    rect(75, 54, 14, 4, 1.5, C.grey600),
    drop(82, 77, 5.5, C.blue600),
    drop(82, 92, 2.6, C.blue400),
  ].join('');

/**
 * Globe and neck are two shapes in one yellow that read as one glass. At y 58 the globe still
 * spans about 31..69, wider than the neck's 33..67, so the seam stays hidden; a smaller globe
 * would expose the neck's corners.
 */
export const bulb: Icon = () =>
  [
    line('M50 6 V12 M22 20 L26.5 24.5 M78 20 L73.5 24.5 M12 44 H18 M82 44 H88', C.amber, 4),
    circle(50, 42, 25, C.yellow),
    path('M33 58 Q40 66 40 74 H60 Q60 66 67 58Z', C.yellow),
    path('M62 22 A22 22 0 0 1 72 44', 'none', {
      stroke: C.white,
      'stroke-width': 4,
      'stroke-linecap': 'round',
      opacity: 0.6,
    }),
    path('M53 26 L40 46 H50 L46 62 L60 40 H50Z', C.blue800),
    rect(38, 73, 24, 6, 2, C.grey400),
    rect(39, 79, 22, 5, 2, C.grey500),
    rect(40, 84, 20, 5, 2, C.grey400),
    path('M44 89 H56 Q54 95 50 95 Q46 95 44 89Z', C.grey700),
  ].join('');

/**
 * The translucent pink600 shape repeats the left outline of the bottle, so a change to that side
 * has to be made in both paths. The label comes later and stays unshaded.
 */
export const sprayBottle: Icon = () =>
  [
    rect(40, 40, 24, 6, 2, C.grey700),
    path('M38 24 H64 L68 34 H52 L48 40 H40Z', C.blue800),
    path('M30 24 H40 V30 H30Z', C.blue800),
    path('M60 38 Q66 46 62 52 L58 50 Q61 45 56 40Z', C.blue900),
    path('M38 46 H66 Q72 56 72 66 V86 Q72 92 66 92 H38 Q32 92 32 86 V66 Q32 56 38 46Z', C.pink400),
    path('M38 46 H44 Q38 56 38 66 V92 Q32 92 32 86 V66 Q32 56 38 46Z', C.pink600, { opacity: 0.4 }),
    rect(39, 62, 26, 18, 4, C.white),
    rect(43, 67, 18, 3, 1.5, C.pink200),
    rect(43, 73, 12, 3, 1.5, C.pink200),
    circle(22, 25, 2.2, C.blue400),
    circle(16, 20, 1.8, C.blue400),
    circle(17, 30, 1.8, C.blue400),
    circle(10, 25, 1.5, C.blue400),
    sparkle(18, 52, 7, C.yellow),
    sparkle(82, 20, 8, C.yellow),
    sparkle(85, 40, 4.5, C.blue400),
  ].join('');

function hammer(): string {
  // The origin lies just below the head, not at the middle: the tool runs from y -22 to 48.
  // Callers that rotate it therefore swing the handle around the head. The head is painted last
  // and covers the top 2 units of the handle.
  return [
    rect(-4.5, -8, 9, 56, 4, C.wood),
    rect(-4.5, 30, 9, 18, 4, C.woodDark),
    path('M-20 -22 H12 Q22 -22 24 -12 H12 V-6 H-20Z', C.grey600),
    rect(-20, -22, 32, 5, 2, C.grey400),
  ].join('');
}

function saw(): string {
  // Eight teeth of 4.25 fill the blade's lower edge of 34, from x -8 to 26. For i = 0 the tip is
  // near -5.9 and the tooth ends at -3.75; for i = 7 it starts at 21.75 and ends at 26. With
  // another count the step must become 34 / count, or the teeth miss the blade's corner.
  const teeth = Array.from({ length: 8 }, (_, i) => {
    const x = -8 + i * 4.25;
    return `L${x + 2.1} 31 L${x + 4.25} 26`;
  }).join(' ');
  // The grip overlaps the blade by 4 units and hides its upper edge. The opening in the grip is a
  // painted pale shape, not a hole, so the background does not show through it.
  return [
    path(`M-8 26 ${teeth}Z`, C.grey400),
    path('M-8 -26 H8 L26 26 H-8Z', C.grey200),
    path('M-8 -26 H-2 V26 H-8Z', C.grey100),
    circle(5, -12, 2.5, C.white),
    rect(-18, -46, 32, 22, 6, C.pink400),
    rect(-12, -40, 20, 9, 4.5, C.pink50),
  ].join('');
}

/**
 * SVG applies the transforms from right to left: each tool is scaled and rotated about its own
 * origin, then moved, so the translate values say where that origin lands. The hammer comes second
 * and lies over the saw.
 */
export const carpenterTools: Icon = () =>
  group(saw(), 'translate(44 56) rotate(-28) scale(0.95)') +
  group(hammer(), 'translate(58 50) rotate(34) scale(0.95)');

/** A beetle-like bug seen from above, centred on (0, 0), about 40 long. */
function bug(body: string, shade: string): string {
  // Each y gives one leg on either side; -8, for example, gives a leg from (-8, -8) over (-19,
  // -11) to (-23, -4), and its mirror image. The roots at x 8 lie within the body's outline at all
  // three heights, so the body painted afterwards hides them.
  const legs = [-8, 0, 8]
    .map((y) => `M-8 ${y} L-19 ${y - 3} L-23 ${y + 4} M8 ${y} L19 ${y - 3} L23 ${y + 4}`)
    .join(' ');
  // Legs and feelers keep the same dark brown whatever colours are passed in. The head comes after
  // the seam and covers its upper end. The feelers reach y -30, well beyond the body and head,
  // which span -21..20; allow for them when placing the bug.
  return [
    line(legs, C.brownDark, 2.5),
    line('M-3 -18 Q-8 -28 -14 -30 M3 -18 Q8 -28 14 -30', C.brownDark, 2),
    ellipse(0, 3, 12, 17, body),
    line('M0 -12 V19', shade, 1.6),
    ellipse(0, -15, 7, 6, shade),
    ellipse(-5, -2, 3, 5, C.white, { opacity: 0.3 }),
  ].join('');
}

/**
 * The ring and the bar come after the bug so that they cross it out. The bar's ends lie about 35.4
 * from the centre, within the ring's band of 32..40, so both merge into one sign. At scale 1.25
 * the feelers reach y 12.5 and pass under the ring.
 */
export const pestControl: Icon = () =>
  [
    group(bug(C.wood, C.brown), 'translate(50 50) scale(1.25)'),
    circle(50, 50, 36, 'none', { stroke: C.pink600, 'stroke-width': 8 }),
    line('M25 25 L75 75', C.pink600, 8),
  ].join('');

/** A wall-mounted split unit, 80 wide, its top left at (10, 22). */
function splitUnit(): string {
  // Three icons build on this unit, so a change of its size affects them all. Its lower edge is at
  // y 58, and what is drawn beneath it, such as the air streams, starts at 64.
  return [
    rect(10, 24, 80, 34, 9, C.grey300),
    rect(10, 22, 80, 33, 9, C.white),
    rect(16, 45, 68, 4, 2, C.grey200),
    rect(16, 50, 68, 3, 1.5, C.grey300),
    circle(78, 32, 2.4, C.blue600),
    rect(18, 30, 18, 3, 1.5, C.grey100),
  ].join('');
}

/**
 * T mirrors the previous control point, so each stream bends right and then left. The three stand
 * at x 24, 40 and 56, which leaves the right side to the snowflake: at scale 0.55 its arms reach
 * 11 from (76, 78), so it begins near x 65.
 */
export const acService: Icon = () =>
  [
    splitUnit(),
    line('M24 64 Q28 70 24 76 T24 88 M40 64 Q44 70 40 76 T40 88', C.blue400, 3.5),
    line('M56 64 Q60 70 56 76 T56 88', C.blue400, 3.5),
    group(snowflake(C.blue800), 'translate(76 78) scale(0.55)'),
  ].join('');

function snowflake(stroke: string): string {
  // Each line runs through the centre and has a chevron at both ends, so three turns of 60 degrees
  // give six arms; a turn of 180 would repeat the first. The stroke is heavy because it shrinks
  // with the group: 4.5 becomes about 2.5 at scale 0.55 and 0.72 at 0.16.
  const arms = [0, 60, 120]
    .map((a) =>
      group(
        line('M0 -20 V20 M-6 -15 L0 -10 L6 -15 M-6 15 L0 10 L6 15', stroke, 4.5),
        `rotate(${a})`,
      ),
    )
    .join('');
  return arms;
}

/**
 * The wire is an open path and needs the fill 'none'; a fill would colour the area it bends
 * around. The handle follows the wire and hides its lower end, since it starts at y 54 and the
 * wire stops at 56.
 */
export const paintRoller: Icon = () =>
  [
    path('M10 70 Q30 62 50 70 T90 70 V92 H10Z', C.pink100),
    rect(14, 14, 60, 22, 10, C.pink400),
    rect(14, 14, 60, 8, 4, C.pink200),
    path('M74 25 H84 Q88 25 88 29 V42 Q88 46 84 46 H52 V56', 'none', {
      stroke: C.grey500,
      'stroke-width': 4.5,
      'stroke-linejoin': 'round',
    }),
    rect(46, 54, 12, 36, 6, C.blue800),
    rect(49, 58, 4, 26, 2, C.blue400),
    path('M20 36 V44 Q20 47 23 47 Q26 47 26 44 V36Z', C.pink400),
  ].join('');

function scissors(): string {
  // The blades mirror each other about x 0 in two shades, so they stay distinct where they cross
  // under the pivot. The finger rings are strokes without a fill and let the background through;
  // with a stroke of 6 they reach 13 from their centres.
  return [
    path('M-2 2 L-12 -40 Q-11 -46 -6 -43 L5 -2Z', C.grey300),
    path('M2 2 L12 -40 Q11 -46 6 -43 L-5 -2Z', C.grey200),
    circle(0, -1, 3.2, C.grey600),
    line('M-3 3 L-8 10 M3 3 L8 10', C.pink400, 6),
    circle(-11, 19, 10, 'none', { stroke: C.pink400, 'stroke-width': 6 }),
    circle(11, 19, 10, 'none', { stroke: C.pink400, 'stroke-width': 6 }),
  ].join('');
}

/**
 * The comb's nine teeth are 4.2 thick at steps of 8.4, so gaps equal teeth. They run from y -36 to
 * 35.4, within the spine's -40..40, and overlap it by 1 unit sideways. More teeth need a smaller
 * step.
 */
export const salon: Icon = () =>
  [
    group(
      [
        rect(-5, -40, 10, 80, 4, C.blue800),
        ...Array.from({ length: 9 }, (_, i) => rect(-16, -36 + i * 8.4, 12, 4.2, 2, C.blue800)),
      ].join(''),
      'translate(30 50) rotate(-18)',
    ),
    group(scissors(), 'translate(64 52) rotate(14)'),
  ].join('');

/**
 * The handset is drawn from its own top left corner, so it turns about that corner at (74, 62) and
 * its lower end swings to the left, close to the right-hand stream.
 */
export const splitAc: Icon = () =>
  [
    splitUnit(),
    line('M30 64 Q26 72 30 80 M50 64 V82 M70 64 Q74 72 70 80', C.blue400, 3.5),
    group(
      [
        rect(0, 0, 16, 28, 5, C.blue800),
        rect(3, 4, 10, 7, 2, C.blue100),
        circle(8, 17, 2, C.white),
        circle(8, 23, 1.6, C.pink200),
      ].join(''),
      'translate(74 62) rotate(12)',
    ),
  ].join('');

/**
 * The six slats start at y 34 and step by 5, so the last ends at 61.6, inside the casing that ends
 * at 74. The air starts at y 82, exactly at the lower edge of the window frame.
 */
export const windowAc: Icon = () =>
  [
    rect(10, 20, 80, 62, 4, C.grey500),
    rect(14, 24, 72, 54, 2, C.blue100),
    rect(22, 30, 60, 46, 7, C.grey300),
    rect(20, 28, 60, 46, 7, C.white),
    ...Array.from({ length: 6 }, (_, i) => rect(25, 34 + i * 5, 34, 2.6, 1.3, C.grey300)),
    rect(64, 34, 11, 14, 3, C.grey100),
    circle(69.5, 41, 3, C.blue600),
    circle(69.5, 60, 5, C.grey200),
    circle(69.5, 60, 2, C.grey500),
    line('M28 82 Q24 88 28 94 M44 82 Q40 88 44 94 M60 82 Q56 88 60 94', C.blue400, 3),
  ].join('');

/**
 * The unit is lifted by 6 to y 16..52 to make room for the tool. The pipe has its own coordinates
 * and does not follow that shift, so moving the unit means moving the pipe's start too.
 */
export const acInstallation: Icon = () =>
  [
    group(splitUnit(), 'translate(0 -6)'),
    line('M82 44 V62 Q82 70 74 70 H64', C.woodLight, 4),
    group(drill(), 'translate(14 58) scale(0.9)'),
  ].join('');

function drill(): string {
  // Drawn from its top left corner, not centred. The bit comes first so that the casing covers its
  // inner end (x 34..36), and it sits at y 8..12, the middle of the 20-high casing.
  return [
    rect(34, 8, 12, 4, 1, C.grey500),
    rect(0, 0, 36, 20, 7, C.pink400),
    rect(0, 0, 36, 7, 3.5, C.pink200),
    path('M8 18 H22 L26 40 Q26 44 22 44 H12 Q8 44 8 40Z', C.blue800),
    rect(10, 24, 10, 3, 1.5, C.blue400),
  ].join('');
}

/**
 * The two switches are drawn in opposite positions: the left has its upper half coloured, the
 * right its lower half. The socket's top hole is slightly larger than the lower pair, which stand
 * 6 to either side of its centre line at x 49.
 */
export const switchboard: Icon = () =>
  [
    rect(14, 14, 74, 74, 10, C.grey300),
    rect(12, 12, 74, 74, 10, C.white),
    rect(20, 20, 24, 30, 4, C.grey100),
    rect(24, 24, 16, 10, 2, C.blue800),
    rect(24, 36, 16, 10, 2, C.grey200),
    rect(54, 20, 24, 30, 4, C.grey100),
    rect(58, 24, 16, 10, 2, C.grey200),
    rect(58, 36, 16, 10, 2, C.pink400),
    circle(49, 66, 14, C.grey100),
    circle(49, 59, 3, C.grey700),
    circle(43, 70, 2.6, C.grey700),
    circle(55, 70, 2.6, C.grey700),
    circle(22, 80, 1.6, C.grey300),
    circle(76, 80, 1.6, C.grey300),
  ].join('');

/**
 * The blades precede the hub, which hides their inner ends. Each has its own wood shade to keep
 * the three apart.
 */
export const ceilingFan: Icon = () =>
  [
    rect(40, 8, 20, 6, 3, C.grey400),
    rect(47, 12, 6, 22, 2, C.grey500),
    path('M46 42 L10 52 Q6 56 12 58 L46 52Z', C.woodDark),
    path('M54 42 L90 52 Q94 56 88 58 L54 52Z', C.wood),
    path('M44 52 L40 88 Q50 93 60 88 L56 52Z', C.woodLight),
    ellipse(50, 46, 16, 10, C.blue800),
    ellipse(50, 42, 12, 5, C.blue600),
    ellipse(50, 56, 8, 4, C.grey200),
    path('M42 58 H58 L55 66 H45Z', C.yellowLight),
  ].join('');

/**
 * The cone of light starts at y 66, behind the rim (61..69), so its upper edge stays hidden. The
 * bulb comes last and shows in front of the rim.
 */
export const pendantLamp: Icon = () =>
  [
    line('M50 4 V30', C.grey700, 3),
    rect(44, 26, 12, 8, 2, C.grey700),
    path('M22 64 Q24 34 50 32 Q76 34 78 64Z', C.pink400),
    path('M22 64 Q24 34 50 32 Q36 38 34 64Z', C.pink200, { opacity: 0.7 }),
    path('M24 66 L12 94 H88 L76 66Z', C.yellowLight, { opacity: 0.6 }),
    ellipse(50, 65, 28, 4, C.pink600),
    circle(50, 68, 9, C.yellow),
  ].join('');

/**
 * The remainder i % 2 staggers the drops: they stand at y 36, 42 and 36. The foam comes before the
 * tub, whose rim covers the lower edges of the bubbles, so they seem to rise from inside.
 */
export const bathtub: Icon = () =>
  [
    line('M84 90 V20 Q84 10 74 10 H62 V18', C.grey500, 4.5),
    path('M52 18 H72 L70 24 H54Z', C.grey400),
    ...[56, 62, 68].map((x, i) => drop(x, 36 + (i % 2) * 6, 2, C.blue400)),
    circle(26, 44, 7, C.white),
    circle(36, 40, 9, C.white),
    circle(48, 44, 7, C.white),
    circle(18, 50, 5, C.white),
    path('M8 50 H92 V58 Q92 80 70 80 H30 Q8 80 8 58Z', C.blue800),
    rect(6, 48, 88, 8, 4, C.blue600),
    path('M20 78 L16 90 H24 L28 80Z', C.grey500),
    path('M80 78 L84 90 H76 L72 80Z', C.grey500),
    sparkle(70, 30, 6, C.yellow),
  ].join('');

/**
 * The left burner is exactly as wide as the pan standing on it (x 18..46); the pan is painted over
 * its upper half. The right burner stays empty.
 */
export const kitchenHood: Icon = () =>
  [
    rect(42, 4, 16, 18, 2, C.grey400),
    path('M20 40 L38 20 H62 L80 40Z', C.grey300),
    rect(16, 38, 68, 8, 3, C.grey500),
    rect(28, 44, 44, 3, 1.5, C.yellowLight),
    rect(8, 74, 84, 16, 4, C.grey700),
    rect(8, 74, 84, 5, 2.5, C.grey500),
    ellipse(32, 74, 14, 3, C.grey900),
    path('M18 62 H46 V66 Q46 74 38 74 H26 Q18 74 18 66Z', C.pink400),
    rect(46, 63, 12, 3, 1.5, C.pink600),
    ellipse(68, 74, 11, 3, C.grey900),
    sparkle(62, 58, 6, C.yellow),
    sparkle(78, 54, 4, C.blue400),
    sparkle(30, 52, 4, C.blue400),
  ].join('');

/**
 * The roof is a band with a pointed underside, painted after the chimney and the walls, so it
 * covers the chimney's foot and the tip of the gable.
 */
export const sparklingHouse: Icon = () =>
  [
    rect(60, 18, 9, 18, 1, C.pink600),
    path('M10 50 L50 16 L90 50 H80 V88 H20 V50Z', C.white),
    path('M6 52 L50 14 L94 52 L89 57 L50 24 L11 57Z', C.pink400),
    rect(42, 60, 16, 28, 3, C.blue800),
    circle(54, 75, 1.6, C.yellow),
    rect(26, 58, 12, 12, 2, C.blue100),
    rect(62, 58, 12, 12, 2, C.blue100),
    rect(20, 86, 60, 4, 1, C.grey200),
    sparkle(16, 26, 7, C.yellow),
    sparkle(86, 26, 6, C.yellow),
    sparkle(86, 72, 4.5, C.blue400),
    sparkle(12, 72, 4, C.blue400),
  ].join('');

/**
 * The seat hides the end of the right back post, which stops at y 50, while the two legs after it
 * overlap the seat and look nearer. The three long parts all end at y 88; keep that common floor
 * line.
 */
export const chairRepair: Icon = () =>
  [
    rect(24, 10, 8, 78, 3, C.woodDark),
    rect(24, 12, 36, 8, 3, C.wood),
    rect(24, 26, 36, 6, 3, C.wood),
    rect(52, 10, 8, 40, 3, C.woodDark),
    rect(20, 48, 46, 9, 3, C.wood),
    rect(56, 54, 8, 34, 3, C.woodDark),
    rect(28, 54, 6, 34, 3, C.brown),
    group(hammer(), 'translate(74 60) rotate(-30) scale(0.62)'),
  ].join('');

export const door: Icon = () =>
  [
    rect(18, 8, 64, 86, 3, C.grey300),
    rect(24, 14, 52, 80, 2, C.wood),
    rect(30, 20, 40, 28, 3, C.woodDark, { opacity: 0.45 }),
    rect(30, 54, 40, 32, 3, C.woodDark, { opacity: 0.45 }),
    circle(68, 52, 4, C.yellow),
    rect(61, 50, 8, 4, 2, C.amber),
    rect(10, 92, 80, 4, 2, C.grey500),
  ].join('');

/**
 * The bowl's path appears twice, once filled and once as a grey outline that sets the white shape
 * off from a pale background; change both together. The rim comes afterwards and covers the
 * outline's top edge at y 44.
 */
export const washBasin: Icon = () =>
  [
    rect(46, 56, 10, 30, 2, C.grey400),
    path('M40 84 H62 L60 92 H42Z', C.grey500),
    path('M10 44 H92 Q92 66 72 66 H30 Q10 66 10 44Z', C.white),
    path('M10 44 H92 Q92 66 72 66 H30 Q10 66 10 44Z', 'none', {
      stroke: C.grey300,
      'stroke-width': 2,
    }),
    rect(8, 40, 86, 7, 3.5, C.grey200),
    rect(46, 26, 10, 16, 3, C.grey400),
    path('M48 26 V20 Q48 14 42 14 H30 V22 H40 V26Z', C.grey500),
    rect(54, 20, 16, 6, 3, C.pink400),
    drop(34, 36, 2.6, C.blue400),
  ].join('');

/**
 * The needle is about 8.5 long and its round cap adds 1.5, so it just stays within the dial's
 * radius of 10. The dark dot comes last and covers its inner end.
 */
export const geyser: Icon = () =>
  [
    rect(24, 6, 52, 72, 24, C.white),
    rect(24, 6, 12, 72, 6, C.grey100),
    rect(24, 54, 52, 6, 0, C.blue800),
    circle(50, 32, 10, C.grey100),
    path('M50 32 L56 26', 'none', {
      stroke: C.pink400,
      'stroke-width': 3,
      'stroke-linecap': 'round',
    }),
    circle(50, 32, 2.5, C.grey700),
    circle(62, 66, 2.2, C.pink400),
    rect(36, 76, 7, 16, 2, C.blue600),
    rect(57, 76, 7, 16, 2, C.pink400),
    rect(30, 88, 19, 6, 3, C.blue600),
    rect(51, 88, 19, 6, 3, C.pink400),
  ].join('');

/**
 * The pipe is 20 wide in both directions, and its lighter strip follows the outer side of the
 * bend, 6 wide. The collars stand out 4 on either side, for example y 24..52 around the pipe's
 * 28..48.
 */
export const leakingPipe: Icon = () =>
  [
    path('M8 28 H58 Q72 28 72 42 V92 H52 V48 H8Z', C.grey400),
    path('M8 28 H58 Q72 28 72 42 V48 H66 V44 Q66 34 56 34 H8Z', C.grey200),
    rect(36, 24, 12, 28, 3, C.grey600),
    rect(48, 58, 28, 12, 3, C.grey600),
    drop(42, 66, 4.5, C.blue600),
    drop(34, 84, 3, C.blue400),
    drop(46, 90, 2.2, C.blue400),
    group(spanner(C.pink400), 'translate(22 74) rotate(-130) scale(0.5)'),
  ].join('');

function sprayCan(): string {
  return [
    rect(4, 0, 12, 8, 2, C.grey600),
    rect(16, 2, 5, 3, 1, C.grey700),
    rect(0, 8, 20, 6, 2, C.grey400),
    rect(0, 12, 20, 38, 4, C.blue800),
    rect(3, 22, 14, 16, 2, C.white),
    line('M6 30 H14', C.pink400, 3),
  ].join('');
}

/**
 * The uneven scale stretches the bug more in length than in width. The two long feelers lie
 * outside its group, in the icon's own coordinates, so they must be moved by hand when the bug is
 * moved or turned.
 */
export const cockroachControl: Icon = () =>
  [
    group(bug(C.woodDark, C.brownDark), 'translate(38 56) rotate(-20) scale(1.05, 1.25)'),
    line('M28 36 Q14 16 4 16 M36 34 Q34 12 26 4', C.brownDark, 1.6),
    group(sprayCan(), 'translate(68 38)'),
    circle(60, 34, 2, C.blue200),
    circle(56, 28, 1.6, C.blue200),
    circle(54, 38, 1.6, C.blue200),
  ].join('');

/**
 * This insect has its own drawing instead of bug(): three overlapping ellipses, painted after the
 * legs to hide their roots. The bar's ends lie about 12.7 from the sign's centre, inside the
 * ring's band of 12..16.
 */
export const termiteControl: Icon = () =>
  [
    rect(6, 62, 88, 26, 4, C.wood),
    rect(6, 62, 88, 7, 3, C.woodLight),
    ellipse(28, 76, 5, 3, C.woodDark),
    ellipse(70, 80, 4, 2.5, C.woodDark),
    line('M42 80 H58', C.woodDark, 2),
    group(
      [
        line(
          'M-6 -2 L-14 -10 M-6 2 L-15 4 M-4 5 L-10 14 M6 -2 L14 -10 M6 2 L15 4 M4 5 L10 14',
          C.brownDark,
          2.2,
        ),
        line('M-3 -16 Q-8 -24 -12 -24 M3 -16 Q8 -24 12 -24', C.brownDark, 1.8),
        ellipse(0, 14, 8, 11, C.woodLight),
        ellipse(0, 1, 6, 6, C.woodLight),
        ellipse(0, -12, 7, 6, C.brown),
      ].join(''),
      'translate(50 40) rotate(18) scale(1.25)',
    ),
    circle(80, 26, 14, 'none', { stroke: C.pink600, 'stroke-width': 4 }),
    line('M71 35 L89 17', C.pink600, 4),
  ].join('');

/**
 * The bed frame comes after the blanket and covers its lower edge, at y 72. At scale 0.7 the bug's
 * body ends at y 42, clear of the mattress that starts at 52.
 */
export const bedBugControl: Icon = () =>
  [
    rect(8, 26, 10, 62, 3, C.blue900),
    rect(82, 46, 10, 42, 3, C.blue900),
    rect(14, 52, 74, 20, 4, C.white),
    rect(14, 52, 74, 6, 3, C.grey100),
    rect(18, 42, 22, 12, 6, C.blue100),
    path('M38 50 H86 V72 H38Z', C.blue600),
    rect(38, 50, 48, 5, 2, C.blue400),
    rect(12, 70, 76, 6, 2, C.blue900),
    group(bug(C.pink400, C.pink600), 'translate(62 28) scale(0.7)'),
  ].join('');

/**
 * The paint surface is as wide as the bucket's opening (x 18..70), and the runs start at its
 * middle height in the same pink, so they flow out of it without a seam. The brush has its origin
 * where the bristles begin and turns about that point.
 */
export const paintBucket: Icon = () =>
  [
    path('M18 36 H70 L66 88 Q66 92 62 92 H26 Q22 92 22 88Z', C.blue800),
    path('M18 36 H30 L34 92 H26 Q22 92 22 88Z', C.blue900, { opacity: 0.5 }),
    ellipse(44, 36, 26, 6, C.pink400),
    path(
      'M30 36 V52 Q30 56 34 56 Q38 56 38 52 V40 H50 V46 Q50 50 54 50 Q58 50 58 46 V36Z',
      C.pink400,
    ),
    rect(28, 62, 32, 14, 4, C.white, { opacity: 0.9 }),
    group(
      [
        rect(-5, -40, 10, 34, 5, C.wood),
        rect(-7, -8, 14, 8, 1, C.grey400),
        path('M-8 0 H8 V10 Q8 16 0 18 Q-8 16 -8 10Z', C.pink400),
      ].join(''),
      'translate(76 38) rotate(28)',
    ),
  ].join('');

/**
 * The darker half reuses the right-hand points of the shield and closes along x 50; reshape both
 * paths together. The tick has the shield's own blue, so it looks cut out of the drop.
 */
export const waterproofing: Icon = () =>
  [
    path('M50 8 L86 20 V46 Q86 76 50 92 Q14 76 14 46 V20Z', C.blue800),
    path('M50 8 L86 20 V46 Q86 76 50 92Z', C.blue900, { opacity: 0.35 }),
    drop(50, 60, 13, C.white),
    path('M44 58 L49 64 L58 52', 'none', {
      stroke: C.blue800,
      'stroke-width': 4,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }),
    drop(22, 14, 3, C.blue400),
    drop(82, 8, 2.4, C.blue400),
  ].join('');

/**
 * The keypad has three rows and two columns, at x 70 and 78 and y 40, 47 and 54. Each row is
 * joined on its own because the outer join would otherwise turn a nested array into text with
 * commas between the keys. The shine follows the food so that it lies on the glass.
 */
export const microwave: Icon = () =>
  [
    rect(8, 22, 84, 58, 8, C.grey300),
    rect(8, 20, 82, 58, 8, C.white),
    rect(14, 28, 52, 42, 5, C.grey800),
    rect(18, 32, 44, 34, 3, C.blue900),
    ellipse(40, 58, 14, 3.5, C.blue600),
    rect(30, 46, 20, 11, 3, C.pink400),
    shine('M22 36 H34 L24 52 H22Z'),
    rect(70, 28, 14, 8, 2, C.blue100),
    ...[0, 1, 2].map((r) =>
      [0, 1].map((c) => rect(70 + c * 8, 40 + r * 7, 6, 4.5, 1.5, C.grey200)).join(''),
    ),
    circle(77, 66, 4, C.pink400),
    rect(14, 78, 8, 4, 2, C.grey500),
    rect(78, 78, 8, 4, 2, C.grey500),
  ].join('');

/**
 * At scale 0.16 the snowflake reaches 3.2 from its centre at (63, 18), which fits the display, 8
 * high; a larger scale would spill over its edge.
 */
export const fridge: Icon = () =>
  [
    rect(24, 6, 54, 88, 8, C.grey300),
    rect(24, 6, 52, 86, 8, C.white),
    rect(24, 34, 52, 3, 0, C.grey300),
    rect(30, 16, 4, 12, 2, C.grey400),
    rect(30, 44, 4, 22, 2, C.grey400),
    rect(56, 14, 14, 8, 2, C.blue100),
    group(snowflake(C.blue600), 'translate(63 18) scale(0.16)'),
    rect(24, 6, 8, 86, 4, C.grey100),
    rect(30, 92, 8, 3, 1.5, C.grey500),
    rect(62, 92, 8, 3, 1.5, C.grey500),
    rect(44, 74, 22, 4, 2, C.pink100),
  ].join('');

/**
 * The white front, panel, outlet, drops and glass share the centre line x 49; shift them together,
 * or the water falls beside the glass.
 */
export const waterPurifier: Icon = () =>
  [
    rect(24, 6, 52, 62, 12, C.grey300),
    rect(24, 6, 50, 60, 12, C.white),
    rect(32, 16, 34, 22, 6, C.blue800),
    drop(49, 31, 5, C.white),
    circle(38, 48, 2.4, C.blue400),
    circle(46, 48, 2.4, C.pink400),
    rect(52, 46, 14, 5, 2.5, C.grey200),
    rect(44, 64, 10, 8, 2, C.grey500),
    rect(46, 70, 6, 5, 1, C.grey600),
    drop(49, 79, 2, C.blue400),
    path('M36 82 H62 L59 96 H39Z', C.blue100),
    path('M38 88 H60 L59 96 H39Z', C.blue400),
  ].join('');

/**
 * The order builds the head from back to front: hair, face, fringe, then the mask, which lets a
 * little skin through. The eye slices and the mouth follow the mask so that it does not veil them.
 */
export const facial: Icon = () =>
  [
    circle(50, 44, 34, C.hair),
    rect(16, 44, 68, 40, 16, C.hair),
    ellipse(50, 52, 26, 30, C.skin),
    path('M24 44 Q28 16 50 16 Q72 16 76 44 Q64 30 50 30 Q36 30 24 44Z', C.hair),
    circle(50, 12, 10, C.hair),
    path('M30 52 Q50 64 70 52 Q68 74 50 80 Q32 74 30 52Z', C.white, { opacity: 0.85 }),
    circle(39, 49, 8, C.green),
    circle(39, 49, 5.5, '#C5E1A5'),
    circle(61, 49, 8, C.green),
    circle(61, 49, 5.5, '#C5E1A5'),
    path('M44 68 Q50 72 56 68', 'none', {
      stroke: C.pink400,
      'stroke-width': 3,
      'stroke-linecap': 'round',
    }),
    rect(26, 84, 48, 12, 6, C.pink400),
    sparkle(84, 20, 6, C.yellow),
  ].join('');

/**
 * The stick's origin is at its waxed end, so it turns about the point where it dips into the pot
 * at (60, 40). It comes after the pot, and its wax coating is painted over the wood.
 */
export const waxPot: Icon = () =>
  [
    rect(16, 72, 56, 18, 6, C.blue800),
    circle(26, 81, 3, C.pink400),
    rect(50, 79, 16, 4, 2, C.blue400),
    path('M22 44 H66 L62 74 H26Z', C.white),
    rect(18, 38, 52, 8, 4, C.grey200),
    ellipse(44, 44, 20, 4, C.amber),
    group(
      [
        rect(-4, -44, 8, 46, 4, C.woodLight),
        path('M-4 -8 H4 V4 Q4 8 0 8 Q-4 8 -4 4Z', C.amber),
      ].join(''),
      'translate(60 40) rotate(24)',
    ),
    drop(30, 60, 3, C.amber),
    sparkle(84, 30, 6, C.yellow),
  ].join('');

/**
 * The dash pattern of 1 on and 3 off repeats every 4 units, which gives twelve marks along the
 * 48-long line. The shade on the bottle's left copies that side's outline and has to change with
 * it.
 */
export const nailPolish: Icon = () =>
  [
    rect(28, 8, 20, 34, 5, C.grey800),
    rect(31, 10, 5, 28, 2.5, C.grey600),
    rect(24, 40, 28, 8, 2, C.grey700),
    path('M22 48 H54 Q62 48 62 58 V84 Q62 94 52 94 H24 Q14 94 14 84 V58 Q14 48 22 48Z', C.pink400),
    path('M22 48 H30 Q22 48 22 58 V94 Q14 94 14 84 V58 Q14 48 22 48Z', C.pink600, { opacity: 0.5 }),
    shine('M50 54 H54 Q58 54 58 60 V74 H54 V60 Q54 58 50 58Z'),
    group(
      [
        rect(-4, -30, 8, 60, 4, C.white),
        line('M0 -24 V24', C.pink200, 2, { 'stroke-dasharray': '1 3' }),
      ].join(''),
      'translate(78 56) rotate(20)',
    ),
    sparkle(80, 16, 6, C.yellow),
  ].join('');

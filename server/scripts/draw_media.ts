/**
 * Draws every picture and document of the local catalogue and of the app:
 *
 *   server/media/services/*.png      service thumbnails (shown in small circles)
 *   server/media/categories/*.png    category thumbnails
 *   server/media/offers/offer_N.jpg  offer banners of the Home page carousel, 1000 wide,
 *                 offers/w600/...   and the same 600 wide for phones that draw them smaller
 *   server/media/featured/*.png      pictures of the two featured cards
 *   server/media/rate_list.pdf       rate card of the Appliance Repair service
 *   app/src/assets/empty_states/*.png, app/src/assets/safety_images/*.jpg
 *
 * The drawings are SVG written in ./media and rasterised with resvg; the file
 * names come from the seed catalogue (server/src/seed/catalogue.ts), so a
 * thumbnail without a drawing stops the script. The output is committed.
 * To regenerate after changing a drawing or the catalogue, run from the
 * repository root:
 *
 *   npm run media      (node --import tsx server/scripts/draw_media.ts)
 *
 * It needs the Noto Sans fonts (Debian package fonts-noto-core).
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { OFFERS, SERVICES } from '../src/seed/catalogue';
import * as icons from './media/icons';
import type { Icon } from './media/icons';
import { svgDocument, writeJpeg, writePng } from './media/render';
import { rateListPdf } from './media/rate_list';
import * as scenes from './media/scenes';
import { C, circle, group } from './media/shapes';

const MEDIA = fileURLToPath(new URL('../media/', import.meta.url));
const ASSETS = fileURLToPath(new URL('../../app/src/assets/', import.meta.url));

/** The drawing of each thumbnail, by its address in the catalogue. */
const THUMBNAILS: Record<string, Icon> = {
  '/media/services/ac_service.png': icons.acService,
  '/media/services/electrician.png': icons.bulb,
  '/media/services/home_cleaning.png': icons.sprayBottle,
  '/media/services/carpenter.png': icons.carpenterTools,
  '/media/services/plumber.png': icons.tap,
  '/media/services/pest_control.png': icons.pestControl,
  '/media/services/painting.png': icons.paintRoller,
  '/media/services/appliance_repair.png': icons.applianceRepair,
  '/media/services/salon_at_home.png': icons.salon,
  '/media/categories/split_ac.png': icons.splitAc,
  '/media/categories/window_ac.png': icons.windowAc,
  '/media/categories/ac_installation.png': icons.acInstallation,
  '/media/categories/switches_sockets.png': icons.switchboard,
  '/media/categories/fans.png': icons.ceilingFan,
  '/media/categories/lights.png': icons.pendantLamp,
  '/media/categories/bathroom_cleaning.png': icons.bathtub,
  '/media/categories/kitchen_cleaning.png': icons.kitchenHood,
  '/media/categories/full_home_cleaning.png': icons.sparklingHouse,
  '/media/categories/furniture_repair.png': icons.chairRepair,
  '/media/categories/doors_windows.png': icons.door,
  '/media/categories/minor_installation.png': icons.washBasin,
  '/media/categories/major_installation.png': icons.geyser,
  '/media/categories/blockage_leakage.png': icons.leakingPipe,
  '/media/categories/cockroach_control.png': icons.cockroachControl,
  '/media/categories/termite_control.png': icons.termiteControl,
  '/media/categories/bed_bug_control.png': icons.bedBugControl,
  '/media/categories/interior_painting.png': icons.paintBucket,
  '/media/categories/waterproofing.png': icons.waterproofing,
  '/media/categories/washing_machine.png': icons.washingMachine,
  '/media/categories/microwave.png': icons.microwave,
  '/media/categories/refrigerator.png': icons.fridge,
  '/media/categories/water_purifier.png': icons.waterPurifier,
  '/media/categories/facial.png': icons.facial,
  '/media/categories/waxing.png': icons.waxPot,
  '/media/categories/manicure_pedicure.png': icons.nailPolish,
};

const THUMBNAIL_SIZE = 160;

/**
 * A square thumbnail meant to be cut to a circle: a tinted background, a
 * paler disc and the subject in the middle.
 */
function thumbnail(icon: Icon, tint: string, disc: string): string {
  const s = THUMBNAIL_SIZE;
  const k = (s * 0.7) / 100;
  return svgDocument(
    s,
    s,
    `<rect width="${s}" height="${s}" fill="${tint}"/>` +
      circle(s / 2, s / 2, s * 0.43, disc) +
      group(icon(), `translate(${s / 2 - 50 * k} ${s / 2 - 50 * k}) scale(${k})`),
  );
}

/** Files over these sizes are reported, so the app stays light on a slow network. */
const BUDGET = { thumbnail: 15_000, banner: 60_000, other: 40_000 };
const report: string[] = [];

function note(file: string, bytes: number, budget: number): void {
  const where = path.relative(process.cwd(), file);
  report.push(
    `${(bytes / 1024).toFixed(1).padStart(6)} KB  ${where}${bytes > budget ? '  (over budget)' : ''}`,
  );
}

function mediaFile(address: string): string {
  if (!/^\/media\/[a-z0-9_/]+\.(png|jpg|pdf)$/.test(address)) {
    throw new Error(`${address} is not a path under /media/`);
  }
  return path.join(MEDIA, address.slice('/media/'.length));
}

// Start from empty folders so that renamed pictures leave nothing behind.
for (const folder of ['services', 'categories', 'offers', 'featured']) {
  rmSync(path.join(MEDIA, folder), { recursive: true, force: true });
}

for (const service of SERVICES) {
  const pictures: [string, string, string][] = [
    [service.thumbnail, C.blue50, C.blue100],
    ...service.categories.map((c): [string, string, string] => [c.thumbnail, C.pink50, C.pink100]),
  ];
  for (const [address, tint, disc] of pictures) {
    const icon = THUMBNAILS[address];
    if (!icon) throw new Error(`no drawing for ${address}; add one to THUMBNAILS`);
    const file = mediaFile(address);
    note(file, writePng(file, thumbnail(icon, tint, disc)), BUDGET.thumbnail);
  }
}

if (OFFERS.length !== scenes.offerBanners.length) {
  throw new Error(`${OFFERS.length} offers but ${scenes.offerBanners.length} banners are drawn`);
}
/** Widths of the smaller banner copies, each kept in offers/w<width>/ beside the original. */
const BANNER_COPIES = [600];
OFFERS.forEach((offer, i) => {
  const file = mediaFile(offer.offerImageUrl);
  const drawing = scenes.offerBanners[i] ?? '';
  note(file, writeJpeg(file, drawing, 84), BUDGET.banner);
  for (const width of BANNER_COPIES) {
    const copy = path.join(path.dirname(file), `w${width}`, path.basename(file));
    note(copy, writeJpeg(copy, drawing, 84, width), BUDGET.banner);
  }
});

const featured: [string, string][] = [
  ['featured/appliance_repair.png', scenes.featuredApplianceRepair()],
  ['featured/plumber.png', scenes.featuredPlumber()],
];
for (const [name, svg] of featured) {
  const file = path.join(MEDIA, name);
  note(file, writePng(file, svg), BUDGET.other);
}

const rateList = path.join(MEDIA, 'rate_list.pdf');
const pdf = await rateListPdf();
mkdirSync(MEDIA, { recursive: true });
writeFileSync(rateList, pdf);
note(rateList, pdf.length, BUDGET.other);

const pngAssets: [string, string][] = [
  ['empty_states/es_login.png', scenes.signInIllustration()],
  ['empty_states/new_booking.png', scenes.noBookingIllustration(3)],
];
for (const [name, svg] of pngAssets) {
  const file = path.join(ASSETS, name);
  note(file, writePng(file, svg), BUDGET.other);
}
const jpegAssets: [string, string][] = [
  ['safety_images/maskman.jpg', scenes.maskMan()],
  ['safety_images/sanitize_hands.jpg', scenes.sanitizeHands()],
  ['safety_images/disposables.jpg', scenes.disposables()],
];
for (const [name, svg] of jpegAssets) {
  const file = path.join(ASSETS, name);
  note(file, writeJpeg(file, svg, 86), BUDGET.other);
}

console.log(report.join('\n'));

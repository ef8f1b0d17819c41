// The rate card of the Appliance Repair service as a small PDF: the bookable
// items with the prices the app shows, then the usual repairs and spare
// parts whose price the technician settles at the visit. Built with the
// standard Helvetica font, so amounts are written "Rs." (the rupee sign is not
// in that font's character set).
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import { APPLIANCE_REPAIR_ID, SERVICES, VISITING_CHARGE } from '../../src/seed/catalogue';

/**
 * Turns "#RRGGBB" into the 0 to 1 components that pdf-lib expects. The first character is skipped,
 * so "#1565C0" gives 21/255, 101/255 and 192/255. The short "#RGB" form does not work here,
 * because the later slices come out short or empty.
 */
const hex = (value: string): RGB =>
  rgb(
    parseInt(value.slice(1, 3), 16) / 255,
    parseInt(value.slice(3, 5), 16) / 255,
    parseInt(value.slice(5, 7), 16) / 255,
  );

const BLUE = hex('#1565C0');
const DARK_BLUE = hex('#0D47A1');
const PINK = hex('#EC407A');
const INK = hex('#263238');
const MUTED = hex('#607D8B');
const STRIPE = hex('#F2F6FB');
const WHITE = rgb(1, 1, 1);

/** Repairs priced at the visit: labour, and the part when one is fitted. */
const REPAIRS: readonly {
  /**
   * Drawn as the subheading above its rows.
   */
  readonly appliance: string;
  /**
   * Pairs of label and amount. The amount is printed exactly as written, without passing through
   * rupees(), so grouping commas and the range dash belong in the text.
   */
  readonly rows: readonly [string, string][];
}[] = [
  {
    appliance: 'Washing Machine',
    rows: [
      ['Drain pump replacement (part and labour)', '1,199 - 1,599'],
      ['Inlet valve replacement (part and labour)', '699 - 999'],
      ['Door lock / lid switch replacement', '599 - 899'],
      ['Drive belt replacement', '449 - 649'],
      ['Control board repair', '1,499 - 2,999'],
      ['Drum bearing and seal replacement', '1,999 - 3,499'],
    ],
  },
  {
    appliance: 'Microwave',
    rows: [
      ['Magnetron replacement (part and labour)', '1,799 - 2,499'],
      ['High-voltage capacitor or diode', '699 - 999'],
      ['Turntable motor replacement', '499 - 699'],
      ['Door switch replacement', '349 - 499'],
    ],
  },
  {
    appliance: 'Refrigerator',
    rows: [
      ['Thermostat replacement', '799 - 1,199'],
      ['Defrost timer or heater replacement', '899 - 1,399'],
      ['Door gasket replacement', '999 - 1,599'],
      ['Compressor replacement (with gas)', '4,999 - 7,999'],
    ],
  },
  {
    appliance: 'Water Purifier',
    rows: [
      ['RO membrane replacement', '1,499 - 2,199'],
      ['Booster pump replacement', '1,299 - 1,899'],
      ['Solenoid valve replacement', '499 - 799'],
    ],
  },
];

/**
 * A4 in points. PDF coordinates start at the bottom left corner, so the writer moves down a page
 * by making y smaller.
 */
const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = 48;
/**
 * Used both as the height of a stripe and as the step between rows, so neighbouring stripes meet
 * without a gap or an overlap.
 */
const ROW_HEIGHT = 20;

/** Draws rows down the pages, starting a new page when one is full. */
class Writer {
  /**
   * Assigned by newPage(), which the constructor calls, so it is set before the other methods can
   * run.
   */
  private page!: PDFPage;
  private y = 0;
  private pages = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
  ) {
    this.newPage();
  }

  /**
   * Adds a page with its header and page number and puts the cursor below the header. The first
   * page has a tall band of 118 points and later ones 56, so content starts at y 683.89 on the
   * first page and at 745.89 after that.
   */
  private newPage(): void {
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.pages += 1;
    const first = this.pages === 1;
    const band = first ? 118 : 56;
    this.page.drawRectangle({
      x: 0,
      y: PAGE_HEIGHT - band,
      width: PAGE_WIDTH,
      height: band,
      color: BLUE,
    });
    this.page.drawRectangle({
      x: 0,
      y: PAGE_HEIGHT - band - 5,
      width: PAGE_WIDTH,
      height: 5,
      color: PINK,
    });
    if (first) {
      this.page.drawText('Velmora', {
        x: MARGIN,
        y: PAGE_HEIGHT - 44,
        size: 13,
        font: this.bold,
        color: WHITE,
      });
      this.page.drawText('Appliance Repair - Rate Card', {
        x: MARGIN,
        y: PAGE_HEIGHT - 78,
        size: 24,
        font: this.bold,
        color: WHITE,
      });
      this.page.drawText('All rates in Indian rupees (Rs.)', {
        x: MARGIN,
        y: PAGE_HEIGHT - 100,
        size: 11,
        font: this.regular,
        color: WHITE,
      });
    } else {
      this.page.drawText('Appliance Repair - Rate Card (continued)', {
        x: MARGIN,
        y: PAGE_HEIGHT - 35,
        size: 14,
        font: this.bold,
        color: WHITE,
      });
    }
    // Sits at y 28, under the limit of 60 that room() keeps free, so rows and notes do not run
    // into it.
    this.page.drawText(`Page ${this.pages}`, {
      x: PAGE_WIDTH - MARGIN - 40,
      y: 28,
      size: 9,
      font: this.regular,
      color: MUTED,
    });
    this.y = PAGE_HEIGHT - band - 40;
  }

  /**
   * Starts a new page when drawing `height` points would take the cursor below 60. With a height
   * of 20, a cursor at 80 stays on the page and one at 79 moves on. It may replace both page and
   * y, so it has to run before either is used for drawing.
   */
  private room(height: number): void {
    if (this.y - height < 60) this.newPage();
  }

  heading(title: string): void {
    this.room(ROW_HEIGHT * 3 + 30);
    this.y -= 8;
    this.page.drawText(title, {
      x: MARGIN,
      y: this.y,
      size: 15,
      font: this.bold,
      color: DARK_BLUE,
    });
    this.y -= 10;
    this.page.drawRectangle({ x: MARGIN, y: this.y, width: 36, height: 3, color: PINK });
    this.y -= 22;
  }

  /**
   * Asks for 60 points: 20 for the title itself and 40 for two rows. A title is therefore not left
   * alone at the foot of a page.
   */
  subheading(title: string): void {
    this.room(ROW_HEIGHT * 2 + 20);
    this.page.drawText(title, { x: MARGIN, y: this.y, size: 12, font: this.bold, color: INK });
    this.y -= 20;
  }

  /**
   * Space is checked row by row, so a long table may run over several pages. The index keeps
   * counting across a page break, which keeps the stripes alternating.
   */
  rows(rows: readonly (readonly [string, string])[]): void {
    rows.forEach(([label, amount], i) => {
      this.room(ROW_HEIGHT);
      // The stripe goes first because later drawing covers earlier drawing. It reaches from 6
      // points below the baseline to 14 above it, and 6 points past both margins.
      if (i % 2 === 0) {
        this.page.drawRectangle({
          x: MARGIN - 6,
          y: this.y - 6,
          width: PAGE_WIDTH - 2 * MARGIN + 12,
          height: ROW_HEIGHT,
          color: STRIPE,
        });
      }
      this.page.drawText(label, {
        x: MARGIN,
        y: this.y,
        size: 10.5,
        font: this.regular,
        color: INK,
      });
      // Right-aligns the amount at the margin. The measurement must use the same font and size as
      // the drawing below, or the right edges would no longer line up.
      const width = this.bold.widthOfTextAtSize(amount, 10.5);
      this.page.drawText(amount, {
        x: PAGE_WIDTH - MARGIN - width,
        y: this.y,
        size: 10.5,
        font: this.bold,
        color: INK,
      });
      this.y -= ROW_HEIGHT;
    });
    // This gap may take the cursor below the limit; the next room() call then opens a new page.
    this.y -= 12;
  }

  /**
   * One note is one line of text. It is not wrapped, so a long sentence has to be split into two
   * notes by the caller.
   */
  note(line: string): void {
    this.room(16);
    this.page.drawText(`-  ${line}`, {
      x: MARGIN,
      y: this.y,
      size: 10,
      font: this.regular,
      color: MUTED,
    });
    this.y -= 16;
  }
}

/**
 * Uses Indian digit grouping: 1199 becomes "Rs. 1,199" and 123456 becomes "Rs. 1,23,456".
 */
const rupees = (amount: number): string => `Rs. ${amount.toLocaleString('en-IN')}`;

/** The finished PDF file. */
export async function rateListPdf(): Promise<Uint8Array> {
  const service = SERVICES.find((s) => s.id === APPLIANCE_REPAIR_ID);
  // Stops before any PDF work, so a catalogue without the service gives an error and not an empty
  // rate card.
  if (!service) throw new Error('the catalogue has no Appliance Repair service');

  const doc = await PDFDocument.create();
  // Fixed dates keep the file the same from one run to the next.
  const date = new Date('2024-01-01T00:00:00Z');
  doc.setTitle('Appliance Repair - Rate Card');
  doc.setAuthor('Velmora');
  doc.setSubject('Rates of the Appliance Repair service');
  doc.setProducer('Velmora');
  doc.setCreator('Velmora');
  doc.setCreationDate(date);
  doc.setModificationDate(date);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // The constructor already adds the first page with its header, so content can follow at once.
  const writer = new Writer(doc, regular, bold);

  writer.heading('Service charges');
  for (const category of service.categories) {
    writer.subheading(category.name);
    writer.rows(
      category.subCategories.map((sub): [string, string] => {
        // A base price of zero means that there is no fixed price, and the row shows words in
        // place of "Rs. 0". The note near the end quotes the same words, so change both together.
        const price = Number(sub.basePrice);
        return [sub.name, price === 0 ? 'After inspection' : rupees(price)];
      }),
    );
  }

  // The currency stands in the heading because the amounts in REPAIRS carry no "Rs." of their own.
  writer.heading('Common repairs and spare parts (Rs.)');
  for (const group of REPAIRS) {
    writer.subheading(group.appliance);
    writer.rows(group.rows);
  }

  writer.heading('Good to know');
  writer.note(`A visiting charge of ${rupees(VISITING_CHARGE)} is added to every booking.`);
  writer.note('Items marked "After inspection" are priced by the technician at the visit.');
  writer.note(
    'Part prices vary by brand and model; the final amount is agreed before work starts.',
  );
  writer.note('Old parts are handed back to you on request.');

  // Object streams pack the PDF's objects together in compressed form, which makes the file
  // smaller.
  return doc.save({ useObjectStreams: true });
}

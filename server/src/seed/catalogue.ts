/**
 * The catalogue that a fresh local server starts with: services, their
 * categories and bookable sub-categories, the offer banners and the visiting
 * charge. Ids are fixed so that seeding again rewrites the same documents.
 * Every image is a path on this server (see server/media and the drawing
 * script in server/scripts).
 *
 * Documents come back in id order, so the first letters of the ids decide the
 * order on screen: the four services shown under "Top Services" have ids
 * starting with A to D, and within a list the ids ascend in the order written
 * here.
 */

export interface SeedSubCategory {
  /**
   * Last segment of the path at which the cart rule looks the entry up,
   * "services/{service}/categories/{category}/subCategories/{id}", and the value a cart item
   * carries as "subCategoryDocId". It must be a valid path segment, since the rule runs
   * `segmentProblem` on it before any lookup; a "/" inside it would also split into two segments.
   * The rule finds the entry only together with the service and category ids above it, so an id is
   * tied to its place in the tree.
   */
  readonly id: string;
  /**
   * Copied into a cart item as "subCategoryName" and compared with `!==`, so case and spacing
   * count: "Split AC service" is refused where the catalogue has "Split AC Service". After a
   * rename, a cart item with the old name fails at its next add, set or update; an update is
   * checked as the stored item merged with the change, so it fails even if it touches another
   * field. Reviews are compared with the names in the order's own entry, so a rename here does not
   * reach them.
   */
  readonly name: string;
  /**
   * Not one of the copied fields, so this text can be reworded without making existing cart items
   * fail the rules. It is not a cart item field either: an item that carries a "description" is
   * refused as having an unknown field. For an entry priced 0, such as "Split AC Repair", this is
   * where the customer reads that the price depends on the fault found, so keep such wording when
   * the price stays 0.
   */
  readonly description: string;
  /** Whole rupees; 0 means the price is settled after the visit. Some are stored as digit strings. */
  readonly basePrice: number | string;
}

/**
 * The middle level of the tree. The sub-categories are nested here for writing, but the cart rule
 * reads a category and its sub-category as two separate documents, and takes the category's name
 * and picture from the one and the price from the other. A cart item therefore needs both to
 * exist, and its service as well: if one of the three lookups finds nothing, the item is refused
 * before any name or price is compared.
 */
export interface SeedCategory {
  /**
   * Second id in the path of a cart lookup and the item's "categoryDocId". For "Split AC Service"
   * the rule reads
   * "services/ABvYTL6bJP4TDbAQ9d12/categories/BbKibq4XMb9QQY4NIbiB/subCategories/BeSa05rty3cvAaVPitKn".
   * With the id of "Window AC" in the middle, the category is found but the sub-category is not,
   * so an item cannot pair a sub-category with a category it does not belong to. Changing this id
   * also changes the path of every sub-category below it.
   */
  readonly id: string;
  /**
   * A cart item holds this text as "categoryName", and it must match exactly. It also has to fit
   * the limit on cart texts, `MAX_FIELD_TEXT` (2000 characters): a longer name could be stored in
   * the catalogue, but no cart item could then pass, because a full copy fails the shape check and
   * a shortened one fails the comparison. The same bound holds for the other copied texts, the
   * service name, the sub-category name and the category picture.
   */
  readonly name: string;
  /**
   * The one picture that a cart item copies, under the different name "category_img_url". It is
   * compared as text, so the item must hold this very path: "/media/categories/split_ac.png" with
   * a host put in front of it is refused. Moving or renaming an image therefore has the same
   * effect as renaming the category: cart items that hold the old path are refused at their next
   * add, set or update, though they can still be read and deleted.
   */
  readonly thumbnail: string;
  /**
   * Keep the ids ascending, because the list comes back sorted by id and not by its place in this
   * array. In each list here the first letters run B, D, F and so on, which leaves room between
   * neighbours: an entry between "BeSa05rty3cvAaVPitKn" and "DlUbJRsgWE44jWZuCu2A" can take an id
   * starting with C, with no other id changed. Moving an entry to another category gives it a new
   * path, and a cart item that names the old one is refused as not in the catalogue.
   */
  readonly subCategories: readonly SeedSubCategory[];
}

/**
 * Top of the tree and the root of every cart lookup, at "services/{id}". In the access rules the
 * whole tree under "services" is open to read at any depth, even without signing in, while a
 * client write is refused unless it comes from the operator. Nothing private belongs in these
 * entries, since any field added here and stored can be read by everyone. By contrast, "offers"
 * and "service_cost" are open in this way only for paths of up to two segments.
 */
export interface SeedService {
  /**
   * First id in the path of a cart lookup and the item's "serviceDocId". The sort position matters
   * most at this level: an id that sorts before "DfWhdlE0J3lV8VDmC9Ud" would put a new service
   * ahead of "Carpenter" and so among the four at the top of the list. The remaining services
   * start with lower-case letters from j to w, so one that belongs after the four needs an id that
   * sorts later than theirs. Two services take their id from a constant, so that the Home page
   * cards and the catalogue name the same document.
   */
  readonly id: string;
  /**
   * Copied into a cart item as "serviceName", with the same exact match as the other names. It
   * matters again after the order: a review must give as its "service" the "serviceName" held by a
   * delivered entry of that order. That comparison reads the order and not the catalogue, so an
   * order placed as "AC Service" is still reviewed under that name after the service has been
   * renamed here.
   */
  readonly name: string;
  /**
   * Unlike the category's thumbnail, this one is not copied into cart items: the rules read only
   * the "name" of a service document. The picture can be changed without making a stored cart item
   * fail its next check. The field has the same name on both levels, so take care which of the two
   * is being edited.
   */
  readonly thumbnail: string;
  /**
   * The order rule of the sub-category lists holds here too: ids ascend as written and the first
   * letters skip one, B, D, F, H. A category moved to another service takes its sub-categories
   * along to new paths. Cart items still hold the old "serviceDocId", so none of them can be added
   * or changed until they name the new service, and they must then also carry that service's name.
   */
  readonly categories: readonly SeedCategory[];
}

/**
 * A banner stands alone: it has no price, no text and no reference to a service, and the cart and
 * review rules never look at it. Offers can therefore be added, swapped or dropped without effect
 * on carts, orders or reviews. Clients may read "offers" without signing in, and only the operator
 * may write there.
 */
export interface SeedOffer {
  /**
   * Decides the place of the banner, since documents come back in id order. To move a banner,
   * exchange the image paths of two entries and leave the ids alone; reordering the lines of the
   * array changes nothing on screen. A new id names a new document and does not rename the old
   * one.
   */
  readonly id: string;
  /**
   * Despite its name this holds a path on this server, starting with "/", and not a full address,
   * so a reader has to resolve it against the server it is talking to. The banners are .jpg files
   * under "/media/offers", while the thumbnails of services and categories are .png files in
   * folders of their own.
   */
  readonly offerImageUrl: string;
}

/** Id of the service "Appliance Repair", opened by the first featured card of the Home page. */
export const APPLIANCE_REPAIR_ID = 'tP2UR8DZ394CbZfLDfNM';
/** Id of the service "Plumber", opened by the second featured card of the Home page. */
export const PLUMBER_ID = 'jFP2Rq5loEW7sQ3RLgIA';

/** Visiting charge in rupees, added to every checkout. */
export const VISITING_CHARGE = 49;

/**
 * Each "basePrice" must be readable by `catalogueWholePrice`: a whole number, or a text of 1 to 15
 * digits with optional spaces around it. "Pipe Leakage Repair" is stored as '249', which is read
 * as 249, and the cart item must then hold the number 249, not the text. A price of 0 passes in
 * the same way, and the item carries 0. A value such as '249.50' or 'Rs 249' is read as null, and
 * then every cart item for that entry is refused, whatever price it holds.
 */
export const SERVICES: readonly SeedService[] = [
  {
    id: 'ABvYTL6bJP4TDbAQ9d12',
    name: 'AC Service',
    thumbnail: '/media/services/ac_service.png',
    categories: [
      {
        id: 'BbKibq4XMb9QQY4NIbiB',
        name: 'Split AC',
        thumbnail: '/media/categories/split_ac.png',
        subCategories: [
          {
            id: 'BeSa05rty3cvAaVPitKn',
            name: 'Split AC Service',
            description:
              'Jet pump cleaning of the indoor and outdoor units, filters and drain pipe.',
            basePrice: 599,
          },
          {
            id: 'DlUbJRsgWE44jWZuCu2A',
            name: 'Split AC Gas Refill',
            description: 'Leak check and complete refill of refrigerant gas for better cooling.',
            basePrice: 2499,
          },
          {
            id: 'FCKxlymGgI2XGxHratGN',
            name: 'Split AC Repair',
            description:
              'Diagnosis of cooling, noise or water leakage problems; the price depends on the fault found.',
            basePrice: 0,
          },
        ],
      },
      {
        id: 'DJPAbFRuY3RwMCgVbh7Z',
        name: 'Window AC',
        thumbnail: '/media/categories/window_ac.png',
        subCategories: [
          {
            id: 'BfbhMGEsBdxK86Zefeg6',
            name: 'Window AC Service',
            description: 'Filter, coil and tray cleaning with a cooling check after the service.',
            basePrice: 499,
          },
          {
            id: 'DySDsNAM93isRbCCBoaf',
            name: 'Window AC Gas Refill',
            description: 'Leak check and refill of refrigerant gas for a window unit.',
            basePrice: 2199,
          },
          {
            id: 'FgszzvYfuhbv5nVOTSqJ',
            name: 'Window AC Check-up',
            description:
              'Inspection of the unit with small fixes such as loose wiring or a stuck fan.',
            basePrice: 399,
          },
        ],
      },
      {
        id: 'FyEnxLKNG39Bj2zFD6Pj',
        name: 'Installation & Uninstallation',
        thumbnail: '/media/categories/ac_installation.png',
        subCategories: [
          {
            id: 'Bf19ExDhWP98BQSjEygK',
            name: 'Split AC Installation',
            description: 'Mounting of indoor and outdoor units with up to 3 metres of copper pipe.',
            basePrice: 1499,
          },
          {
            id: 'D0XjLElns4absGcTxuGg',
            name: 'Window AC Installation',
            description: 'Fitting of the unit in a ready window frame with sealing around it.',
            basePrice: 799,
          },
          {
            id: 'Fv2dxDSpl4e7J0sPpHc0',
            name: 'Split AC Uninstallation',
            description:
              'Safe removal of both units with the gas pumped down into the outdoor unit.',
            basePrice: 699,
          },
          {
            id: 'HEDd748dQ44xmNjLTQAs',
            name: 'Window AC Uninstallation',
            description: 'Removal of the unit from the window frame, packed for moving.',
            basePrice: 449,
          },
        ],
      },
    ],
  },
  {
    id: 'BC1UMuVFwIOtZsWg3dZM',
    name: 'Electrician',
    thumbnail: '/media/services/electrician.png',
    categories: [
      {
        id: 'B8TRYAcd7N5aOiICgTMj',
        name: 'Switches & Sockets',
        thumbnail: '/media/categories/switches_sockets.png',
        subCategories: [
          {
            id: 'BgZhAq9v4ldJmbhp6act',
            name: 'Switch / Socket Replacement',
            description: 'Replacement of up to 3 switches or sockets; parts charged separately.',
            basePrice: 149,
          },
          {
            id: 'DCsUZmJQkwepLTu5HOHV',
            name: 'Switchboard Installation',
            description: 'Fitting of a new modular switchboard with wiring to the existing points.',
            basePrice: 249,
          },
          {
            id: 'FI1PFsRlXzPw8snQCzGM',
            name: 'MCB / Fuse Replacement',
            description: 'Replacement of a tripping MCB or blown fuse in the distribution box.',
            basePrice: 199,
          },
        ],
      },
      {
        id: 'DGEx2lYGLW0hPUWR3VhQ',
        name: 'Fans',
        thumbnail: '/media/categories/fans.png',
        subCategories: [
          {
            id: 'B8ilpNN5Wr0gGQlBrBW7',
            name: 'Ceiling Fan Installation',
            description: 'Mounting and wiring of a ceiling fan on an existing hook.',
            basePrice: 199,
          },
          {
            id: 'DuOQSxivAJ1is6mUBWVl',
            name: 'Fan Repair',
            description: 'Repair of a slow, noisy or wobbling fan, including capacitor check.',
            basePrice: 249,
          },
          {
            id: 'FNX8B1zzSfowkRP5dnQi',
            name: 'Exhaust Fan Installation',
            description: 'Fitting of an exhaust fan in a ready wall or window opening.',
            basePrice: 249,
          },
          {
            id: 'Hmv0PNxwgDDMgyv1zJJd',
            name: 'Fan Regulator Replacement',
            description: 'Replacement of an old regulator with a new step or electronic one.',
            basePrice: 149,
          },
        ],
      },
      {
        id: 'FPwXb1hi43BhsMYn2pSx',
        name: 'Lights',
        thumbnail: '/media/categories/lights.png',
        subCategories: [
          {
            id: 'BOoG7cGe7oFyCk8eS513',
            name: 'Tube Light / LED Batten Installation',
            description: 'Fitting of up to 2 tube lights or LED battens on the wall or ceiling.',
            basePrice: 149,
          },
          {
            id: 'DPLGgiQ6ShpU9ZeYsTw3',
            name: 'Decorative Light Installation',
            description: 'Fitting of a wall lamp, pendant light or festive lighting.',
            basePrice: 349,
          },
          {
            id: 'FZHQ2NMllRZoYc6aBENu',
            name: 'Chandelier Installation',
            description: 'Assembly and mounting of a chandelier up to 10 kg.',
            basePrice: 799,
          },
          {
            id: 'HNZl1pGmCmqHqcoZaj3T',
            name: 'Wiring Fault Check',
            description:
              'Tracing of a short circuit or dead point; the price depends on the work needed.',
            basePrice: 0,
          },
        ],
      },
    ],
  },
  {
    id: 'CesKcK8P3H0itAg77JBH',
    name: 'Home Cleaning',
    thumbnail: '/media/services/home_cleaning.png',
    categories: [
      {
        id: 'B8KZunV0Fj8wsQtURRCu',
        name: 'Bathroom Cleaning',
        thumbnail: '/media/categories/bathroom_cleaning.png',
        subCategories: [
          {
            id: 'Ba4JYU8y7uiHHbtYVaEX',
            name: 'Bathroom Deep Cleaning',
            description: 'Descaling of tiles, taps and fittings, toilet and floor scrubbing.',
            basePrice: 499,
          },
          {
            id: 'DSLNMmWvOz6RLPgwua7E',
            name: 'Two Bathrooms Deep Cleaning',
            description: 'Deep cleaning of two bathrooms in one visit.',
            basePrice: 899,
          },
          {
            id: 'Fz8a83zGGoSbEGrSg8EW',
            name: 'Tile & Grout Cleaning',
            description: 'Machine scrubbing of floor and wall tiles with grout whitening.',
            basePrice: 699,
          },
        ],
      },
      {
        id: 'DpSU0ukLA3uVsCk7yqcR',
        name: 'Kitchen Cleaning',
        thumbnail: '/media/categories/kitchen_cleaning.png',
        subCategories: [
          {
            id: 'BwavqcQqjPLmGx6kaulb',
            name: 'Kitchen Deep Cleaning',
            description: 'Degreasing of slab, tiles, sink, cabinets and the outside of appliances.',
            basePrice: 1299,
          },
          {
            id: 'DcnM29dI1ccMMEKYRQVl',
            name: 'Chimney Cleaning',
            description: 'Removal and soaking of filters, degreasing of the hood and motor area.',
            basePrice: 599,
          },
          {
            id: 'Fmdyuy56z83JquZ73DcX',
            name: 'Fridge & Microwave Cleaning',
            description: 'Inside and outside cleaning of the fridge and the microwave.',
            basePrice: 449,
          },
        ],
      },
      {
        id: 'F0G22bVRpqQbyORWmpto',
        name: 'Full Home Deep Cleaning',
        thumbnail: '/media/categories/full_home_cleaning.png',
        subCategories: [
          {
            id: 'B6cp93iWxxvjeP5CsRrP',
            name: '1 BHK Deep Cleaning',
            description: 'Floors, windows, bathroom, kitchen and furniture of a 1 BHK home.',
            basePrice: 2499,
          },
          {
            id: 'DFPBPuNUWJq3k7FFLeLB',
            name: '2 BHK Deep Cleaning',
            description: 'Floors, windows, bathrooms, kitchen and furniture of a 2 BHK home.',
            basePrice: 3299,
          },
          {
            id: 'FrVsxObkL2sKeEeHAD4D',
            name: '3 BHK Deep Cleaning',
            description: 'Floors, windows, bathrooms, kitchen and furniture of a 3 BHK home.',
            basePrice: 3999,
          },
          {
            id: 'HjDI0cKh9qIDUxrtVZy6',
            name: 'Sofa Cleaning (5 seats)',
            description: 'Shampoo and vacuum extraction cleaning of fabric sofas.',
            basePrice: 699,
          },
        ],
      },
    ],
  },
  {
    id: 'DfWhdlE0J3lV8VDmC9Ud',
    name: 'Carpenter',
    thumbnail: '/media/services/carpenter.png',
    categories: [
      {
        id: 'Bj8MQkXRaDlCsDZArw23',
        name: 'Furniture Repair',
        thumbnail: '/media/categories/furniture_repair.png',
        subCategories: [
          {
            id: 'BJBTND0Sl61Erz0lkkyw',
            name: 'Bed / Sofa Repair',
            description: 'Fixing of loose joints, broken slats or sagging frames.',
            basePrice: 349,
          },
          {
            id: 'DM1rZWcoVFXF2EFNpStP',
            name: 'Chair / Table Repair',
            description: 'Tightening and regluing of wobbly chairs and tables.',
            basePrice: 249,
          },
          {
            id: 'FwCH06kULjqf3TbSpE7V',
            name: 'Furniture Assembly',
            description: 'Assembly of one flat-pack bed, wardrobe or study table.',
            basePrice: 449,
          },
          {
            id: 'HbJt4zLaWFIYkHYXyLs9',
            name: 'Hinge & Channel Replacement',
            description: 'Replacement of cabinet hinges or drawer channels; parts extra.',
            basePrice: 199,
          },
        ],
      },
      {
        id: 'Dyk3AGYPYhWuA0ZhZIeS',
        name: 'Doors & Windows',
        thumbnail: '/media/categories/doors_windows.png',
        subCategories: [
          {
            id: 'B9u6l1wvJAUhCCFGkLDt',
            name: 'Door Lock Installation',
            description: 'Fitting of a new mortise or cylindrical lock on a wooden door.',
            basePrice: 249,
          },
          {
            id: 'DrsyQt6b8OK0Wd7zy9dV',
            name: 'Door Repair',
            description: 'Fixing of a jammed, sagging or scraping door.',
            basePrice: 299,
          },
          {
            id: 'FMpHKQeYqB0P3EuyTCd7',
            name: 'Window Repair',
            description: 'Repair of window shutters, handles and stays.',
            basePrice: 249,
          },
          {
            id: 'HNWaAEhXaJWipX1P8K3B',
            name: 'Door Stopper / Tower Bolt Fitting',
            description: 'Fitting of up to 2 stoppers or tower bolts.',
            basePrice: 149,
          },
        ],
      },
    ],
  },
  {
    id: PLUMBER_ID,
    name: 'Plumber',
    thumbnail: '/media/services/plumber.png',
    categories: [
      {
        id: 'BBgmCDDI4BkJGao75MyT',
        name: 'Minor Installation',
        thumbnail: '/media/categories/minor_installation.png',
        subCategories: [
          {
            id: 'B96t74XpDi1QLV9hNIdA',
            name: 'Tap Installation',
            description: 'Fitting of a new tap or replacement of an old one; tap not included.',
            basePrice: 149,
          },
          {
            id: 'DnSCTVs9jZeIXEHaAqRr',
            name: 'Jet Spray Installation',
            description: 'Fitting of a health faucet with its hose and holder.',
            basePrice: 149,
          },
          {
            id: 'FBN8if9yXnWTdMMLUgdc',
            name: 'Shower Installation',
            description: 'Fitting of a shower head or hand shower on the existing line.',
            basePrice: 249,
          },
          {
            id: 'Hp2iFFUtcxXpIE9Xxp0e',
            name: 'Wash Basin Installation',
            description: 'Mounting of a wash basin with waste pipe and bottle trap.',
            basePrice: 499,
          },
        ],
      },
      {
        id: 'DWM57S7taxCzxVRaeLAH',
        name: 'Major Installation',
        thumbnail: '/media/categories/major_installation.png',
        subCategories: [
          {
            id: 'B76h3DW29cfsIJPO7VBH',
            name: 'Geyser Installation',
            description: 'Mounting of a storage geyser with inlet and outlet connections.',
            basePrice: 499,
          },
          {
            id: 'DTSHuFLvB0laFtjo9Dtw',
            name: 'Kitchen Sink Installation',
            description: 'Fitting of a kitchen sink with its waste coupling and pipe.',
            basePrice: 599,
          },
          {
            id: 'FR52d9f9Ag73U7Ihsy4x',
            name: 'Water Tank Installation',
            description: 'Installation of an overhead tank up to 1000 litres with connections.',
            basePrice: 999,
          },
          {
            id: 'H0xSJLP8WE8GTPP4Se3X',
            name: 'Western Toilet Installation',
            description: 'Fixing of a western toilet with its flush tank and connections.',
            basePrice: 1499,
          },
        ],
      },
      {
        id: 'FgojsGdkK2CWsMrQCA0e',
        name: 'Blockage & Leakage',
        thumbnail: '/media/categories/blockage_leakage.png',
        subCategories: [
          {
            id: 'BLqNILvoZ7zgj0BqxpDw',
            name: 'Drain Blockage Removal',
            description: 'Clearing of a blocked kitchen or bathroom drain.',
            basePrice: 299,
          },
          {
            id: 'DgnuHRvJg5lDhXQfuhad',
            name: 'Pipe Leakage Repair',
            description: 'Repair of one leaking pipe joint or valve.',
            basePrice: '249',
          },
          {
            id: 'FKUp8PrsYyklS6YTO0sF',
            name: 'Toilet Blockage Removal',
            description: 'Clearing of a blocked toilet with a machine if needed.',
            basePrice: 399,
          },
          {
            id: 'H6GYTcQ4m2VdNhbIJ4TQ',
            name: 'Leakage Inspection',
            description:
              'Finding of hidden leaks in walls or floors; the price depends on the repair.',
            basePrice: 0,
          },
        ],
      },
    ],
  },
  {
    id: 'mDchlUnO00Iw9u8cBU2a',
    name: 'Pest Control',
    thumbnail: '/media/services/pest_control.png',
    categories: [
      {
        id: 'BF4irrA19Jp2lJpifXzP',
        name: 'Cockroach Control',
        thumbnail: '/media/categories/cockroach_control.png',
        subCategories: [
          {
            id: 'BPNHt2HO923Ky0UkjsfD',
            name: 'Kitchen Cockroach Treatment',
            description: 'Odourless gel treatment of kitchen cabinets, drains and corners.',
            basePrice: 699,
          },
          {
            id: 'D6FGMmfgbh5brEOEeA1E',
            name: '1 BHK Cockroach Treatment',
            description: 'Gel and spray treatment of the whole 1 BHK home.',
            basePrice: 899,
          },
          {
            id: 'FOeHqUEI6KdqLw59xSIr',
            name: '2 BHK Cockroach Treatment',
            description: 'Gel and spray treatment of the whole 2 BHK home.',
            basePrice: 1199,
          },
        ],
      },
      {
        id: 'DTsBofgslvn1pyuZXsFe',
        name: 'Termite Control',
        thumbnail: '/media/categories/termite_control.png',
        subCategories: [
          {
            id: 'BCDvYBCjSE3rXC5yhKUh',
            name: 'Termite Inspection',
            description:
              'Check of walls, wood and furniture for termites; the price depends on the area.',
            basePrice: 0,
          },
          {
            id: 'D6z7oe0Ua8xWsQUVx1W8',
            name: 'Anti-termite Treatment (1 BHK)',
            description: 'Drill-fill-seal treatment of affected areas with a one-year warranty.',
            basePrice: 1999,
          },
          {
            id: 'FF9raYSTmLGhqkkA1EvE',
            name: 'Anti-termite Treatment (2 BHK)',
            description: 'Drill-fill-seal treatment of affected areas with a one-year warranty.',
            basePrice: 2499,
          },
        ],
      },
      {
        id: 'FKRnvgzGtpJRuLM1Ml3k',
        name: 'Bed Bug Control',
        thumbnail: '/media/categories/bed_bug_control.png',
        subCategories: [
          {
            id: 'BofP24TLyicgcmI4KhiV',
            name: 'Bed Bug Treatment (1 BHK)',
            description: 'Two sprays 15 days apart for beds, sofas and curtains.',
            basePrice: 1299,
          },
          {
            id: 'DcW8DMpIaOoyF8MXPLkR',
            name: 'Bed Bug Treatment (2 BHK)',
            description: 'Two sprays 15 days apart for beds, sofas and curtains.',
            basePrice: 1599,
          },
        ],
      },
    ],
  },
  {
    id: 'qd0OCKduf4w9gpdZCGpK',
    name: 'Painting',
    thumbnail: '/media/services/painting.png',
    categories: [
      {
        id: 'B2pGkr7rLpqzjrA4v8XU',
        name: 'Interior Painting',
        thumbnail: '/media/categories/interior_painting.png',
        subCategories: [
          {
            id: 'B5eCY2DhufiQmpG1Jybu',
            name: 'Painting Consultation',
            description:
              'Site visit with colour advice and measurement; the quote follows by area.',
            basePrice: 0,
          },
          {
            id: 'D7u39TjJYEYOxepHaE4j',
            name: 'Single Wall Painting',
            description: 'Two coats of emulsion on one wall up to 120 sq ft, paint included.',
            basePrice: 1499,
          },
          {
            id: 'FGEEeUoMtwFSRqMKCrNv',
            name: 'Texture Wall',
            description: 'One accent wall with a texture or stencil design of your choice.',
            basePrice: 2499,
          },
        ],
      },
      {
        id: 'DxqHHIi9QQCsrp5ygicy',
        name: 'Waterproofing',
        thumbnail: '/media/categories/waterproofing.png',
        subCategories: [
          {
            id: 'BRzFghrTvfmyjuJukxnW',
            name: 'Waterproofing Inspection',
            description: 'Moisture check of terrace, walls and bathrooms with a repair plan.',
            basePrice: 0,
          },
          {
            id: 'Dd6CMZuPotzLBXMOJlBp',
            name: 'Wall Dampness Treatment',
            description: 'Scraping, chemical coating and putty for one damp wall.',
            basePrice: 1999,
          },
          {
            id: 'FFwHysu4M5Vlylys56yU',
            name: 'Bathroom Waterproofing',
            description: 'Sealing of floor joints and the area around drains and taps.',
            basePrice: 2499,
          },
        ],
      },
    ],
  },
  {
    id: APPLIANCE_REPAIR_ID,
    name: 'Appliance Repair',
    thumbnail: '/media/services/appliance_repair.png',
    categories: [
      {
        id: 'BZT7h3lkIbPUMRfZaC80',
        name: 'Washing Machine',
        thumbnail: '/media/categories/washing_machine.png',
        subCategories: [
          {
            id: 'BgPCIYDt1RKeniR1LyWm',
            name: 'Washing Machine Repair',
            description:
              'Diagnosis of drum, motor, drain or power faults; the price is decided after inspection.',
            basePrice: 0,
          },
          {
            id: 'DBPxroLtEGyEtK6lr24q',
            name: 'Front Load Service',
            description:
              'Cleaning of drum, filter and detergent tray of a fully automatic front loader.',
            basePrice: 499,
          },
          {
            id: 'FhIg7AgH0sWhwQlPJk84',
            name: 'Top Load Service',
            description: 'Cleaning of drum, filter and lint trap of a fully automatic top loader.',
            basePrice: 449,
          },
          {
            id: 'HEbRmt2JMa8FGF4E4rrd',
            name: 'Semi Automatic Service',
            description: 'Cleaning of wash and spin tubs with a check of belts and timer.',
            basePrice: 349,
          },
          {
            id: 'JUAmNykivccNYakpCD1J',
            name: 'Installation',
            description: 'Unpacking, levelling and connecting a new machine to water and drain.',
            basePrice: 399,
          },
          {
            id: 'LvZoWBV2Mtsw6by7WDw4',
            name: 'Uninstallation',
            description: 'Disconnecting and securing the drum of the machine for moving.',
            basePrice: 249,
          },
        ],
      },
      {
        id: 'DswwWFDHcXSkHUywhni5',
        name: 'Microwave',
        thumbnail: '/media/categories/microwave.png',
        subCategories: [
          {
            id: 'BQpkgyxfSU1IhrKRWmrH',
            name: 'Microwave Check-up',
            description: 'Inspection of heating, turntable and door switches.',
            basePrice: '399',
          },
          {
            id: 'DEJ66huXtvhRTwIQZFf6',
            name: 'Microwave Not Heating',
            description: 'Repair of a microwave that runs but does not heat; parts extra.',
            basePrice: 349,
          },
          {
            id: 'Fxs2BUi7sMzDkRJc6yrc',
            name: 'Touch Panel Repair',
            description: 'Repair or replacement of an unresponsive button or touch panel.',
            basePrice: 449,
          },
        ],
      },
      {
        id: 'FtsRNrN1oq5Iwti4zw7S',
        name: 'Refrigerator',
        thumbnail: '/media/categories/refrigerator.png',
        subCategories: [
          {
            id: 'BqolmO8lOnK6AJ0P4hTj',
            name: 'Refrigerator Check-up',
            description:
              'Inspection of cooling, thermostat and compressor; the price depends on the fault.',
            basePrice: 0,
          },
          {
            id: 'DNYnpL8YrGPeeqxkvqe3',
            name: 'Single Door Fridge Repair',
            description: 'Repair of cooling or power problems of a single door fridge.',
            basePrice: 349,
          },
          {
            id: 'FGAk3rIvRSY9cztaKGGY',
            name: 'Double Door Fridge Repair',
            description: 'Repair of cooling, defrost or power problems of a double door fridge.',
            basePrice: 449,
          },
          {
            id: 'HJmeVYArqsY1bIvl19Wv',
            name: 'Fridge Gas Refill',
            description: 'Leak repair and refill of refrigerant gas.',
            basePrice: 1999,
          },
        ],
      },
      {
        id: 'HCJ5Lo1C0v6w1P6ikOOb',
        name: 'Water Purifier',
        thumbnail: '/media/categories/water_purifier.png',
        subCategories: [
          {
            id: 'BFJORpiU5NdEuL7jR2tC',
            name: 'RO Service',
            description: 'Cleaning of the tank and filters with a check of water quality.',
            basePrice: 399,
          },
          {
            id: 'D9Jky5ollP3SrJpyfm3p',
            name: 'RO Installation',
            description: 'Wall mounting and connection of a new water purifier.',
            basePrice: 499,
          },
          {
            id: 'Fvb4tRPy2gvl05d7m4s1',
            name: 'Filter Replacement',
            description: 'Replacement of sediment, carbon and membrane filters; filters included.',
            basePrice: 1299,
          },
        ],
      },
    ],
  },
  {
    id: 'w44HNYV4pe3FU3fqqZ4W',
    name: 'Salon at Home',
    thumbnail: '/media/services/salon_at_home.png',
    categories: [
      {
        id: 'BVzhVvqQFMJRoSjSngNZ',
        name: 'Facial',
        thumbnail: '/media/categories/facial.png',
        subCategories: [
          {
            id: 'BFh2OQryTlJ4lqJagvMn',
            name: 'Cleanup',
            description: 'Cleansing, scrub, steam and a face pack in 30 minutes.',
            basePrice: 449,
          },
          {
            id: 'D6iRJz7v2nMP1RyzAhJf',
            name: 'Fruit Facial',
            description: 'A refreshing fruit facial with massage for all skin types.',
            basePrice: 699,
          },
          {
            id: 'FIv3GvkHUk9A3pJmduUg',
            name: 'Gold Facial',
            description: 'A glow facial with gold cream and a peel-off mask.',
            basePrice: 1199,
          },
        ],
      },
      {
        id: 'DjwfeSkFCmOfftk2MrRt',
        name: 'Waxing',
        thumbnail: '/media/categories/waxing.png',
        subCategories: [
          {
            id: 'BGNG9ku0d4BCMKY0fE1e',
            name: 'Full Arms Waxing',
            description: 'Honey or Rica wax for both arms, underarms included.',
            basePrice: 299,
          },
          {
            id: 'D7bwpvlsxoNIbydFNJtQ',
            name: 'Full Legs Waxing',
            description: 'Honey or Rica wax for both legs.',
            basePrice: 449,
          },
          {
            id: 'FBa5xtnhsl3TXlEMP1c1',
            name: 'Full Body Waxing',
            description: 'Arms, legs, underarms and back with Rica wax.',
            basePrice: 1299,
          },
        ],
      },
      {
        id: 'FkWD5pBJwrriFKSIdgUm',
        name: 'Manicure & Pedicure',
        thumbnail: '/media/categories/manicure_pedicure.png',
        subCategories: [
          {
            id: 'BnRY1unn5eeKRGvqN3nT',
            name: 'Manicure',
            description: 'Nail shaping, cuticle care, hand massage and nail paint.',
            basePrice: 449,
          },
          {
            id: 'DGi9U0XnnD1WVdKSY5Wa',
            name: 'Pedicure',
            description: 'Foot soak, scrub, nail care, massage and nail paint.',
            basePrice: 549,
          },
          {
            id: 'FGwLjP95GBbEbubj5Hsz',
            name: 'Manicure & Pedicure Combo',
            description: 'A manicure and a pedicure together in one visit.',
            basePrice: 899,
          },
        ],
      },
    ],
  },
];

/**
 * The ids ascend with the numbers in the file names, so offer_1 comes back first and offer_4 last.
 * Their first letters are B, D, F and H, so a banner between the first two can take an id starting
 * with C, and one for the end needs an id that sorts after "HJtdOnXhiP0d5lXldJXh". Keep the ids
 * distinct: two entries with the same id would name the same document, and only one image could
 * remain in it.
 */
export const OFFERS: readonly SeedOffer[] = [
  { id: 'BgIR1mRIyJR7DGfYQlCG', offerImageUrl: '/media/offers/offer_1.jpg' },
  { id: 'DzNVU2gHdjgi8g7oafiI', offerImageUrl: '/media/offers/offer_2.jpg' },
  { id: 'FDSaCAS8gQTagr5laJYI', offerImageUrl: '/media/offers/offer_3.jpg' },
  { id: 'HJtdOnXhiP0d5lXldJXh', offerImageUrl: '/media/offers/offer_4.jpg' },
];

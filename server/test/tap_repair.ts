/**
 * The smallest catalogue a cart can be tested with: one service with one
 * category and one bookable item, and the cart item that copies it as the
 * rules demand.
 */
export const TAP_REPAIR_PATH = 'services/svc/categories/cat/subCategories/sub';

export const TAP_REPAIR_CATALOGUE = [
  ['services/svc', { name: 'Plumber' }],
  ['services/svc/categories/cat', { name: 'Taps', thumbnail: '/media/taps.png' }],
  [TAP_REPAIR_PATH, { name: 'Tap repair', basePrice: 300 }],
] as const;

export const TAP_REPAIR_ITEM = {
  categoryDocId: 'cat',
  categoryName: 'Taps',
  category_img_url: '/media/taps.png',
  quantity: 1,
  serviceDocId: 'svc',
  status: 0,
  serviceName: 'Plumber',
  subCategoryDocId: 'sub',
  subCategoryName: 'Tap repair',
  basePrice: 300,
};

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import { backend } from '../../backend/backend';
import type { AuthUser } from '../../backend/port';
import { navigation } from '../../navigation/navigation';
import { launchUrl } from '../../platform/url_launcher';
import { openSignInSheet } from '../../service/firebase/phone_auth/open_sign_in';
import { canWriteNow, reportIfOffline } from '../../ui/offline_guard';
import { openCartPage } from '../cart/open_cart';
import { CatalogueImage } from './catalogue_image';
import { cartItemFields, wholeRupees, type CardInputs, type SubCategory } from './catalogue_docs';
import { FitText } from './fit_text';
import { loadOnFirstUse } from './load_on_first_use';

/** The sheet's content, loaded with the first sheet opened. */
const ServiceSheet = loadOnFirstUse(() =>
  import('./service_sheet').then((module) => module.ServiceSheet),
);

/** A category of a service: its picture and name; a tap opens its service sheet. */
export function ProductCard(card: CardInputs) {
  return (
    <ButtonBase
      onClick={() => showMaterialModalSheet(card)}
      aria-label={card.categoryName}
      sx={{
        width: '100%',
        // Square, unless a name on more lines needs more height.
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 1,
        backgroundColor: '#fff',
        borderRadius: 2,
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
      }}
    >
      <CatalogueImage src={card.categoryImageUrl} width={100} height={100} round />
      <FitText text={card.categoryName} fontSize={16} />
    </ButtonBase>
  );
}

/** Opens the service sheet of a card: the bookable items of its category. */
export function showMaterialModalSheet(card: CardInputs): void {
  navigation.showBottomSheet(() => <ServiceSheet card={card} />, {
    label: card.categoryName,
    heightFraction: 0.6,
    rounded: true,
  });
}

/** The rate line of an item, or null when its price is no whole number. */
export function rateLine(item: SubCategory): string | null {
  if (item.basePrice === null) return null;
  return item.basePrice === 0 ? 'Rate : Determined Post Service' : 'Rate : ₹' + item.basePriceText;
}

/** One row of the sheet: name, description, rate and the "Add +" button. */
export function _createTile(card: CardInputs, item: SubCategory, user: AuthUser | null): ReactNode {
  const rate = rateLine(item);
  const onAdd = () => {
    if (user === null) {
      openSignInSheet();
      return;
    }
    // Not awaited: each further tap starts a further write.
    void addToCart(user, card, item.name, item.basePriceText, item.id);
  };
  // Every row's button reads "Add +"; the row's title tells them apart for screen readers.
  const titleId = `sub-category-${item.id.replace(/\s/g, '_')}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} sx={{ fontWeight: 700, fontSize: 16 }}>
          {item.name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'pre-line' }}>
          {item.description}
        </Typography>
        {rate === null ? null : (
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{rate}</Typography>
        )}
      </Box>
      <Button
        variant="contained"
        disabled={rate === null}
        onClick={onAdd}
        aria-describedby={titleId}
        sx={{
          flexShrink: 0,
          backgroundColor: '#fff',
          color: '#000',
          borderRadius: 2,
          textTransform: 'none',
          '&:hover': { backgroundColor: '#f5f5f5' },
        }}
      >
        Add +
      </Button>
    </Box>
  );
}

/**
 * Adds one item to the customer's cart as a new document, then confirms it
 * with a snack bar that leads to the cart. A failed write shows nothing,
 * unless the server could not be reached: then the offline snack bar says so.
 */
export async function addToCart(
  user: AuthUser,
  card: CardInputs,
  subCategoryName: string,
  basePrice: string,
  subCategoryId: string,
): Promise<void> {
  const price = wholeRupees(basePrice);
  if (price === null) {
    console.log(`Not added to the cart: "${basePrice}" is no whole number of rupees`);
    return;
  }
  if (!canWriteNow()) return;
  try {
    await backend().documents.add(
      `Users/${user.uid}/mycart`,
      cartItemFields(card, subCategoryName, price, subCategoryId),
    );
  } catch (error) {
    console.log(error);
    reportIfOffline(error);
    return;
  }
  navigation.showSnackBar({
    title: 'Service Added to cart',
    message: 'View Cart',
    edgeToEdge: true,
    background: green[500],
    color: '#fff',
    onTap: openCartPage,
  });
}

/** Opens the rate list outside the app; when that is impossible, only the console hears of it. */
export function _onOpen(): void {
  if (!launchUrl(backend().settings.rateListUrl)) console.log('Could not launch');
}

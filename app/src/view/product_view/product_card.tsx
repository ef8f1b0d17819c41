import ButtonBase from '@mui/material/ButtonBase';
import { navigation } from '../../navigation/navigation';
import { useOffline } from '../../backend/use_offline';
import { loadOnFirstUse } from '../../ui/load_on_first_use';
import { SomethingWentWrong } from '../../ui/loading';
import { OfflinePageNotice, RowsSkeleton, Waiting } from '../../ui/skeleton';
import { CatalogueImage } from './catalogue_image';
import type { CardInputs } from './catalogue_docs';
import { FitText } from './fit_text';

/** The sheet's content, loaded with the first sheet opened; its rows' skeleton stands in. */
const ServiceSheet = loadOnFirstUse(
  () => import('./service_sheet').then((module) => module.ServiceSheet),
  { placeholder: <Waiting skeleton={<RowsSkeleton />} />, failure: <SheetFailed /> },
);

function SheetFailed() {
  return useOffline() ? <OfflinePageNotice /> : <SomethingWentWrong />;
}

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

/**
 * Opens the service sheet of a card: the bookable items of its category;
 * with `shownItemId`, that item's row is scrolled to and marked.
 */
export function showMaterialModalSheet(card: CardInputs, shownItemId?: string): void {
  navigation.showBottomSheet(() => <ServiceSheet card={card} shownItemId={shownItemId} />, {
    label: card.categoryName,
    heightFraction: 0.6,
    rounded: true,
  });
}

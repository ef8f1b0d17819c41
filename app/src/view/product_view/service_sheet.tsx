/**
 * The content of a service card's sheet: the bookable items of its category,
 * followed live. It loads with the first sheet opened.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import { segmentProblem } from '@velmora/protocol';
import { useLiveQuery } from '../../backend/use_live_query';
import { useSignedInUser } from '../../backend/use_signed_in_user';
import { LoadingSpinner, SomethingWentWrong } from '../../ui/loading';
import { readSubCategory, type CardInputs } from './catalogue_docs';
import { _createTile, _onOpen } from './product_card';

/** The one service whose sheet offers the rate list. */
const RATE_LIST_SERVICE = 'Appliance Repair';

/**
 * Gives the collection to follow, such as services/svcWasher/categories/catWasher/subCategories,
 * or null if either id is unfit as a path segment. The ids are inserted as they are, so an
 * unchecked slash would lead to a different collection.
 */
function subCategoriesOf(card: CardInputs): string | null {
  if (segmentProblem(card.serviceId) !== null || segmentProblem(card.categoryId) !== null)
    return null;
  return `services/${card.serviceId}/categories/${card.categoryId}/subCategories`;
}

/**
 * The hooks come before the early returns because React needs them called in the same order on
 * each render. The user goes to every row, where null turns "Add +" into a way to sign in.
 */
export function ServiceSheet({ card }: { readonly card: CardInputs }) {
  const user = useSignedInUser();
  const collection = subCategoriesOf(card);
  const items = useLiveQuery(collection === null ? null : { collection });
  // An idle query is the outcome of a null collection. Nothing will arrive for it, so a spinner
  // would never end.
  if (items.status === 'error' || items.status === 'idle') return <SomethingWentWrong />;
  // Past this point the data is present; a category without items draws an empty list.
  if (items.status === 'loading') return <LoadingSpinner />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {card.serviceName === RATE_LIST_SERVICE ? (
        <Box sx={{ px: 2, pt: 2, pb: 1, textAlign: 'left' }}>
          <Link component="button" onClick={_onOpen} sx={{ textAlign: 'left' }}>
            {'Please refer ratecard for actual rates' + 'rate_list.pdf'}
          </Link>
        </Box>
      ) : null}
      <Box
        component="ul"
        aria-label={card.categoryName}
        sx={{ flex: 1, overflowY: 'auto', m: 0, p: 0, listStyle: 'none' }}
      >
        {items.data.map((doc) => (
          <Box component="li" key={doc.id}>
            {_createTile(card, readSubCategory(doc), user)}
            <Divider sx={{ borderColor: 'grey.400' }} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

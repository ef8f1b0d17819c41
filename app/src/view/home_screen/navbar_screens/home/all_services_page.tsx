/*
 * Draws one tile for each service document, two to a row and four under the WIDE query. The
 * documents come from a live query, so a service added while the page is open gets its tile
 * without a reload. Each one passes through readCatalogueEntry, whose id becomes both the React
 * key and the id that the tile hands to Categories.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { SERVICES_QUERY } from '../../../../backend/readers';
import { useLiveQuery } from '../../../../backend/use_live_query';
import { LoadingSpinner, SomethingWentWrong } from '../../../../ui/loading';
import { CatalogueHeader } from '../../../product_view/catalogue_header';
import { readCatalogueEntry } from '../../../product_view/catalogue_docs';
import { Categories } from './top_services_view';
import { WIDE } from '../../../../ui/layout';

/** Every service of the catalogue as a grid of tiles, followed live. */
export function AllCategoriesPage() {
  const services = useLiveQuery(SERVICES_QUERY);
  // The status is settled before services.data is touched: an error replaces the whole page, and
  // anything else short of success shows the spinner.
  if (services.status === 'error') return <SomethingWentWrong />;
  if (services.status !== 'success') return <LoadingSpinner />;
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#fff' }}>
      <CatalogueHeader title="Home" />
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          [WIDE]: { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
          gap: 0.5,
          p: 0.5,
          alignContent: 'start',
        }}
      >
        {services.data.map((doc) => {
          const service = readCatalogueEntry(doc);
          return (
            <Card key={service.id} elevation={2} sx={{ display: 'flex', py: 1 }}>
              <Categories imageUrl={service.thumbnail} name={service.name} serviceId={service.id} />
            </Card>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The matches of the Home page's search, as the customer types: services,
 * categories and bookable sub-categories by name. A service opens its
 * category page; a category or a sub-category opens that page with the
 * category's sheet above it, a sub-category's row shown and marked there.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { backend } from '../../../../backend/backend';
import { showMaterialModalSheet } from '../../../product_view/product_card';
import { searchCatalogue, readCatalogueIndex, type CatalogueHit } from './catalogue_index';
import { openCategoryPage } from './top_services_view';

type IndexState =
  | { readonly kind: 'reading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'read'; readonly hits: readonly CatalogueHit[] };

/** How long an index read is used before the catalogue is read again. */
const INDEX_FRESH_MS = 10 * 60_000;

/** The last index read, kept while fresh; a failed read is forgotten at once. */
let kept: { readonly hits: Promise<CatalogueHit[]>; readonly at: number } | null = null;

function catalogueIndex(): Promise<CatalogueHit[]> {
  if (kept === null || Date.now() - kept.at > INDEX_FRESH_MS) {
    const hits = readCatalogueIndex(backend().documents).catch((error: unknown) => {
      if (kept?.hits === hits) kept = null;
      throw error;
    });
    kept = { hits, at: Date.now() };
  }
  return kept.hits;
}

/** Forgets the index read, so the next search reads the catalogue again. For tests. */
export function forgetCatalogueIndex(): void {
  kept = null;
}

function useCatalogueIndex(): IndexState {
  const [state, setState] = useState<IndexState>({ kind: 'reading' });
  useEffect(() => {
    let live = true;
    catalogueIndex().then(
      (hits) => {
        if (live) setState({ kind: 'read', hits });
      },
      (error: unknown) => {
        console.log('The catalogue could not be searched: ' + String(error));
        if (live) setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}

/** Where a hit lies in the catalogue, under its name. */
function placeText(hit: CatalogueHit): string {
  switch (hit.kind) {
    case 'service':
      return 'Service';
    case 'category':
      return hit.serviceName;
    case 'subCategory':
      return `${hit.serviceName} · ${hit.categoryName}`;
  }
}

function open(hit: CatalogueHit): void {
  if (hit.kind === 'service') {
    openCategoryPage(hit.serviceId, hit.name);
    return;
  }
  openCategoryPage(hit.serviceId, hit.serviceName);
  showMaterialModalSheet(
    {
      serviceId: hit.serviceId,
      serviceName: hit.serviceName,
      categoryId: hit.categoryId,
      categoryName: hit.categoryName,
      categoryImageUrl: hit.categoryThumbnail,
    },
    hit.kind === 'subCategory' ? hit.subCategoryId : undefined,
  );
}

export function SearchResults({
  query,
  onOpened,
}: {
  readonly query: string;
  /** A match was opened. */
  readonly onOpened: () => void;
}) {
  const index = useCatalogueIndex();
  const hits = index.kind === 'read' ? searchCatalogue(index.hits, query) : [];
  const status =
    index.kind === 'reading'
      ? 'Searching…'
      : index.kind === 'failed'
        ? 'The services could not be searched. Please try again.'
        : hits.length === 0
          ? `Nothing found for “${query.trim()}”`
          : `${hits.length} ${hits.length === 1 ? 'match' : 'matches'}`;
  return (
    <Box sx={{ mt: 0.5, bgcolor: '#fff', borderRadius: 2, boxShadow: '0 1px 6px rgba(0,0,0,.16)' }}>
      <Typography
        role="status"
        sx={{
          fontSize: 14,
          color: grey[700],
          px: 2,
          py: 1,
          // The count is for screen readers; a sighted customer sees the list.
          ...(hits.length > 0 && {
            position: 'absolute',
            width: 1,
            height: 1,
            overflow: 'hidden',
            clip: 'rect(0 0 0 0)',
          }),
        }}
      >
        {status}
      </Typography>
      {hits.length > 0 && (
        <Box component="ul" aria-label="Search results" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {hits.map((hit) => (
            <Box
              component="li"
              key={`${hit.kind}:${hit.serviceId}:${hit.kind === 'service' ? '' : `${hit.categoryId}:${hit.subCategoryId}`}`}
              sx={{ '& + &': { borderTop: `1px solid ${grey[200]}` } }}
            >
              <ButtonBase
                onClick={() => {
                  onOpened();
                  open(hit);
                }}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  textAlign: 'left',
                  px: 2,
                  py: 1.25,
                  '&:hover, &.Mui-focusVisible': { bgcolor: grey[100] },
                }}
              >
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'break-word' }}>
                    {hit.name}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: grey[600], overflowWrap: 'break-word' }}>
                    {placeText(hit)}
                  </Typography>
                </Box>
              </ButtonBase>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

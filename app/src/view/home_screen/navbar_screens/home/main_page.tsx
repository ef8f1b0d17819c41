/*
 * Lays out the scrolling Home tab and connects its sections to the pages they open. HomePage takes
 * the first view's documents once, shares them through FirstViewContext with the sections below,
 * and marks them used after mounting; CarouselBox then starts from those offers instead of reading
 * them. The featured cards do not depend on the catalogue being loaded: their texts and ids are
 * fixed here, and only their pictures come from the backend's settings, so a backend must be
 * installed before this renders.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { pink } from '@mui/material/colors';
import { backend } from '../../../../backend/backend';
import { FirstViewContext, firstView, markFirstViewUsed } from '../../../../first_view/first_view';
import { CatalogueImage } from '../../../product_view/catalogue_image';
import { WIDE } from '../../../../ui/layout';
import { Section } from '../../../../ui/section';
import { CarouselBox } from './carousel_box';
import { openAllServices } from './open_all_services';
import { SearchField } from './search_field';
import { CategoriesPage, openCategoryPage } from './top_services_view';

/**
 * The image field is a key into the backend's settings, not an address, so a new featured service
 * needs a setting of its own and a wider union here. The title is drawn on the card, while
 * serviceName is what the opened category page receives; the two are separate fields even where
 * they are equal.
 */
interface FeaturedService {
  readonly title: string;
  readonly subtitle: string;
  readonly image: 'applianceRepairImageUrl' | 'plumberImageUrl';
  readonly serviceId: string;
  readonly serviceName: string;
}

/** The two services that the Home page leads to directly, by their fixed ids. */
const APPLIANCE_REPAIR: FeaturedService = {
  title: 'Appliance Repair',
  subtitle: 'Washing Machine  / Mircowave',
  image: 'applianceRepairImageUrl',
  serviceId: 'tP2UR8DZ394CbZfLDfNM',
  serviceName: 'Appliance Repair',
};

/**
 * The id is handed on without a lookup, so the card is drawn even when the catalogue holds no
 * service under it. Changing the id changes which service opens, but not the name passed along
 * with it.
 */
const PLUMBER: FeaturedService = {
  title: 'Plumber',
  subtitle: 'Minor installation / Major installation',
  image: 'plumberImageUrl',
  serviceId: 'jFP2Rq5loEW7sQ3RLgIA',
  serviceName: 'Plumber',
};

/** Texts keep their blanks as written and wrap where they do not fit. */
const KEEP_BLANKS = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

/**
 * CardActionArea wraps picture and texts together, which makes the whole card one button whose
 * accessible name begins with the title. The settings are read on each render.
 */
function FeaturedCard({ service }: { readonly service: FeaturedService }) {
  return (
    <Card elevation={2} sx={{ minHeight: 80, mx: '12px', display: 'flex' }}>
      <CardActionArea
        onClick={() => openCategoryPage(service.serviceId, service.serviceName)}
        sx={{ minHeight: 80, display: 'flex', justifyContent: 'flex-start' }}
      >
        <Box sx={{ flexShrink: 0, alignSelf: 'flex-start' }}>
          <CatalogueImage
            src={backend().settings[service.image]}
            width={80}
            height={80}
            fit="scale-down"
          />
        </Box>
        <Box sx={{ width: 12, flexShrink: 0 }} />
        <Box
          sx={{
            alignSelf: 'stretch',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-evenly',
            alignItems: 'flex-start',
            minWidth: 0,
            py: 0.5,
            pr: 1,
          }}
        >
          <Typography sx={{ fontSize: 18, fontWeight: 400, color: '#000', ...KEEP_BLANKS }}>
            {service.title}
          </Typography>
          <Typography sx={{ fontSize: 12, fontWeight: 400, color: pink[400], ...KEEP_BLANKS }}>
            {service.subtitle}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** The Home tab: the search, offers, the top services and the two featured services. */
export function HomePage() {
  // The function itself is passed, so React calls it as the initial state and later renders keep
  // that result. The documents therefore stay the same for this mounted page even after they have
  // been marked as used.
  const [docs] = useState(firstView);
  // Marking waits for an effect because rendering must stay free of side effects and may be
  // repeated. By then the sections have already rendered with the documents. Without documents
  // there is nothing to mark, and the carousel reads its offers itself.
  useEffect(() => {
    if (docs) markFirstViewUsed();
  }, [docs]);
  return (
    <FirstViewContext value={docs}>
      <Box
        sx={{
          height: '100%',
          overflowY: 'auto',
          // Bounces at its ends without pulling the page behind it along.
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
          pb: 2,
        }}
      >
        <Box sx={{ height: 16 }} />
        <Section>
          <SearchField />
        </Section>
        <Section>
          <CarouselBox />
        </Section>
        <Section>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              justifyContent: 'space-between',
              px: 1.5,
            }}
          >
            <Typography component="h2" sx={{ fontSize: 22, color: '#000' }}>
              Top Services
            </Typography>
            <Button
              variant="text"
              onClick={openAllServices}
              sx={{ fontSize: 16, color: pink[400], textTransform: 'none' }}
            >
              See all &gt;
            </Button>
          </Box>
        </Section>
        <Section>
          <CategoriesPage />
        </Section>
        <Section>
          <Box
            sx={{
              display: 'grid',
              gap: '12px',
              // Side by side where the screen is wide enough.
              [WIDE]: { gridTemplateColumns: '1fr 1fr' },
            }}
          >
            <FeaturedCard service={APPLIANCE_REPAIR} />
            <FeaturedCard service={PLUMBER} />
          </Box>
        </Section>
      </Box>
    </FirstViewContext>
  );
}

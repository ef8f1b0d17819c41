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
import { CarouselBox } from './carousel_box';
import { CategoriesPage, openAllServices, openCategoryPage } from './top_services_view';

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

const PLUMBER: FeaturedService = {
  title: 'Plumber',
  subtitle: 'Minor installation / Major installation',
  image: 'plumberImageUrl',
  serviceId: 'jFP2Rq5loEW7sQ3RLgIA',
  serviceName: 'Plumber',
};

function FeaturedCard({ service }: { readonly service: FeaturedService }) {
  return (
    <Card elevation={2} sx={{ height: 80, mx: '12px' }}>
      <CardActionArea
        onClick={() => openCategoryPage(service.serviceId, service.serviceName)}
        sx={{ height: '100%', display: 'flex', justifyContent: 'flex-start' }}
      >
        <CatalogueImage
          src={backend().settings[service.image]}
          width={80}
          height={80}
          fit="scale-down"
        />
        <Box sx={{ width: 12, flexShrink: 0 }} />
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-evenly',
            alignItems: 'flex-start',
            minWidth: 0,
          }}
        >
          <Typography sx={{ fontSize: 18, fontWeight: 400, color: '#000', whiteSpace: 'pre' }}>
            {service.title}
          </Typography>
          <Typography sx={{ fontSize: 12, fontWeight: 400, color: pink[400], whiteSpace: 'pre' }}>
            {service.subtitle}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** The Home tab: offers, the top services and the two featured services. */
export function HomePage() {
  const [docs] = useState(firstView);
  useEffect(() => {
    if (docs) markFirstViewUsed();
  }, [docs]);
  return (
    <FirstViewContext value={docs}>
      <Box
        component="main"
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
        <CarouselBox />
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1.5 }}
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
        <CategoriesPage />
        <FeaturedCard service={APPLIANCE_REPAIR} />
        <Box sx={{ height: 12 }} />
        <FeaturedCard service={PLUMBER} />
      </Box>
    </FirstViewContext>
  );
}

import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import useEmblaCarousel, { type UseEmblaCarouselType } from 'embla-carousel-react';
import { backend } from '../../../../backend/backend';
import type { QueryDoc } from '../../../../backend/port';
import { CatalogueImage } from '../../../product_view/catalogue_image';

type EmblaCarouselType = NonNullable<UseEmblaCarouselType[1]>;

/** How much smaller a slide one full step away from the centre is drawn. */
const NEIGHBOUR_SHRINK = 0.15;

/**
 * The banner addresses of the offers, in the order read. Filling stops at the
 * first offer without a text "offerImageUrl"; a failed read gives no banner.
 */
export async function getOfferBanners(add: (url: string) => void): Promise<void> {
  let offers: QueryDoc[];
  try {
    offers = await backend().documents.getAll('offers');
  } catch (error) {
    console.log(error);
    return;
  }
  for (const offer of offers) {
    const url = offer.data['offerImageUrl'];
    if (typeof url !== 'string') return;
    add(url);
  }
}

/**
 * Scales every slide by its distance from the centre: the centre slide at
 * full size, its neighbours smaller, in step with the scroll position.
 */
function scaleSlides(carousel: EmblaCarouselType): void {
  const engine = carousel.internalEngine();
  const progress = carousel.scrollProgress();
  const slides = carousel.slideNodes();
  const snaps = carousel.scrollSnapList();
  const step = snaps.length > 1 ? Math.abs((snaps[1] ?? 0) - (snaps[0] ?? 0)) : 1;
  carousel.scrollSnapList().forEach((snap, snapIndex) => {
    for (const slideIndex of engine.slideRegistry[snapIndex] ?? []) {
      let distance = snap - progress;
      if (engine.options.loop) {
        // A looped slide may sit a whole lap away from where the snap list says.
        for (const loopItem of engine.slideLooper.loopPoints) {
          const target = loopItem.target();
          if (slideIndex === loopItem.index && target !== 0) {
            distance = Math.sign(target) === -1 ? snap - (1 + progress) : snap + (1 - progress);
          }
        }
      }
      const steps = step > 0 ? Math.min(Math.abs(distance) / step, 1) : 0;
      const slide = slides[slideIndex];
      if (slide?.firstElementChild instanceof HTMLElement)
        slide.firstElementChild.style.transform = `scale(${1 - steps * NEIGHBOUR_SHRINK})`;
    }
  });
}

/** The offer banners as a looping, swipe-only carousel with the centre slide enlarged. */
export function CarouselBox() {
  const [imgList, setImgList] = useState<readonly string[]>([]);
  const [viewport, carousel] = useEmblaCarousel({ loop: true, align: 'center', startIndex: 0 });

  useEffect(() => {
    let current = true;
    void getOfferBanners((url) => {
      if (current) setImgList((list) => [...list, url]);
    });
    return () => {
      current = false;
    };
  }, []);

  const rescale = useCallback((api: EmblaCarouselType) => scaleSlides(api), []);
  useEffect(() => {
    if (!carousel) return;
    rescale(carousel);
    carousel.on('reInit', rescale).on('scroll', rescale).on('slideFocus', rescale);
    return () => {
      carousel.off('reInit', rescale).off('scroll', rescale).off('slideFocus', rescale);
    };
  }, [carousel, rescale]);

  return (
    <Box
      ref={viewport}
      aria-label="Offers"
      role="region"
      sx={{ width: '100%', aspectRatio: '2.3', overflow: 'hidden' }}
    >
      <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {imgList.map((url, index) => (
          <Box
            key={`${index}:${url}`}
            role="group"
            aria-roledescription="slide"
            sx={{ flex: '0 0 80%', minWidth: 0, height: '100%' }}
          >
            <Box sx={{ width: '100%', height: '100%', willChange: 'transform' }}>
              <CatalogueImage
                src={url}
                width="100%"
                height="100%"
                fit="cover"
                intrinsicWidth={1000}
                eager={index === 0}
              />
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

import { startTransition, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { EmblaCarouselType } from 'embla-carousel';
import type { QueryDoc } from '../../../../backend/port';
import { readOffers } from '../../../../backend/readers';
import { useFirstView } from '../../../../first_view/first_view';
import { CatalogueImage } from '../../../product_view/catalogue_image';
import { LANDSCAPE_PHONE } from '../../../../ui/layout';

/** How much smaller a slide one full step away from the centre is drawn. */
const NEIGHBOUR_SHRINK = 0.15;

/** Share of the carousel's width that one slide takes. */
const SLIDE_SHARE = 0.8;

/** The carousel's width to its height, upright. */
const CAROUSEL_RATIO = 2.3;

/**
 * Held sideways, the carousel is capped at this share of the screen's
 * height, so that the services follow it on the first screen; its slides
 * keep their shape, and more of them show beside each other.
 */
const LANDSCAPE_HEIGHT_VH = 32;
const LANDSCAPE_SLIDE = `${LANDSCAPE_HEIGHT_VH * CAROUSEL_RATIO * SLIDE_SHARE}vh`;

/**
 * Fewest slides with which the carousel can wrap around: every slide must
 * be able to move to the far side while the others still fill the view.
 */
const LOOPING_SLIDES = 3;

/**
 * The banner addresses of offer documents, in their order. Filling stops at
 * the first offer without a text "offerImageUrl".
 */
export function bannersOf(offers: readonly QueryDoc[]): string[] {
  const banners: string[] = [];
  for (const offer of offers) {
    const url = offer.data['offerImageUrl'];
    if (typeof url !== 'string') break;
    banners.push(url);
  }
  return banners;
}

/** The banner addresses of the offers, in the order read. A failed read gives no banner. */
export async function getOfferBanners(add: (url: string) => void): Promise<void> {
  let offers: QueryDoc[];
  try {
    offers = await readOffers();
  } catch (error) {
    console.log(error);
    return;
  }
  for (const url of bannersOf(offers)) add(url);
}

/**
 * The slides drawn for a banner list: the list repeated until there are
 * enough slides to wrap around, so that one or two offers wrap too.
 */
export function loopSlides(banners: readonly string[]): string[] {
  if (banners.length === 0) return [];
  const laps = Math.ceil(LOOPING_SLIDES / banners.length);
  return Array.from({ length: laps }, () => banners).flat();
}

const OWN_BANNER = /^\/media\/offers\/([a-z0-9_]+)\.jpg$/;

/**
 * The smaller copy that the media folder keeps of its own banners (600
 * pixels wide beside the 1000 of the original); other addresses have none.
 */
export function bannerSrcSet(url: string): string | undefined {
  const name = OWN_BANNER.exec(url)?.[1];
  return name === undefined ? undefined : `/media/offers/w600/${name}.jpg 600w, ${url} 1000w`;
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
  snaps.forEach((snap, snapIndex) => {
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

/** Longest wait for the first banner before the carousel comes to life without it. */
const FIRST_BANNER_WAIT_MS = 4000;

/** Calls `then` once the first banner has arrived (or failed, or is very late) and been painted. */
function afterFirstBanner(viewport: HTMLElement, then: () => void): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let late: ReturnType<typeof setTimeout> | undefined;
  const image = viewport.querySelector('img');
  const afterPaint = () => {
    clearTimeout(late);
    image?.removeEventListener('load', afterPaint);
    image?.removeEventListener('error', afterPaint);
    frame = requestAnimationFrame(() => {
      timer = setTimeout(then, 0);
    });
  };
  if (!image || image.complete) afterPaint();
  else {
    image.addEventListener('load', afterPaint);
    image.addEventListener('error', afterPaint);
    late = setTimeout(afterPaint, FIRST_BANNER_WAIT_MS);
  }
  return () => {
    image?.removeEventListener('load', afterPaint);
    image?.removeEventListener('error', afterPaint);
    clearTimeout(late);
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The offer banners as a looping, swipe-only carousel with the centre slide
 * enlarged. It is first drawn with the first banner alone, in its place in
 * the centre; the other slides and the swiping follow once that banner is
 * on screen, so nothing competes with it for the network. It never moves by
 * itself; each offer is also reached with Tab, which brings it to the centre.
 */
export function CarouselBox() {
  const fromPage = useFirstView();
  const [imgList, setImgList] = useState<readonly string[]>(() =>
    fromPage ? bannersOf(fromPage.offers) : [],
  );
  const [complete, setComplete] = useState(false);
  const viewport = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (fromPage) return undefined;
    let current = true;
    void getOfferBanners((url) => {
      if (current) setImgList((list) => [...list, url]);
    });
    return () => {
      current = false;
    };
  }, [fromPage]);

  const hasBanner = imgList.length > 0;
  useEffect(() => {
    const node = viewport.current;
    if (!node || !hasBanner || complete) return undefined;
    // The other slides are drawn in short pieces, never holding up a tap.
    return afterFirstBanner(node, () => startTransition(() => setComplete(true)));
  }, [hasBanner, complete]);

  useEffect(() => {
    const node = viewport.current;
    if (!node || !complete) return undefined;
    let carousel: EmblaCarouselType | null = null;
    let current = true;
    void import('embla-carousel').then(({ default: EmblaCarousel }) => {
      if (!current) return;
      // It follows slides being added or removed on its own.
      carousel = EmblaCarousel(node, { loop: true, align: 'center', startIndex: 0 });
      const rescale = (api: EmblaCarouselType) => scaleSlides(api);
      rescale(carousel);
      carousel.on('reInit', rescale).on('scroll', rescale).on('slideFocus', rescale);
    });
    return () => {
      current = false;
      carousel?.destroy();
    };
  }, [complete]);

  const slides = complete ? loopSlides(imgList) : imgList.slice(0, 1);
  return (
    <Box
      ref={viewport}
      aria-label="Offers"
      role="region"
      sx={{
        width: '100%',
        aspectRatio: String(CAROUSEL_RATIO),
        overflow: 'hidden',
        [LANDSCAPE_PHONE]: { aspectRatio: 'auto', height: `${LANDSCAPE_HEIGHT_VH}vh` },
      }}
    >
      <Box
        sx={{
          display: 'flex',
          height: '100%',
          touchAction: 'pan-y pinch-zoom',
          // The first slide's place in the centre until the carousel positions the slides itself.
          transform: `translateX(${((1 - SLIDE_SHARE) / 2) * 100}%)`,
          [LANDSCAPE_PHONE]: { transform: `translateX(calc((100% - ${LANDSCAPE_SLIDE}) / 2))` },
        }}
      >
        {slides.map((url, index) => {
          // The repeats that let a short list wrap around are neither reached by Tab nor read
          // (they stay hit-testable: a swipe may start on one).
          const repeat = index >= imgList.length;
          return (
            <Box
              key={`${index}:${url}`}
              role="group"
              aria-roledescription="slide"
              aria-label={repeat ? undefined : `Offer ${index + 1} of ${imgList.length}`}
              aria-hidden={repeat ? true : undefined}
              tabIndex={repeat ? undefined : 0}
              sx={{
                flex: `0 0 ${SLIDE_SHARE * 100}%`,
                minWidth: 0,
                height: '100%',
                [LANDSCAPE_PHONE]: { flexBasis: LANDSCAPE_SLIDE },
                // Inside the clipped carousel the ring is drawn within the slide.
                '&:focus-visible': { outlineOffset: '-3px' },
              }}
            >
              <Box
                sx={{
                  width: '100%',
                  height: '100%',
                  willChange: 'transform',
                  transform: index === 0 ? 'none' : `scale(${1 - NEIGHBOUR_SHRINK})`,
                }}
              >
                <CatalogueImage
                  src={url}
                  srcSet={bannerSrcSet(url)}
                  sizes={`${SLIDE_SHARE * 100}vw`}
                  width="100%"
                  height="100%"
                  fit="cover"
                  intrinsicWidth={1000}
                  eager={index === 0}
                />
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

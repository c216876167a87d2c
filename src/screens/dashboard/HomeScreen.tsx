import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import { asset } from '../../app/assets.ts';
import { useConnectivityCheck } from '../../app/connectivityCheck.ts';
import { OfflineView } from '../../app/OfflineView.tsx';
import { useAppContext } from '../../app/screenProps.ts';
import type { Clock } from '../../platform/clock.ts';
import { PauseIcon, PlayIcon } from '../../react/icons.tsx';
import type { PlainRouteName } from '../../shared/navigation.ts';

export const CAROUSEL = [
  { picture: 'assets/Dashboard/carouselimg1.png', opens: 'EnhanceImageScreen' },
  { picture: 'assets/Dashboard/carouselimg2.png', opens: 'CartoonStyleImageScreen' },
  { picture: 'assets/Dashboard/carouselimg3.png', opens: 'RemoveBackgroundScreen' },
  { picture: 'assets/Dashboard/carouselimg4.png', opens: 'RestoreOldPhotoSCreen' },
] as const;

export const FEATURE_CARDS = [
  { label: 'Enhance Image', picture: 'assets/Dashboard/Feature1.png', opens: 'EnhanceImageScreen' },
  {
    label: 'Restore Image',
    picture: 'assets/Dashboard/Feature2.png',
    opens: 'RestoreOldPhotoSCreen',
  },
  {
    label: 'Cartonizer',
    picture: 'assets/Dashboard/Feature3.png',
    opens: 'CartoonStyleImageScreen',
  },
  {
    label: 'BG Remover',
    picture: 'assets/Dashboard/Feature4.png',
    opens: 'RemoveBackgroundScreen',
  },
] as const;

export const EDITOR_CARDS = [
  { label: 'Image Edit', picture: 'assets/Dashboard/Editor.png', opens: 'ImageEditorScreen' },
  { label: 'Effects', picture: 'assets/Dashboard/Effects.png', opens: 'EffectsScreen' },
] as const;

const PICTURES = [...FEATURE_CARDS, ...EDITOR_CARDS, ...CAROUSEL].map((entry) => entry.picture);
const fetchedAhead: HTMLImageElement[] = [];

/**
 * Fetches and decodes the home tab's pictures now (the splash does, while it shows), so that the
 * dashboard has them in its first frame: a picture the page has loaded is ready at once for any
 * img of the same address. They are kept, so none is dropped before the dashboard comes.
 */
export function fetchHomePicturesAhead(): void {
  if (fetchedAhead.length > 0) return;
  for (const picture of PICTURES) {
    const image = new Image();
    image.src = asset(picture);
    fetchedAhead.push(image);
    // One that fails to load fails again, and shows so, on the dashboard.
    image.decode().catch(() => undefined);
  }
}

/** What each carousel page's "Try" opens, for its accessible name. */
const TRY_NAMES: Readonly<Record<string, string>> = Object.fromEntries(
  FEATURE_CARDS.map((card) => [card.opens, card.label]),
);

// Endless scrolling with centred 80 % pages needs more pages than four: the list runs twice.
const LOOPED = [...CAROUSEL, ...CAROUSEL];

export const AUTOPLAY_MS = 4000;
export const SLIDE_MS = 800;

function Card({ label, picture, onOpen }: { label: string; picture: string; onOpen: () => void }) {
  return (
    <button type="button" className="home-card" onClick={onOpen}>
      <img src={asset(picture)} alt="" className="home-card-picture" />
      <span className="home-card-label">{label}</span>
    </button>
  );
}

/**
 * Whether a row that scrolls sideways has more beyond its right edge: the row fades out there
 * while it has, so that a card cut by the edge reads as "more this way".
 */
function useMoreToTheRight() {
  const row = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState(false);
  const measure = useCallback(() => {
    const element = row.current;
    if (element) setMore(element.scrollLeft + element.clientWidth < element.scrollWidth - 1);
  }, []);
  useLayoutEffect(() => {
    measure();
    const element = row.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [measure]);
  return { row, more, measure };
}

/** A heading and its row of cards, each opening its screen. */
function CardSection({
  title,
  cards,
  rowClass,
  open,
}: {
  title: string;
  cards: readonly { label: string; picture: string; opens: PlainRouteName }[];
  rowClass: string;
  open: (name: PlainRouteName) => void;
}) {
  const { row, more, measure } = useMoreToTheRight();
  return (
    <>
      <h2 className="home-heading">{title}</h2>
      <div ref={row} className={rowClass} data-more={more} onScroll={measure}>
        {cards.map((card) => (
          <Card
            key={card.label}
            label={card.label}
            picture={card.picture}
            onOpen={() => {
              open(card.opens);
            }}
          />
        ))}
      </div>
    </>
  );
}

/** Moving pictures bother some people: they start still for those who asked for less motion. */
const prefersLessMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * The carousel: endless, 80 % slides, neighbours shrunk; while `playing` it moves on every
 * 4 seconds. Its own timer rather than Swiper's autoplay, which waits for each slide to end
 * before it starts counting again (a move every 4.8 s). Its pause button stops it, and so does
 * keyboard focus inside it, so nothing moves away from under a keyboard or screen reader.
 */
function Carousel({
  playing,
  clock,
  onTry,
}: {
  playing: boolean;
  clock: Clock;
  onTry: (screen: PlainRouteName) => void;
}) {
  const [swiper, setSwiper] = useState<SwiperInstance | null>(null);
  const [paused, setPaused] = useState(prefersLessMotion);
  const [focused, setFocused] = useState(false);
  const moving = playing && !paused && !focused;
  useEffect(() => {
    if (!moving || !swiper) return;
    let cancel = (): void => undefined;
    const schedule = (): void => {
      cancel();
      cancel = clock.setTimeout(() => {
        if (swiper.destroyed) return;
        swiper.slideNext(SLIDE_MS);
        schedule();
      }, AUTOPLAY_MS);
    };
    // A finger on the carousel holds it; the count starts again when it lets go.
    const hold = (): void => {
      cancel();
    };
    swiper.on('touchStart', hold);
    swiper.on('touchEnd', schedule);
    schedule();
    return () => {
      cancel();
      swiper.off('touchStart', hold);
      swiper.off('touchEnd', schedule);
    };
  }, [moving, swiper, clock]);

  return (
    <section
      className="home-carousel"
      data-testid="carousel"
      aria-roledescription="carousel"
      aria-label="Highlights"
      onFocus={(event) => {
        if (event.target.matches(':focus-visible')) setFocused(true);
      }}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) setFocused(false);
      }}
    >
      <Swiper
        slidesPerView={1.25}
        centeredSlides
        loop
        speed={SLIDE_MS}
        onSwiper={setSwiper}
        className="home-swiper"
      >
        {LOOPED.map(({ picture, opens }, index) => (
          <SwiperSlide key={index} data-page={index % CAROUSEL.length}>
            <div className="home-slide">
              <img src={asset(picture)} alt="" className="home-slide-picture" />
              <button
                type="button"
                className="home-try"
                aria-label={`Try ${TRY_NAMES[opens] ?? ''}`}
                onClick={() => {
                  onTry(opens);
                }}
              >
                Try
              </button>
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
      <button
        type="button"
        className="home-carousel-pause"
        aria-label={paused ? 'Play carousel' : 'Pause carousel'}
        onClick={() => {
          setPaused((was) => !was);
        }}
      >
        {paused ? <PlayIcon size={18} /> : <PauseIcon size={18} />}
      </button>
    </section>
  );
}

/**
 * The home tab, from which every feature opens on top of the dashboard. Without a network only
 * the parts that need the image service give way to the offline view; the editor and the effects
 * tool work on the device and stay reachable.
 */
export function HomeScreen({ isTop }: { isTop: boolean }) {
  const { navigator, platform } = useAppContext();
  const { isConnected, recheck } = useConnectivityCheck(platform.connectivity);
  const open = (name: PlainRouteName): void => {
    navigator.push({ name });
  };

  return (
    <div className="dash-page home-scroll" data-testid="home">
      <header className="home-header">
        <img className="home-logo" src={asset('assets/Dashboard/logo.png')} alt="" />
        <span className="home-title">Lumiq</span>
      </header>
      {isConnected ? (
        <>
          <Carousel playing={isTop} clock={platform.clock} onTry={open} />
          <CardSection
            title="AI Photo Editor"
            cards={FEATURE_CARDS}
            rowClass="home-row home-row-features"
            open={open}
          />
        </>
      ) : (
        <div className="home-offline">
          <OfflineView variant="inline" onTryAgain={recheck} />
        </div>
      )}
      <CardSection
        title="Editors"
        cards={EDITOR_CARDS}
        rowClass="home-row home-row-centred"
        open={open}
      />
      <div className="home-end" />
    </div>
  );
}

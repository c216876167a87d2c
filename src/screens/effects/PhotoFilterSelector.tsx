import { use, useEffect, useState } from 'react';
import { useStillOpen } from '../../app/useStillOpen.ts';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { GENERIC_FAILURE_TEXT } from '../../service/failures.ts';
import { debugLog } from '../../shared/log.ts';
import { fileRef } from '../../state/providerScreen.ts';
import type { DecodedImage } from '../../effects/index.ts';
import { filteredFilePath } from './filteredFile.ts';
import { BackButton } from '../../app/ui/BackButton.tsx';
import { LOGO_SRC } from '../../app/ui/ScreenHeader.tsx';
import { CheckIcon } from '../../react/icons.tsx';
import { Loader } from './Loader.tsx';
import { RenderingCache } from './renderingCache.ts';
import { useRendering, type ShownRendering } from './useRendering.ts';
import './effects.css';

export interface PhotoFilterSelectorArgs {
  /** The picked photo, decoded and resized to 600 wide. */
  readonly image: DecodedImage;
  /** The picked file's cleaned name: its extension chooses the encoder. */
  readonly filename: string;
  /** The picked file itself, passed on to the result screen to compare with. */
  readonly originalPath?: string;
}

/**
 * Turns a rendering state into loader, error text or picture. The order of the checks also narrows
 * the type: message is read only on a failed state, url only once loading and failed are ruled
 * out.
 */
function Shown({
  state,
  alt,
  className,
}: {
  state: ShownRendering;
  alt: string;
  className: string;
}) {
  if (state.kind === 'loading') return <Loader />;
  if (state.kind === 'failed') return <div className="fx-error">{`Error: ${state.message}`}</div>;
  return <img className={className} src={state.url} alt={alt} draggable={false} />;
}

/** Thumbnails are built as they come near the visible part of the row, like a lazy list. */
function useBuiltWhenVisible(
  root: HTMLElement | null,
): [(element: HTMLElement | null) => void, boolean] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    if (built || !element || !root) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setBuilt(true);
      },
      // Built a little before they show, as a phone's lazy list builds into its cache extent.
      { root, rootMargin: '0px 250px' },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [built, element, root]);
  return [setElement, built];
}

/**
 * One preset in the row. Until it comes near the visible part it shows only an empty circle and
 * its name, and data-state reads "unbuilt" whatever the rendering state is.
 */
function Thumbnail({
  name,
  cache,
  generation,
  selected,
  row,
  onSelect,
}: {
  name: string;
  cache: RenderingCache;
  generation: number;
  selected: boolean;
  row: HTMLElement | null;
  onSelect: (name: string) => void;
}) {
  const [ref, built] = useBuiltWhenVisible(row);
  const state = useRendering(cache, name, built, generation);
  return (
    <button
      ref={ref}
      type="button"
      className="fx-thumb"
      data-filter={name}
      data-state={built ? state.kind : 'unbuilt'}
      aria-pressed={selected}
      onClick={() => {
        onSelect(name);
      }}
    >
      <div className="fx-thumb-circle">
        {built ? <Shown state={state} alt={name} className="fx-cover" /> : null}
      </div>
      <span className="fx-thumb-name">{name}</span>
    </button>
  );
}

function Preview({
  cache,
  name,
  generation,
}: {
  cache: RenderingCache;
  name: string;
  generation: number;
}) {
  // The preview is in view whenever it is mounted, so it passes true where a thumbnail passes its
  // built flag.
  const state = useRendering(cache, name, true, generation);
  return (
    <div
      className="fx-preview"
      data-testid="filter-preview"
      data-filter={name}
      data-state={state.kind}
    >
      <Shown state={state} alt={name} className="fx-preview-image" />
    </div>
  );
}

/**
 * The filter selector: a large preview of the photo with the selected filter and a row of
 * thumbnails, one per preset; the check button writes the selected rendering to a file and puts
 * the effects result screen in the selector's place.
 */
export default function PhotoFilterSelector({ route }: ScreenProps<PhotoFilterSelectorArgs>) {
  const { navigator, provider, platform, toast, effects } = useAppContext();
  const { engine } = use(effects());
  const args = route.args;
  if (!args) throw new Error('PhotoFilterSelector needs the picked photo');
  const { image, filename } = args;

  // The inputs are fixed when the selector opens, so one cache serves it until it closes.
  const [cache] = useState(() => new RenderingCache(engine, image, filename));
  useEffect(
    () => () => {
      cache.dispose();
    },
    [cache],
  );

  const [selected, setSelected] = useState(() => engine.filterNames[0] ?? 'No Filter');
  const [generation, setGeneration] = useState(0);
  const [loading, setLoading] = useState(false);
  const [row, setRow] = useState<HTMLElement | null>(null);
  const open = useStillOpen();

  const select = (name: string) => {
    setSelected(name);
    setGeneration((n) => n + 1);
  };

  const isStillOpen = () => open.current && navigator.top?.id === route.id;

  const saveFilteredImage = async (current: RenderingCache) => {
    setLoading(true);
    const name = selected;
    // The rendering may still be running: wait for it rather than write nothing.
    const state = await current.request(name);
    if (!isStillOpen()) return;
    if (state.kind === 'failed') {
      debugLog('filtered image not written:', state.message);
      setLoading(false);
      return;
    }
    try {
      const path = filteredFilePath(await platform.directories.documents(), name, filename);
      if (!isStillOpen()) return;
      // The very bytes the preview shows.
      const bytes = new Uint8Array(await state.blob.arrayBuffer());
      if (!isStillOpen()) return;
      await platform.fs.writeFile(path, bytes);
      if (!isStillOpen()) return;
      provider.getfilteredImageDownload(fileRef(path), path);
      navigator.replace({
        name: 'EditorResultEffectScreen',
        back: 'ignore',
        args: { originalPath: args.originalPath ?? null },
      });
    } catch (error) {
      debugLog('could not write the filtered image', error);
      toast.show(GENERIC_FAILURE_TEXT);
      if (open.current) setLoading(false);
    }
  };

  return (
    <div className="fx-selector" data-screen="PhotoFilterSelector">
      <header className="fx-appbar">
        {!loading ? <BackButton /> : null}
        <img className="fx-logo" src={LOGO_SRC} alt="" />
        <h1 className="fx-appbar-title">Add Filters</h1>
        {!loading ? (
          <button
            type="button"
            className="fx-icon-button"
            aria-label="Done"
            onClick={() => {
              void saveFilteredImage(cache);
            }}
          >
            <CheckIcon />
          </button>
        ) : null}
      </header>
      <div className="fx-selector-body">
        {loading ? (
          <Loader />
        ) : (
          <>
            <Preview cache={cache} name={selected} generation={generation} />
            <div className="fx-row" ref={setRow} data-testid="filter-row">
              {engine.filterNames.map((name) => (
                <Thumbnail
                  key={name}
                  name={name}
                  cache={cache}
                  generation={generation}
                  selected={name === selected}
                  row={row}
                  onSelect={select}
                />
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/*
 * Shows one kind of saved pictures as a grid, with sharing, selection and deletion; a kind object
 * supplies the title, layout, action icon and box. The box is opened once on mounting, and its
 * notifications redraw the screen, which reads the records anew on each render. Which pictures are
 * ticked is kept on the records themselves, while component state holds only whether selection
 * mode and select-all are on. Leaving by back therefore has to clear the flags before the route is
 * removed.
 */
import { useReducer, useState, type ReactNode } from 'react';
import type { PlainRouteName } from '../../shared/navigation.ts';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { useNotifier } from '../../react/useNotifier.ts';
import { ChangeNotifier } from '../../state/changeNotifier.ts';
import { NEW_DASHBOARD } from '../../service/dialogs.ts';
import { debugLog } from '../../shared/log.ts';
import { Divider, ScreenHeader } from '../../app/ui/ScreenHeader.tsx';
import { ScreenPage } from '../../app/ui/ScreenPage.tsx';
import type { CollectionBox, ShownRecord } from './collectionBox.ts';
import { FileImage } from '../../app/files/FileImage.tsx';
import { BinIcon, TickIcon } from '../../react/icons.tsx';
import { clearSelection, deleteSelected, setAllSelected } from './selection.ts';
import { usePress } from './usePress.ts';
import './collections.css';

export interface CollectionKind {
  /**
   * Also names the screen in the log and serves as the page's test id.
   */
  readonly route: PlainRouteName;
  readonly title: string;
  /** collections.css has a rule for each column count and spacing. */
  readonly columns: 2 | 3;
  /** Gap between tiles, in design units. */
  readonly spacing: 1.5 | 2;
  /**
   * How a picture fills its tile, passed on to FileImage.
   */
  readonly fit: 'cover' | 'fill';
  readonly framed: boolean;
  readonly shareSubject: string;
  /**
   * Changes the button's icon and label only; both variants delete the ticked records.
   */
  readonly actionIcon: 'bin' | 'tick';
  /** The already open box; throws when it could not be opened at start-up. */
  readonly open: () => CollectionBox;
}

/** Stands in for the changes of a box that could not be opened: it never notifies. */
const UNOPENED = new ChangeNotifier();

/**
 * Opens the kind's box and subscribes the calling component to it. Returns null when opening
 * throws, so the screen can show a message instead of failing to render.
 */
function useCollectionBox(kind: CollectionKind): CollectionBox | null {
  // The initializer runs on mounting, not on later renders, so a different kind passed to a
  // mounted screen would not open another box.
  const [box] = useState(() => {
    try {
      return kind.open();
    } catch (error) {
      debugLog(`collection ${kind.route} is not open:`, error);
      return null;
    }
  });
  // Hooks must run on every render in the same order, so a missing box subscribes to UNOPENED
  // instead of skipping the call.
  useNotifier(box?.changes ?? UNOPENED);
  return box;
}

/** A grid of one collection's saved pictures: share on tap, select and delete after a long press. */
export function CollectionKindScreen({
  kind,
  route,
}: ScreenProps & { readonly kind: CollectionKind }) {
  const context = useAppContext();
  const { navigator, snackBars, platform } = context;
  // The body decides "empty or not" afresh on every notification of the shared state.
  useNotifier(context.provider);
  const box = useCollectionBox(kind);
  const [selecting, setSelecting] = useState(false);
  // Kept apart from the records' flags: while it is true every tile shows ticked, even one whose
  // own flag was cleared since.
  const [selectAll, setSelectAll] = useState(false);
  // Ticking a tile changes its record in place, which React cannot notice, so this counter forces
  // the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The flags live on records that outlast the screen. Without clearing them, pictures ticked now
  // would still be ticked the next time the collection is opened.
  useBackBehaviour(route, () => {
    if (box) clearSelection(box);
    navigator.remove(route);
  });

  const records = box ? box.records() : [];

  // Selection mode ends at once, without waiting for the deletions; tiles go as the box notifies.
  // selectAll is left alone, so the next long press opens the bar with its box as it was.
  const onAction = () => {
    if (box) deleteSelected(box, snackBars);
    setSelecting(false);
  };

  const header = selecting ? (
    <header className="collection-select-bar">
      <label className="collection-select-all">
        <input
          type="checkbox"
          checked={selectAll}
          onChange={(event) => {
            const value = event.currentTarget.checked;
            // The flags are written first, then the state change redraws the tiles with them.
            if (box) setAllSelected(box, value);
            setSelectAll(value);
          }}
        />
        select all
      </label>
      <button
        type="button"
        aria-label={kind.actionIcon === 'bin' ? 'Delete' : 'Done'}
        onClick={onAction}
        className="collection-action"
      >
        {kind.actionIcon === 'bin' ? <BinIcon size="60%" /> : <TickIcon size="60%" />}
      </button>
    </header>
  ) : (
    <ScreenHeader title={kind.title} />
  );

  let body: ReactNode;
  // Must be tested before the length: a box that did not open also yields an empty list and would
  // be reported as an empty library.
  if (!box) {
    body = <Message text="This collection could not be opened." />;
  } else if (records.length === 0) {
    body = (
      <Message text="Library is empty.">
        <button
          type="button"
          className="collection-create"
          onClick={() => {
            // Replaces the empty collection, so going back from the new dashboard does not return
            // to it.
            navigator.replace(NEW_DASHBOARD);
          }}
        >
          Create now
        </button>
      </Message>
    );
  } else {
    // A record without a key is drawn under its index, as in unkeyed-2 for the third one.
    body = (
      <div
        data-testid="collection-grid"
        className="collection-grid"
        data-columns={kind.columns}
        data-spacing={kind.spacing}
      >
        {records.map((record, index) => (
          <Tile
            key={record.key ?? `unkeyed-${String(index)}`}
            kind={kind}
            record={record}
            selecting={selecting}
            ticked={selectAll || record.isSelected}
            onShare={() => {
              // A record may have no picture path; a tap on it then does nothing.
              if (!record.imagePath) return;
              platform.share
                .share({ paths: [record.imagePath], subject: kind.shareSubject })
                .catch((error: unknown) => {
                  debugLog('share failed:', error);
                });
            }}
            onLongPress={() => {
              // The pressed tile is not ticked by this; ticking takes its checkbox.
              setSelecting(true);
            }}
            onTick={(value) => {
              // Deletion reads this flag. With select-all on, clearing it spares the picture
              // although the tile still shows ticked.
              record.isSelected = value;
              redraw();
            }}
          />
        ))}
      </div>
    );
  }

  return (
    <ScreenPage testId={kind.route}>
      {header}
      <Divider />
      {body}
    </ScreenPage>
  );
}

function Message({ text, children }: { readonly text: string; readonly children?: ReactNode }) {
  return (
    <div className="collection-message">
      <p className="collection-message-text">{text}</p>
      {children}
    </div>
  );
}

/**
 * Holds no selection state: it shows what it is given and reports presses and ticks. The checkbox
 * lies beside the press area, not inside it, so ticking does not bubble up into a share.
 */
function Tile({
  kind,
  record,
  selecting,
  ticked,
  onShare,
  onLongPress,
  onTick,
}: {
  readonly kind: CollectionKind;
  readonly record: ShownRecord;
  readonly selecting: boolean;
  /**
   * What the checkbox shows: select-all or the record's own flag, so it can be true while that
   * flag is false.
   */
  readonly ticked: boolean;
  readonly onShare: () => void;
  readonly onLongPress: () => void;
  readonly onTick: (value: boolean) => void;
}) {
  // The same handlers apply in selection mode, so a tap on the picture still shares it there.
  const press = usePress(onShare, onLongPress);
  return (
    <div
      data-testid="collection-tile"
      className="collection-tile"
      data-framed={kind.framed ? 'true' : 'false'}
    >
      <div
        role="button"
        tabIndex={0}
        aria-label="Share picture"
        className="collection-tile-press"
        {...press}
      >
        <FileImage path={record.imagePath} fit={kind.fit} />
      </div>
      {selecting ? (
        <input
          type="checkbox"
          aria-label="Select picture"
          checked={ticked}
          onChange={(event) => {
            onTick(event.currentTarget.checked);
          }}
          className="collection-tile-tick"
        />
      ) : null}
    </div>
  );
}

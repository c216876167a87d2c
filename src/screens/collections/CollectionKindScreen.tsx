/*
 * Shows one collection of saved pictures as a grid, where the user can share, select and delete
 * them. `useCollection` opens the box once and redraws the screen whenever its records or the
 * selection change. A `Tile` holds no selection state: it reports taps, long presses and ticks
 * through callbacks, which lead to the platform's share or to the selection. Deleting goes through
 * the selection to the box, and the shorter records array comes back through the subscription.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import type { PlainRouteName } from '../../shared/navigation.ts';
import type { GridLook } from '../../collections/index.ts';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { useNotifier } from '../../react/useNotifier.ts';
import { NEW_DASHBOARD } from '../../service/dialogs.ts';
import { debugLog } from '../../shared/log.ts';
import { Divider, ScreenHeader } from '../../app/ui/ScreenHeader.tsx';
import { BackButton } from '../../app/ui/BackButton.tsx';
import { ScreenPage } from '../../app/ui/ScreenPage.tsx';
import type { CollectionBox, ShownRecord } from './collectionBox.ts';
import { FileImage } from '../../app/files/FileImage.tsx';
import { BinIcon, TickIcon } from '../../react/icons.tsx';
import { CollectionSelection } from './selection.ts';
import { usePress } from './usePress.ts';
import './collections.css';

/** A collection screen's settings: its box's row, as the screen reads it. */
export interface CollectionKind extends GridLook {
  readonly route: PlainRouteName;
  readonly title: string;
  /** The already open box; throws when it could not be opened at start-up. */
  readonly open: () => CollectionBox;
}

/** Stands in for a box that could not be opened: no records, and it never changes. */
const NO_RECORDS: readonly ShownRecord[] = [];
const UNOPENED: CollectionBox = {
  // Returns the same array each time, because `useSyncExternalStore` takes a new array for a
  // change and would redraw without end.
  records: () => NO_RECORDS,
  remove: () => Promise.resolve(),
  subscribe: () => () => undefined,
};

/** The screen's box (its records follow every change of it) and the selection made on it. */
function useCollection(kind: CollectionKind) {
  // The initialiser runs on mount and not on later draws, so a new `kind` on a mounted screen
  // would not open another box.
  const [model] = useState(() => {
    let box: CollectionBox | null = null;
    try {
      box = kind.open();
    } catch (error) {
      // The error stops here; the null box is what later tells "could not be opened" from "empty".
      debugLog(`collection ${kind.route} is not open:`, error);
    }
    return { box, selection: new CollectionSelection(box ?? UNOPENED) };
  });
  const source = model.box ?? UNOPENED;
  // Both functions are passed detached from the box, so they must work without `this`, and
  // `records` must return the same array until something changes.
  const records = useSyncExternalStore(source.subscribe, source.records);
  useNotifier(model.selection);
  return { box: model.box, records, selection: model.selection };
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
  const { box, records, selection } = useCollection(kind);
  const { selecting, selectAll } = selection;

  useBackBehaviour(route, () => {
    // The marks sit on the box's records, which outlive the screen; without this they would still
    // be set when the collection is next shown.
    selection.clear();
    navigator.remove(route);
  });

  const onAction = () => {
    // With nothing ticked this deletes nothing but still leaves selection mode.
    selection.deleteSelected(snackBars);
  };

  const header = selecting ? (
    <header className="collection-select-bar">
      <BackButton />
      <label className="collection-select-all">
        <input
          type="checkbox"
          checked={selectAll}
          onChange={(event) => {
            selection.setSelectAll(event.currentTarget.checked);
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
    <ScreenHeader title={kind.title} back />
  );

  let body: ReactNode;
  // Tested before the length: an unopened box has no records either and would otherwise be
  // announced as an empty library.
  if (!box) {
    body = <Message text="This collection could not be opened." />;
  } else if (records.length === 0) {
    body = (
      <Message text="Library is empty.">
        <button
          type="button"
          className="collection-create"
          onClick={() => {
            // Replaces the route, so that going back from the dashboard does not return to the
            // empty collection.
            navigator.replace(NEW_DASHBOARD);
          }}
        >
          Create now
        </button>
      </Message>
    );
  } else {
    // A record's own key keeps its tile matched to it across deletes; `??` accepts the key 0, and
    // only a record without a key falls back to its position.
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
            ticked={selection.shownTicked(record)}
            onShare={() => {
              // A record without a picture path has nothing to share, so the tap does nothing.
              if (!record.imagePath) return;
              platform.share
                .share({ paths: [record.imagePath], subject: kind.shareSubject })
                .catch((error: unknown) => {
                  // A rejected share is only logged; the screen stays as it was.
                  debugLog('share failed:', error);
                });
            }}
            onLongPress={() => {
              // Only starts the mode; the pressed tile is not ticked by it.
              selection.startSelecting();
            }}
            onTick={(value) => {
              // With select-all on, the tile goes on showing a tick after an untick, yet the
              // record is spared by the delete.
              selection.tick(record, value);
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
  readonly ticked: boolean;
  readonly onShare: () => void;
  readonly onLongPress: () => void;
  readonly onTick: (value: boolean) => void;
}) {
  const press = usePress(onShare, onLongPress);
  // The tick box is a sibling of the pressable area and not inside it, so a click on it does not
  // bubble up into a share.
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

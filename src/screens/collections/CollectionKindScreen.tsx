import { useReducer, useState, type ReactNode } from 'react';
import type { PlainRouteName } from '../../shared/navigation.ts';
import { h, t, w } from '../../app/designFrame.ts';
import { useAppContext, type ScreenProps } from '../../app/screenProps.ts';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { useNotifier } from '../../react/useNotifier.ts';
import { ChangeNotifier } from '../../state/changeNotifier.ts';
import { NEW_DASHBOARD } from '../../service/dialogs.ts';
import { debugLog } from '../../shared/log.ts';
import { ACCENT, DARK_BLUE, PINK } from '../../app/ui/colors.ts';
import { Divider, ScreenHeader } from '../../app/ui/ScreenHeader.tsx';
import { ScreenPage } from '../../app/ui/ScreenPage.tsx';
import type { CollectionBox, ShownRecord } from './collectionBox.ts';
import { FileImage } from '../../app/files/FileImage.tsx';
import { BinIcon, TickIcon } from '../../react/icons.tsx';
import { clearSelection, deleteSelected, setAllSelected } from './selection.ts';
import { usePress } from './usePress.ts';

export interface CollectionKind {
  readonly route: PlainRouteName;
  readonly title: string;
  readonly columns: 2 | 3;
  /** Gap between tiles, in design units. */
  readonly spacing: number;
  readonly fit: 'cover' | 'fill';
  readonly framed: boolean;
  readonly shareSubject: string;
  readonly actionIcon: 'bin' | 'tick';
  /** The already open box; throws when it could not be opened at start-up. */
  readonly open: () => CollectionBox;
}

/** Stands in for the changes of a box that could not be opened: it never notifies. */
const UNOPENED = new ChangeNotifier();

function useCollectionBox(kind: CollectionKind): CollectionBox | null {
  const [box] = useState(() => {
    try {
      return kind.open();
    } catch (error) {
      debugLog(`collection ${kind.route} is not open:`, error);
      return null;
    }
  });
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
  const [selectAll, setSelectAll] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useBackBehaviour(route, () => {
    if (box) clearSelection(box);
    navigator.remove(route);
  });

  const records = box ? box.records() : [];

  const onAction = () => {
    if (box) deleteSelected(box, snackBars);
    setSelecting(false);
  };

  const header = selecting ? (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `${h(10)} ${w(12)}`,
        minHeight: h(60),
        boxSizing: 'border-box',
      }}
    >
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: w(6),
          width: w(120),
          height: h(40),
          padding: `0 ${w(6)}`,
          boxSizing: 'border-box',
          background: PINK,
          borderRadius: t(8),
          color: '#fff',
          fontSize: t(15),
          fontWeight: 600,
        }}
      >
        <input
          type="checkbox"
          checked={selectAll}
          onChange={(event) => {
            const value = event.currentTarget.checked;
            if (box) setAllSelected(box, value);
            setSelectAll(value);
          }}
          style={{ width: w(20), height: h(20), margin: 0, accentColor: DARK_BLUE }}
        />
        select all
      </label>
      <button
        type="button"
        aria-label={kind.actionIcon === 'bin' ? 'Delete' : 'Done'}
        onClick={onAction}
        style={{
          width: w(50),
          height: h(50),
          border: 'none',
          borderRadius: t(10),
          background: PINK,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 0,
        }}
      >
        {kind.actionIcon === 'bin' ? <BinIcon size="60%" /> : <TickIcon size="60%" />}
      </button>
    </header>
  ) : (
    <ScreenHeader title={kind.title} />
  );

  let body: ReactNode;
  if (!box) {
    body = <Message text="This collection could not be opened." />;
  } else if (records.length === 0) {
    body = (
      <Message text="Library is empty.">
        <button
          type="button"
          onClick={() => {
            navigator.replace(NEW_DASHBOARD);
          }}
          style={{
            marginTop: h(16),
            width: w(150),
            height: h(48),
            border: 'none',
            borderRadius: t(14),
            background: ACCENT,
            color: '#fff',
            fontSize: t(18),
            fontWeight: 700,
          }}
        >
          Create now
        </button>
      </Message>
    );
  } else {
    body = (
      <div
        data-testid="collection-grid"
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${String(kind.columns)}, 1fr)`,
          // Rows stack down the column (height factor); tiles sit side by side (width factor).
          rowGap: h(kind.spacing),
          columnGap: w(kind.spacing),
        }}
      >
        {records.map((record, index) => (
          <Tile
            key={record.key ?? `unkeyed-${String(index)}`}
            kind={kind}
            record={record}
            selecting={selecting}
            ticked={selectAll || record.isSelected}
            onShare={() => {
              if (!record.imagePath) return;
              platform.share
                .share({ paths: [record.imagePath], subject: kind.shareSubject })
                .catch((error: unknown) => {
                  debugLog('share failed:', error);
                });
            }}
            onLongPress={() => {
              setSelecting(true);
            }}
            onTick={(value) => {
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
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${h(200)} ${w(24)} 0`,
      }}
    >
      <p style={{ margin: 0, fontSize: t(20), color: DARK_BLUE, textAlign: 'center' }}>{text}</p>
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
  return (
    <div
      data-testid="collection-tile"
      style={{
        position: 'relative',
        aspectRatio: '1',
        boxSizing: 'border-box',
        border: kind.framed ? '1px solid #000' : 'none',
        overflow: 'hidden',
        background: '#F2F2F2',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'manipulation',
      }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-label="Share picture"
        style={{ height: '100%' }}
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
          style={{
            position: 'absolute',
            top: h(6),
            right: w(6),
            width: w(22),
            height: h(22),
            margin: 0,
            accentColor: PINK,
          }}
        />
      ) : null}
    </div>
  );
}

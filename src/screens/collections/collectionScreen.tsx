import { asset } from '../../app/assets.ts';
import { h, t, w } from '../../app/designFrame.ts';
import { useAppContext } from '../../app/screenProps.ts';
import { DARK_BLUE, DIVIDER_GREY } from '../../app/ui/colors.ts';
import { Divider, ScreenHeader } from '../../app/ui/ScreenHeader.tsx';
import type { PlainRouteName } from '../../shared/navigation.ts';

const picture = (name: string) => asset(`assets/Dashboard/${name}`);

interface Entry {
  readonly text: string;
  readonly picture: string;
  readonly opens: PlainRouteName;
}

const EDITOR_ENTRIES: readonly Entry[] = [
  { text: 'Edited Images', picture: picture('Editor.png'), opens: 'EditorCollection' },
  { text: 'Effects Images', picture: picture('Effects.png'), opens: 'EffectsCollection' },
];

const AI_ENTRIES: readonly Entry[] = [
  { text: 'Enhance Images', picture: picture('Feature1.png'), opens: 'EnhanceCollection' },
  { text: 'Restore Images', picture: picture('Feature2.png'), opens: 'RestoreCollection' },
  { text: 'Cartoon Images', picture: picture('Feature3.png'), opens: 'CartoonCollection' },
  { text: 'Remove Images', picture: picture('Feature4.png'), opens: 'BGRemoveCollection' },
];

function Heading({ text }: { readonly text: string }) {
  return (
    <h2
      style={{
        margin: `${h(4)} ${w(12)}`,
        fontSize: t(20),
        fontWeight: 700,
        color: DARK_BLUE,
      }}
    >
      {text}
    </h2>
  );
}

function EntryTile({ entry }: { readonly entry: Entry }) {
  const { navigator } = useAppContext();
  return (
    <button
      type="button"
      onClick={() => {
        navigator.push({ name: entry.opens });
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(16),
        width: '100%',
        height: h(100),
        padding: `${h(8)} ${w(10)}`,
        boxSizing: 'border-box',
        background: '#fff',
        border: `1px solid ${DIVIDER_GREY}`,
        borderRadius: t(10),
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <img
        src={entry.picture}
        alt=""
        style={{ width: w(80), height: '100%', objectFit: 'cover', borderRadius: t(6) }}
      />
      <span style={{ fontSize: t(18), fontWeight: 600, color: DARK_BLUE }}>{entry.text}</span>
    </button>
  );
}

function EntryList({ entries }: { readonly entries: readonly Entry[] }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: h(10), padding: `0 ${w(10)}` }}>
      {entries.map((entry) => (
        <EntryTile key={entry.opens} entry={entry} />
      ))}
    </div>
  );
}

/**
 * The dashboard's collections tab: one entry per kind of saved result, each opening its screen on
 * top of the dashboard. Back on this tab is the dashboard's, which ignores it.
 */
export function CollectionPage() {
  return (
    <div
      data-testid="CollectionPage"
      style={{
        height: '100%',
        overflowY: 'auto',
        background: '#fff',
        fontFamily: 'system-ui, sans-serif',
        paddingBottom: h(12),
        boxSizing: 'border-box',
      }}
    >
      <ScreenHeader title="Collections" />
      <Divider />
      <Heading text="Editor" />
      <Divider />
      <EntryList entries={EDITOR_ENTRIES} />
      <Heading text="AI Photo Editor" />
      <Divider />
      <EntryList entries={AI_ENTRIES} />
    </div>
  );
}

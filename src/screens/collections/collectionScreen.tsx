/*
 * Draws the collections tab from two fixed lists of entries, one for the editor and one for the AI
 * tools. Each entry pairs a text and a picture with the route it opens, so adding one to a list is
 * enough to show it. A tap pushes that route on the shared navigator; the page itself keeps no
 * state.
 */
import { asset } from '../../app/assets.ts';
import { useAppContext } from '../../app/screenProps.ts';
import { Divider, ScreenHeader } from '../../app/ui/ScreenHeader.tsx';
import type { PlainRouteName } from '../../shared/navigation.ts';
import './collections.css';

/**
 * Takes a bare file name: 'Editor.png' becomes 'assets/Dashboard/Editor.png' before asset()
 * resolves it.
 */
const picture = (name: string) => asset(`assets/Dashboard/${name}`);

interface Entry {
  /**
   * Independent of the title on the opened screen: 'Cartoon Images' here leads to 'Cartoonize
   * Images' there.
   */
  readonly text: string;
  readonly picture: string;
  /**
   * Also the React key in EntryList, so a route may appear only once within a list.
   */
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
  return <h2 className="collection-heading">{text}</h2>;
}

function EntryTile({ entry }: { readonly entry: Entry }) {
  const { navigator } = useAppContext();
  return (
    <button
      type="button"
      className="collection-entry"
      onClick={() => {
        // Pushed, not replaced, so the dashboard stays underneath for back to return to.
        navigator.push({ name: entry.opens });
      }}
    >
      <img src={entry.picture} alt="" className="collection-entry-picture" />
      <span className="collection-entry-text">{entry.text}</span>
    </button>
  );
}

function EntryList({ entries }: { readonly entries: readonly Entry[] }) {
  return (
    <div className="collection-entries">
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
    <div data-testid="CollectionPage" className="collection-page">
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

/*
 * Draws the dashboard's list of collections as two headed groups of picture buttons. The groups
 * are worked out once, when the module loads, by filtering and ordering the rows of
 * collectionBoxes. Rendering then only passes them down to the tiles, and a tap pushes the row's
 * route onto the navigator. The page holds no state of its own, so a new row in either section
 * shows up without a change here.
 */
import { asset } from '../../app/assets.ts';
import { useAppContext } from '../../app/screenProps.ts';
import { Divider, ScreenHeader } from '../../app/ui/ScreenHeader.tsx';
import { collectionBoxes, type MenuEntry } from '../../collections/index.ts';
import type { PlainRouteName } from '../../shared/navigation.ts';
import './collections.css';

interface Entry {
  readonly text: string;
  readonly picture: string;
  readonly opens: PlainRouteName;
}

/** A section's entries, in their places, from the boxes' rows. */
const entriesOf = (section: MenuEntry['section']): readonly Entry[] =>
  collectionBoxes
    .filter((row) => row.entry.section === section)
    .sort((a, b) => a.entry.at - b.entry.at)
    .map((row) => ({
      text: row.entry.text,
      picture: asset(`assets/Dashboard/${row.entry.picture}`),
      opens: row.route,
    }));

/**
 * The sort behind this works on the fresh array that filter returns, so the shared order of
 * collectionBoxes stays as it is.
 */
const EDITOR_ENTRIES = entriesOf('Editor');
const AI_ENTRIES = entriesOf('AI Photo Editor');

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
        navigator.push({ name: entry.opens });
      }}
    >
      <img src={entry.picture} alt="" className="collection-entry-picture" />
      <span className="collection-entry-text">{entry.text}</span>
    </button>
  );
}

/**
 * The route serves as the React key, so two rows of one section must not share a route.
 */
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

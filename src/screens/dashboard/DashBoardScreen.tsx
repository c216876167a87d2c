import { useEffect, useState } from 'react';
import type { ScreenProps } from '../../app/screenProps.ts';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import type { DashboardArgs } from '../../service/dialogs.ts';
import { dashboardTokenFetch } from '../../service/tokenFetch.ts';
import { CollectionPage } from '../collections/collectionScreen.tsx';
import { HomeScreen } from './HomeScreen.tsx';
import { CollectionsIcon, HomeIcon } from '../../react/icons.tsx';
import './dashboard.css';

/**
 * Order matters: the body shows the home page for index 0, and initialTab counts in this order
 * too.
 */
const TABS = [
  { label: 'Home', Icon: HomeIcon },
  { label: 'Collections', Icon: CollectionsIcon },
] as const;

/** The hub: the home tab and the collections tab behind a bottom bar. Back does nothing here. */
export function DashBoardScreen({ route, isTop }: ScreenProps<DashboardArgs | undefined>) {
  const [selectedIndex, setSelectedIndex] = useState<number>(route.args?.initialTab ?? 0);
  // Each page shown again starts afresh: a new key remounts it.
  const [pageKey, setPageKey] = useState(0);
  useBackBehaviour(route, 'ignore');

  // Once per dashboard: a new one (after a result screen) fetches the token again; the first
  // takes the fetch the splash started for it.
  useEffect(() => {
    void dashboardTokenFetch();
  }, []);

  return (
    <div className="dash-screen" data-testid="dashboard">
      <div className="dash-body">
        {selectedIndex === 0 ? (
          <HomeScreen key={pageKey} isTop={isTop} />
        ) : (
          <div key={pageKey} className="dash-page" data-testid="collections-tab">
            <CollectionPage />
          </div>
        )}
      </div>
      <nav className="dash-bar" aria-label="Dashboard tabs">
        <span
          className="dash-bar-indicator"
          style={{ transform: `translateX(${String(selectedIndex * 100)}%)` }}
        />
        <div role="tablist" aria-label="Tabs" className="dash-tabs">
          {TABS.map(({ label, Icon }, index) => (
            <button
              key={label}
              type="button"
              className={index === selectedIndex ? 'dash-tab dash-tab-selected' : 'dash-tab'}
              aria-label={label}
              aria-selected={index === selectedIndex}
              role="tab"
              onClick={() => {
                if (index === selectedIndex) return;
                setSelectedIndex(index);
                setPageKey((key) => key + 1);
              }}
            >
              <Icon />
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}

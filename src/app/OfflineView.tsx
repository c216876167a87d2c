import { NoNetworkIcon } from '../react/icons.tsx';
import { StatusView } from './StatusView.tsx';

/** What a screen shows until it knows it has a network: the message and "Try Again". */
export function OfflineView({
  onTryAgain,
  variant = 'screen',
}: {
  onTryAgain: () => void;
  /**
   * `panel`: inside a feature screen's image panel; `inline`: in the flow of a page that shows
   * more than what needs the network (the home tab); `screen`: over the whole screen.
   */
  variant?: 'screen' | 'panel' | 'inline';
}) {
  return (
    <StatusView
      icon={<NoNetworkIcon size="100%" />}
      message="Please connect internet"
      action={{ label: 'Try Again', onPress: onTryAgain }}
      variant={variant}
      testId="offline-view"
    />
  );
}

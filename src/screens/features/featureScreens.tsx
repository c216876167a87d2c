import type { ScreenProps } from '../../app/screenProps.ts';
import { featureScreens, type FeatureScreenConfig } from './catalogue.ts';
import { FeatureScreen } from './FeatureScreen.tsx';

function configFor(route: string): FeatureScreenConfig {
  const config = featureScreens.find((candidate) => candidate.route === route);
  if (!config) throw new Error(`No feature screen ${route}`);
  return config;
}

const removeBackground = configFor('RemoveBackgroundScreen');
const cartoonStyle = configFor('CartoonStyleImageScreen');
const enhanceImage = configFor('EnhanceImageScreen');
const restoreOldPhoto = configFor('RestoreOldPhotoSCreen');

export function RemoveBackgroundScreen(props: ScreenProps) {
  return <FeatureScreen {...props} config={removeBackground} />;
}

export function CartoonStyleImageScreen(props: ScreenProps) {
  return <FeatureScreen {...props} config={cartoonStyle} />;
}

export function EnhanceImageScreen(props: ScreenProps) {
  return <FeatureScreen {...props} config={enhanceImage} />;
}

export function RestoreOldPhotoSCreen(props: ScreenProps) {
  return <FeatureScreen {...props} config={restoreOldPhoto} />;
}

/*
 * Binds four routes to one shared screen component, each with its own config. The configs are
 * looked up once, when the module loads, so every render of a screen passes on the same config
 * value.
 */
import type { ScreenProps } from '../../app/screenProps.ts';
import { featureScreenConfig } from './catalogue.ts';
import { FeatureScreen } from './FeatureScreen.tsx';

const removeBackground = featureScreenConfig('RemoveBackgroundScreen');
const cartoonStyle = featureScreenConfig('CartoonStyleImageScreen');
const enhanceImage = featureScreenConfig('EnhanceImageScreen');
const restoreOldPhoto = featureScreenConfig('RestoreOldPhotoSCreen');

export function RemoveBackgroundScreen(props: ScreenProps) {
  // `config` stands after the spread, so it wins over a prop of that name.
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

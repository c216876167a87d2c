import type { RouteTable } from '../../app/screenProps.ts';
import {
  CartoonStyleImageScreen,
  EnhanceImageScreen,
  RemoveBackgroundScreen,
  RestoreOldPhotoSCreen,
} from './featureScreens.tsx';

export const featuresRoutes: RouteTable = {
  RemoveBackgroundScreen,
  CartoonStyleImageScreen,
  EnhanceImageScreen,
  RestoreOldPhotoSCreen,
};

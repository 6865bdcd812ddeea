import { requireNativeModule } from 'expo';
import type { MirrorgateNativeModuleType } from './src/MirrorgateNative.types';

export type * from './src/MirrorgateNative.types';

/** The app's own Android calls: web-view engine switches and an HTTP client that never redirects. */
export const MirrorgateNative = requireNativeModule<MirrorgateNativeModuleType>('MirrorgateNative');

/*
 * Calls installSecureRandom first, then registers AppRoot as the root component.
 */
import { registerRootComponent } from 'expo';

import { installSecureRandom } from './src/device/secure_random';
import { AppRoot } from './src/main';

installSecureRandom();
registerRootComponent(AppRoot);

/*
 * Takes each UUID from expo-crypto synchronously, so callers need not await.
 */
import * as Crypto from 'expo-crypto';

import type { RandomUuid } from './random-types';

export const randomUuid: RandomUuid = () => Crypto.randomUUID();

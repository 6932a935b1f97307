// Code readings: the item rules.
import type { CodeRecord } from '../entities';
import { itemRules } from './items';
import type { KindRules } from './rules';

export const codeRules: KindRules<CodeRecord> = itemRules<CodeRecord>('code');

// Sales: the capture of their first save stays (a blocked sale is refused
// by the shared rule on blocked sales and expenses).
import type { SaleRecord } from '../schemas';
import type { KindRules } from './rules';

export const saleRules: KindRules<SaleRecord> = { keepsCapture: true };

// Sales: the capture of their first save stays (a blocked sale is refused
// by the shared rule on blocked sales and expenses), and a blocked sale takes
// no new attachment.
import type { SaleRecord } from '../schemas';
import type { KindRules } from './rules';

export const saleRules: KindRules<SaleRecord> = {
  keepsCapture: true,
  refuseAttachment(sale) {
    if (sale.blocked) {
      throw new Error(
        'Esta venda está bloqueada pelo servidor e seus anexos não podem ser alterados.',
      );
    }
  },
};

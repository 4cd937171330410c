// Purchase order calls beyond the kind's own: the agreed price for one line,
// asked for the order's company, currency and date.
import { fields } from './fields';
import { purRead } from './readers';

export interface PoPriceAsk { mat_id: number; sup_id: number; corp_id: number; date: string; ccy_id?: number }

export const poPriceFetch = (p: PoPriceAsk) =>
  purRead<{ unit_price: number | string | null }>('spp_fetch_price',
    fields().put('mat_id', p.mat_id).put('sup_id', p.sup_id).put('corp_id', p.corp_id).put('date', p.date).opt('ccy_id', p.ccy_id).out);

// Demo orders for the chase board: 66 approved orders of company 2 with five
// lines each (330 open lines, more than one board reply holds), spread from
// 40 days late to a month ahead, over several suppliers; one order and its
// lines have no delivery date at all. Dates count from the server's today.

export interface ChaseSeedLine { mat_id: number; quantity: number; unit_price: string; due_in: number | null }
export interface ChaseSeedOrder { title: string; sup_id: number; due_in: number | null; lines: ChaseSeedLine[] }

const SUPPLIERS = [14, 16, 20, 22, 26, 28, 32, 34];
const MATS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 28];
const PRICES = ['6.2', '6.85', '18.4', '23.125', '41.5', '12', '9.875', '7.3', '14.6', '2.45', '31', '0.125', '1.01'];

function orders(): ChaseSeedOrder[] {
  const out: ChaseSeedOrder[] = [];
  for (let o = 0; o < 66; o++) {
    const undated = o === 65;
    const due = undated ? null : -40 + ((o * 7) % 71);
    const lines: ChaseSeedLine[] = [];
    for (let i = 0; i < 5; i++) {
      const k = o * 5 + i;
      lines.push({
        mat_id: MATS[k % MATS.length], quantity: 10 + ((k * 37) % 490), unit_price: PRICES[k % PRICES.length],
        // Most lines keep the order's date; some agree their own.
        due_in: undated ? null : i === 4 ? (due as number) + 3 : null,
      });
    }
    out.push({ title: `催单演示订单 ${String(o + 1).padStart(2, '0')}`, sup_id: SUPPLIERS[o % SUPPLIERS.length], due_in: due, lines });
  }
  return out;
}

export const SEED_CHASE_ORDERS: ChaseSeedOrder[] = orders();

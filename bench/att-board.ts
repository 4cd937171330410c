// The schedule board and the monthly settlement over HTTP as the people grow: 200
// employees beside 20, rounds alternating (the order flips each round), medians. A
// settlement reads every person's punches and approved documents; gathered once per
// run it grows with the person-days, not with their square, so per person-day the
// two sizes cost about the same.
// `npx tsx bench/att-board.ts [--rounds N]`.
import { callAs } from '../test/server/client';
import { hrmStore } from '../test/server/actions/hrmEmp';
import { enrolledPeople } from '../test/server/actions/hrmPeople';
import { createTestServer, type TestServer } from '../test/server/server';
import { median } from './bridge';

const NOW = new Date(2026, 10, 28, 10, 0).getTime();
export const SMALL = 20;
export const BIG = 200;
const YM = '202611';

async function rig(people: number): Promise<TestServer> {
  const srv = await createTestServer({ clock: () => NOW });
  const model = srv.state.users.find((u) => u.username === 'liuyang')!;
  // The employee files decide who is on the board: each extra account gets one.
  const files = hrmStore(srv.state).emps;
  const modelFile = files.find((e) => e.user_id === model.id)!;
  const extra = Math.max(0, people - enrolledPeople(srv.context).length);
  for (let i = 0; i < extra; i++) {
    const id = 1000 + i;
    srv.state.users.push({ ...structuredClone(model), id, username: `emp${i}`, realname: `员工${i}`, deptId: i % 2 ? 20 : 12 });
    files.push({ ...structuredClone(modelFile), id, user_id: id, emp_no: `B${String(i).padStart(4, '0')}`, name: `员工${i}`, dept_id: i % 2 ? 20 : 12 });
  }
  // The first call seeds the punches of everyone present.
  const on = (await callAs(srv, 'sunli')('hrm/att_board', { ym: YM })).rows.length;
  if (on !== Math.max(people, on)) throw new Error(`the board shows ${on} people, not ${people}`);
  return srv;
}

async function timed(srv: TestServer, action: string): Promise<number> {
  const t = performance.now();
  const r = await callAs(srv, 'sunli')(`hrm/${action}`, { ym: YM });
  if (r.ok !== true) throw new Error(`${action} failed: ${JSON.stringify(r).slice(0, 200)}`);
  return performance.now() - t;
}

export interface AttBoardFigures {
  rounds: number;
  /** Median ms per call, and per person-day, at each size. */
  board: { small: number; big: number; perPersonRatio: number };
  settle: { small: number; big: number; perPersonRatio: number };
}

export async function runAttBoardBench(rounds = 5): Promise<AttBoardFigures> {
  const small = await rig(SMALL);
  const big = await rig(BIG);
  const t: Record<'board' | 'settle', { small: number[]; big: number[] }> = { board: { small: [], big: [] }, settle: { small: [], big: [] } };
  try {
    for (let r = 0; r < rounds; r++) {
      const order: ['small' | 'big', TestServer][] = r % 2 ? [['big', big], ['small', small]] : [['small', small], ['big', big]];
      for (const [size, srv] of order) {
        t.settle[size].push(await timed(srv, 'att_settle_run'));
        t.board[size].push(await timed(srv, 'att_board'));
      }
    }
  } finally {
    await small.close();
    await big.close();
  }
  const fig = (k: 'board' | 'settle') => {
    const s = median(t[k].small);
    const b = median(t[k].big);
    return { small: s, big: b, perPersonRatio: (b / BIG) / (s / SMALL) };
  };
  return { rounds, board: fig('board'), settle: fig('settle') };
}

export function reportAttBoard(f: AttBoardFigures): void {
  const line = (what: string, x: AttBoardFigures['board']) =>
    `  ${what}: ${SMALL} people ${x.small.toFixed(1)} ms, ${BIG} people ${x.big.toFixed(1)} ms; per person ${BIG} × ${(x.perPersonRatio).toFixed(2)} of ${SMALL}\n`;
  process.stdout.write(line('board (a month)', f.board) + line('settlement (a month)', f.settle));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const i = process.argv.indexOf('--rounds');
  reportAttBoard(await runAttBoardBench(i > 0 ? Number(process.argv[i + 1]) : undefined));
}

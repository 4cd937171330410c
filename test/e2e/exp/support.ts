// The claim forms' own steps on top of the shared document steps.
import type { TestServerOptions } from '../../server';
import { type Driver, docSteps, signedIn as signedInDocs } from '../support/docSteps';

export function claimSteps(d: Driver) {
  const s = docSteps(d);
  /** A line cell: row from 0, column from 1. */
  const clickCell = async (row: number, col: number) => {
    const cell = `document.querySelectorAll('[data-testid=claim-line]')[${row}]?.querySelectorAll('[role=cell]')[${col - 1}]`;
    await d.clickWhen(cell);
  };
  /** 事由 and the payee 李娜, as every claim has them. */
  const titleAndPayee = async (title: string) => {
    await s.clickSel('[data-testid=claim-title] .fg-value');
    await d.type('[role=dialog] input', title);
    await d.click('确定');
    await s.clickSel('[data-testid=claim-payee] .fg-value');
    await s.clickText('.pick-row', '李娜');
  };
  return { ...s, clickCell, titleAndPayee };
}

export type ClaimSteps = ReturnType<typeof claimSteps>;

/** The shared signed-in preview page, with the claim steps on it. */
export async function signedIn(username: string, server: TestServerOptions = {}): Promise<{ d: Driver; s: ClaimSteps }> {
  const { d } = await signedInDocs(username, server);
  return { d, s: claimSteps(d) };
}

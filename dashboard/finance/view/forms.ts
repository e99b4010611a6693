import type { FinanceView } from './view';

export function entryForm(_view: FinanceView, _id?: string): void {}
export function accountForm(_view: FinanceView, _id?: string): void {}
export function budgetForm(_view: FinanceView, _category?: string): void {}

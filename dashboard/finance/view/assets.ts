/*
 * Builds the accounts tab as one HTML string from the loaded ledger, which must be present before
 * the call. One pass over the accounts gives the three totals of the top panel; a second walk, by
 * account kind, gives the grouped lists. With no accounts, the totals show a dash and a prompt to
 * add one replaces the lists.
 */
import { esc, fenOf, money } from '../store/format';
import { accountKind } from '../store/vocab';
import { attrs, button, card, empty, heading } from './markup';
import type { TabView } from './tab-view';

/**
 * Keyed by the same kinds as accountKind. A kind added there needs an entry here and in TINTS too,
 * or its rows get no symbol and an undefined background.
 */
const ICONS = new Map([
  ['cash', '¥'],
  ['investment', '↗'],
  ['debt', '\u2212'],
]);

const TINTS = new Map([
  ['cash', '#2A78D6'],
  ['investment', '#1BAF7A'],
  ['debt', '#B42318'],
]);

export function assets(view: TabView): string {
  const accounts = view.state.data!.accounts;
  let net = 0;
  let positive = 0;
  let negative = 0;
  for (const a of accounts) {
    const balance = fenOf(a.balanceFen);
    net += balance;
    // Debts are summed as a positive amount, so net equals positive minus negative. Balances of
    // 500 and -200 fen give 300, 500 and 200; a zero balance changes none of them.
    if (balance > 0) positive += balance;
    else negative -= balance;
  }
  const none = accounts.length === 0;
  const hero = `<section class="fin-hero"><div class="fin-hero-top"><span>净资产 · 当前</span></div><p class="fin-hero-amount">${esc(
    none ? '—' : money(net),
  )}</p><div class="fin-hero-cells two"><div class="fin-hero-cell"><span>资产余额合计</span><strong>${esc(none ? '—' : money(positive))}</strong></div><div class="fin-hero-cell"><span>负余额合计</span><strong>${esc(
    none ? '—' : money(negative),
  )}</strong></div></div></section>`;

  let groups = '';
  // The Map's insertion order sets the order of the groups, and a kind without accounts gets no
  // heading.
  for (const [kind, label] of accountKind) {
    const members = accounts.filter((a) => a.kind === kind);
    if (members.length === 0) continue;
    const rows = members
      .map(
        (a) =>
          `<button${attrs({ type: 'button', class: 'fin-item', 'data-fin': 'account-detail', 'data-id': a.id })}><span${attrs({
            class: 'fin-icon',
            style: `background:${TINTS.get(kind)}`,
            'aria-hidden': 'true',
          })}>${esc(ICONS.get(kind))}</span><span class="fin-item-main"><span class="fin-item-title"><span>${esc(a.name)}</span></span><span class="fin-item-meta">${esc(
            `${label} · 期初 ${money(a.openingBalanceFen)}`,
          )}</span></span><span class="fin-item-amount">${esc(money(a.balanceFen))}</span></button>`,
      )
      .join('');
    groups += `${heading(label, `<small>${esc(`${members.length} 个`)}</small>`)}${card(rows, 'fin-list-card')}`;
  }

  return `${hero}<p class="fin-note">余额按流水计算；投资市值需手动更新，负余额计入负债。</p>${heading('我的账户', button('＋ 添加', 'account-add'))}${
    none ? card(empty('还没有账户', '先添加真实账户，再记录收支和转账。', button('添加账户', 'account-add', {}, true))) : groups
  }`;
}

/** What the withdrawal history and the income and expense flow show for each row, and the flow's tabs. */
import type { AccountFlowEntry, AccountFlowType, WithdrawRequest } from '@htj/contract/records';

/** The status text at the right of a withdrawal row; none for a status the app does not know. */
export function withdrawStatusText(request: Pick<WithdrawRequest, 'status' | 'reason'>): string {
  switch (request.status) {
    case 'created':
      return '处理中';
    case 'success':
      return '提现成功';
    case 'failed':
      return `提现失败（失败原因：${request.reason ?? ''}）`;
    default:
      return '';
  }
}

export const INFLOW_COLOR = '#F96C65';
export const OUTFLOW_COLOR = '#101010';

/** The signed amount of a flow entry and its colour; null for an entry of another type, which shows no amount. */
export function flowAmount(entry: Pick<AccountFlowEntry, 'type' | 'amount'>): { text: string; color: string } | null {
  if (entry.type === 'inflow') return { text: `+${entry.amount}`, color: INFLOW_COLOR };
  if (entry.type === 'outflow') return { text: `-${entry.amount}`, color: OUTFLOW_COLOR };
  return null;
}

export interface FlowTab {
  title: '全部' | '收入' | '支出';
  /** Sent as `type`; the tab "全部" sends none. */
  type: AccountFlowType | undefined;
}

export const FLOW_TABS: readonly FlowTab[] = [
  { title: '全部', type: undefined },
  { title: '收入', type: 'inflow' },
  { title: '支出', type: 'outflow' },
];

/** The rows of a list reply; a reply without the list (a refusal, a 403) counts as an empty list. */
export function rowsOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list as T[]) : [];
}

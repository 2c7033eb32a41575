import { reactive } from 'vue';
import { DEFAULT_REMINDER, type OverdueBillRow } from '@quenbill/common';
import { definePage } from '../../app/page';
import { createPagedList } from '../../app/pagedList';
import { getReplaceId, toThousands } from '../../utils/tool';
import { addressRecord, dateOf } from './addressRecord';
import { billViewAddress } from './OverdueTab';

// The payment reminder: one customer's overdue bills as the server finds them for the bill the
// reminder was started from, the reminder text, and "催账", which shares the overdue notice card.
// The card's link carries a notice ticket the server makes for this customer's notice only.

export const REMINDER_TITLE = '逾期提醒';
export const SHARE_ITEMS = [{ text: '微信', picture: '/static/share/wx.png', name: 'wx' }] as const;

export interface ReminderBill {
  Id: string;
  billlistId: string;
  CreateTime: string;
  OverdueDay: number;
  /** the overdue amount, as thousands-grouped text once it has arrived */
  Money: string;
}

/** What a bill card shows. */
export function reminderCard(bill: ReminderBill) {
  return { number: getReplaceId('S' + bill.Id), date: dateOf(bill.CreateTime), days: `${bill.OverdueDay ?? 0} 天`, owed: `￥${bill.Money}` };
}

/**
 * The overdue notice's address. The JSON keeps its keys in this order and is written as it is;
 * its token is the notice ticket, never anything of the seller's session.
 */
export function noticeAddress(webHost: string, row: Partial<OverdueBillRow>, ticket: string): string {
  const data = { CompanyId: row.CompanyId, Id: row.Id, CustomerId: row.CustomerId, days: row.OverdueDay, token: ticket };
  return `${webHost}/#/App/Reconciliation?data=${JSON.stringify(data)}`;
}

export default definePage((ctx, query) => {
  const { api, session, ui, nav } = ctx;
  const row = addressRecord<OverdueBillRow>(query.data);
  const search = {
    Condition: row.Id,
    Keyword: '',
    CompanyId: row.CompanyId,
    CustomerId: row.CustomerId,
    Time: dateOf(row.CreateTime),
    OverdueDay: row.OverdueDay,
  };

  const user = session.get('userInfo');
  const state = reactive({
    row,
    /** lives until the screen closes; the stored text is never changed from here */
    callForPayRemart: (user && user.PressRemark) || '',
  });

  const list = createPagedList<ReminderBill>({
    async fetchPage(pageIndex) {
      const reply = await api.request<(Omit<ReminderBill, 'Money'> & { Money: number })[]>('post', '/BO/BIlling/GetHistoryBIllingOverdueList', {
        PageIndex: pageIndex,
        PageRows: 10,
        SortField: 'CreateTime',
        SortType: 'desc',
        Search: search,
      });
      if (reply.Success !== true || !Array.isArray(reply.Data)) return { ...reply, Data: [] };
      return { ...reply, Data: reply.Data.map((bill) => ({ ...bill, Money: toThousands(bill.Money) })) };
    },
    onFailure: (reply) => ui.toast({ title: reply.Msg }),
  });

  /** "催账" chose "微信": the card, with a ticket made now for this customer's notice, which shows the text sent. */
  async function shareReminder(): Promise<void> {
    const summary = state.callForPayRemart || DEFAULT_REMINDER;
    const reply = await api
      .request<{ token: string }>('post', '/BO/BIlling/GetOverdueNoticeTicket', { CustomerId: row.CustomerId, Remark: summary })
      .catch(() => null);
    if (!reply) return;
    if (reply.Success !== true || !reply.Data) {
      ui.toast({ title: reply.Msg });
      return;
    }
    const href = noticeAddress(ctx.config.webHost, row, reply.Data.token);
    // Whether the card reached a chat is the chat app's to say.
    await ctx.platform.share.shareWebCard({ title: REMINDER_TITLE, summary, imageUrl: `${ctx.config.receiptWebHost}/wx.png`, href }).catch(() => undefined);
  }

  return {
    state,
    list,
    reminderCard,
    placeholder: DEFAULT_REMINDER,

    onShow: list.restart,
    onPullDown() {
      void list.restart();
    },
    onReachBottom: () => list.more(),

    openBill(bill: ReminderBill) {
      void nav.push(billViewAddress(bill));
    },
    /** "催账": the share sheet with its one item */
    async remind() {
      const chosen = await ui.actionSheet(SHARE_ITEMS.map((item) => item.text));
      if (chosen === 0) await shareReminder();
    },
  };
});

import type { MessageRecord } from '@quenbill/common';
import { definePage } from '../../app/page';
import { createPagedList } from '../../app/pagedList';

export type MessageRow = MessageRecord;

export const PAGE_ROWS = 10;

export default definePage((ctx) => {
  const { api, session, ui, nav } = ctx;
  const list = createPagedList<MessageRow>({
    fetchPage(pageIndex) {
      const user = session.get('userInfo');
      return api.request<MessageRow[]>('post', '/Base/Base_Message/GetUnreadMessage', {
        PageIndex: pageIndex,
        PageRows: PAGE_ROWS,
        SortField: 'CreateTime',
        Search: { UserId: user ? user.Id : '' },
      });
    },
    onFailure: (reply) => ui.toast({ title: reply.Msg, duration: 1500, icon: 'none' }),
  });

  // Rebuilt from page 1 on every showing, so a message read meanwhile has lost its dot.
  const restart = () => void list.restart();

  return {
    list,
    onShow: restart,
    // The spinner ends at once; the rows come when they come.
    onPullDown: restart,
    onReachBottom: () => list.more(),
    open(row: MessageRow) {
      void nav.push(`pages/newsDetail/newsDetail?data=${encodeURIComponent(JSON.stringify(row))}`);
    },
  };
});

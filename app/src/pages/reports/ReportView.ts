import { ref } from 'vue';
import { reportForTitle } from '@quenbill/common';
import { definePage } from '../../app/page';

export const LOADING_MS = 400;

/**
 * The address of a report page: the web host, the page for the title, the shop and the report
 * ticket. A title that names no report opens the credit report.
 */
export function reportAddress(webHost: string, title: string, shopId: string, ticket: string): string {
  return `${webHost}/#${reportForTitle(title).page}?CompanyId=${encodeURIComponent(shopId)}&token=${encodeURIComponent(ticket)}`;
}

export default definePage((ctx, query) => {
  const { api, ui, platform } = ctx;
  const webView = platform.webView;
  const title = ref(query.title ?? '');
  const shopId = query.CompanyId ?? '';
  const url = ref('');
  const failure = ref('');
  let hiding: ReturnType<typeof setTimeout> | undefined;

  return {
    title,
    url,
    failure,
    embedded: webView.embedded,
    async onLoad() {
      ui.showLoading('加载中');
      hiding = setTimeout(() => ui.hideLoading(), LOADING_MS);
      const reply = await api.request<string>('post', '/BO/ReportTicket/Create', { CompanyId: shopId });
      if (reply.Success !== true || typeof reply.Data !== 'string') {
        failure.value = reply.Msg || '报表打开失败,请返回重试';
        return;
      }
      url.value = reportAddress(ctx.config.webHost, title.value, shopId, reply.Data);
      // Where pages cannot be framed, the system's in-app browser shows the report.
      if (!webView.embedded) await webView.open(url.value, title.value);
    },
    onUnload() {
      clearTimeout(hiding);
    },
  };
});

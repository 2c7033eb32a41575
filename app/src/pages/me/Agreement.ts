import { ref } from 'vue';
import { definePage } from '../../app/page';

/** Type 1 is the terms of service; every other Type (0 here, 2 from the login pages) the privacy policy. */
export function agreementOf(type: string, pages: { privacyPolicyPage: string; termsOfServicePage: string }) {
  return type === '1' ? { title: '服务协议', url: pages.termsOfServicePage } : { title: '隐私政策', url: pages.privacyPolicyPage };
}

export default definePage((ctx, query) => {
  const { title, url } = agreementOf(query.Type ?? '', ctx.config);
  const webView = ctx.platform.webView;
  return {
    title: ref(title),
    url,
    embedded: webView.embedded,
    async onLoad() {
      // Where pages cannot be framed, the system's in-app browser shows it; closing it closes the page.
      if (webView.embedded) return;
      await webView.open(url, title);
      await ctx.nav.back();
    },
  };
});

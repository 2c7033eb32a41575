/*
 * Edits an existing shop when the query carries an Id, or creates a new one when it does not.
 * Loading fills the form, the industry choices and the current industry; submit checks the form,
 * saves the shop and then links the chosen industry to it. The link comes second because a new
 * shop's id is known only from the save's reply. A timer started on success leads back to the
 * previous page.
 */
import { reactive, ref } from 'vue';
import type { CompanyInfo, Industry } from '@quenbill/common';
import { missingText } from '../../app/missingRecord';
import { definePage } from '../../app/page';
import { checkForm, required, type FieldRule } from '../../app/formRules';
import { regPhone } from '../../utils/tool';
import { storedShopId } from '../../api/storedShop';
import { draftOf, NEW_SHOP_TEMPLATE_ID, newShopDraft, recordOf, type CompanyDraft } from './companyForm';

type Field = 'Title' | 'Phone';

const RULES: FieldRule<Field>[] = [
  { field: 'Title', broken: required, text: '请填写公司简称' },
  { field: 'Phone', broken: required, text: '请填写手机号' },
  { field: 'Phone', broken: (v) => !regPhone.test(v), text: '手机号格式错误' },
];

export const RETURN_AFTER_MS = 1000;

export default definePage((ctx, query) => {
  const { api, session, ui, nav } = ctx;
  const state = reactive({
    form: newShopDraft() as CompanyDraft,
    errors: { Title: '', Phone: '' } as Record<Field, string>,
    industries: [] as Industry[],
    /** the chosen industry's Id; empty while none is chosen */
    industryId: '',
    /** after a save the button stays off: a failed save needs the screen opened again */
    disabled: false,
  });
  const say = (title: string) => ui.toast({ title, duration: 1500, icon: 'none' });
  const missing = ref('');
  // Kept so that onUnload can stop a pending return; otherwise back would fire again after the
  // user had already left. Clearing it while undefined does nothing.
  let leaving: ReturnType<typeof setTimeout> | undefined;

  async function loadChoices() {
    try {
      const reply = await api.request<Industry[]>('post', '/BO/InDustry/GetDataList', { CompanyId: storedShopId(session) });
      if (reply.Success === true && Array.isArray(reply.Data)) state.industries = reply.Data;
    } catch {
      // the drop-down stays empty
    }
  }

  async function loadCurrentIndustry() {
    try {
      const reply = await api.request<Industry[]>('post', '/BO/InDustry/GetHomeDataList', { Search: { CommpayId: storedShopId(session) } });
      // A refusal or an empty list leaves first undefined, and industryId stays as it was. Of
      // several industries the first one counts.
      const [first] = reply.Success === true && Array.isArray(reply.Data) ? reply.Data : [];
      if (first) state.industryId = first.Id;
    } catch {
      // nothing preselected
    }
  }

  async function loadShop(id: string) {
    let reply = null;
    try {
      reply = await api.request<CompanyInfo>('post', `/Base_Manage/Base_Company/GetTheData?id=${encodeURIComponent(id)}`, {});
    } catch {
      // the client has told the user; the page says so too
    }
    if (reply?.Success !== true || !reply.Data) {
      // Without the shop's record the form would save a blank shop over it.
      missing.value = missingText(reply);
      if (reply) say(reply.Msg);
      return;
    }
    state.form = draftOf(reply.Data);
    // Reached only once the shop's record is in the form, so a new shop or an unreadable one gets
    // no preselected industry.
    await loadCurrentIndustry();
  }

  async function linkIndustry(shopId: string) {
    let reply;
    try {
      reply = await api.request('post', '/BO/Industry_Company/AddIndustryCompany', [{ CompanyId: shopId, industryId: state.industryId }]);
    } catch {
      return;
    }
    // This toast follows the '保存成功' of submit; a refused link is reported here but does not undo
    // the saved shop.
    say(reply.Success === true ? '提交成功' : reply.Msg);
  }

  return {
    state,
    missing,
    async onLoad() {
      // The two loads do not depend on each other and run side by side. Both catch their own
      // request errors, so one failing does not stop the other.
      await Promise.all([query.Id ? loadShop(query.Id) : Promise.resolve(), loadChoices()]);
    },
    onUnload() {
      clearTimeout(leaving);
    },
    async submit() {
      if (state.disabled) return;
      // Holds back a save while the form is not yet the requested shop. With Id '7' in the query
      // and the blank draft still in place the ids differ, so nothing is sent; a new shop has no
      // query Id and passes.
      if (query.Id && state.form.Id !== query.Id) {
        say(missing.value || '数据加载中，请稍候...');
        return;
      }
      const { ok, errors } = checkForm(RULES, state.form);
      Object.assign(state.errors, errors);
      if (!ok) return;
      ui.showLoading('');
      const record: CompanyInfo = { ...recordOf(state.form), value: state.industryId || null };
      // The template id is set only for a shop without an Id, so editing leaves an existing shop's
      // TemId alone.
      if (!record.Id) record.TemId = NEW_SHOP_TEMPLATE_ID;
      // Set after the checks, so a form with errors can be corrected and submitted again, and
      // before the request, so a second tap cannot send the shop twice.
      state.disabled = true;
      let reply;
      try {
        reply = await api.request<CompanyInfo>('post', '/Base_Manage/Base_Company/SaveData', record);
      } catch {
        return;
      }
      if (reply.Success !== true) {
        say(reply.Msg);
        return;
      }
      say('保存成功');
      leaving = setTimeout(() => void nav.back(), RETURN_AFTER_MS);
      // A shop saved for the first time is not stored yet: its id comes with the save's answer.
      const shopId = reply.Data?.Id || record.Id || storedShopId(session);
      if (state.industryId && shopId) await linkIndustry(shopId);
    },
  };
});

/*
 * Adds or edits a customer, with a second tab for the contacts of an existing one. The query's Id
 * decides the course: without it no record is read, no contacts are asked for and save posts a new
 * customer. loadContacts fetches the contacts when their tab is opened, on a search and when the
 * page is shown again.
 */
import { reactive, ref } from 'vue';
import type { ContactRecord, CustomerRecord } from '@quenbill/common';
import { definePage } from '../../app/page';
import { checkForm } from '../../app/formRules';
import { createPagedList } from '../../app/pagedList';
import { storedShopId } from '../../api/storedShop';
import { shopCode } from '../me/ShopCode';
import { invitationCard } from '../me/invitationCard';
import { editNotRead, loadRecord, saveRecord } from './recordActions';
import { PAGE_ROWS } from './masterList';
import { CUSTOMER_RULES, quotaIsPositive, type CustomerField } from './customerRules';

export type ContactRow = ContactRecord & { Id: string };

export const FORM_TAB = 0;
export const CONTACT_TAB = 1;

export default definePage((ctx, query) => {
  const shopId = storedShopId(ctx.session);
  const id = query.Id ?? '';
  const heading = id ? '编辑客户' : '新增客户';
  const state = reactive({
    record: { ISsignCode: true, CompanyId: shopId } as Partial<CustomerRecord> & Record<string, unknown>,
    errors: {} as Partial<Record<CustomerField, string>>,
    tab: FORM_TAB,
    contactKeyword: '',
    shopCode: shopCode(shopId),
  });
  // Tells the first onShow, which fetches no contacts, from the later ones, which do.
  let shownBefore = false;
  const missing = ref('');

  const contacts = createPagedList<ContactRow>({
    // Takes no page number and cuts Total to the rows received: if a reply brings 10 of 40
    // contacts, Total becomes 10 and the list has nothing further to ask for.
    async fetchPage() {
      const reply = await ctx.api.request<ContactRow[]>('post', '/BO/CustomerLinkman/GetDataList', {
        PageIndex: 1,
        PageRows: PAGE_ROWS,
        SortField: 'CreateTime',
        SortType: 'desc',
        Search: { Keyword: state.contactKeyword, keys: id },
      });
      // The tab shows the first page only; no further page is asked for.
      if (reply.Success === true) reply.Total = Array.isArray(reply.Data) ? reply.Data.length : 0;
      return reply;
    },
    onFailure: (reply) => ctx.ui.toast({ title: reply.Msg }),
  });

  function loadContacts() {
    if (!id) {
      // A new customer has no Id to ask by. The status is set by hand because no fetch runs that
      // could set it.
      contacts.status = 'noMore';
      return Promise.resolve();
    }
    return contacts.reload();
  }

  function showTab(tab: number) {
    // Tapping the open tab again must not ask for the contacts a second time.
    if (state.tab === tab) return;
    state.tab = tab;
    if (tab === CONTACT_TAB) void loadContacts();
  }

  return {
    title: ref(heading),
    missing,
    heading,
    isExisting: id !== '',
    state,
    contacts,

    async onLoad() {
      if (!id) return;
      const record = await loadRecord<CustomerRecord>(ctx, '/BO/CustomerInfo/GetTheData', id, missing);
      // The copy replaces the record whole, the presets for a new customer included.
      if (record) state.record = { ...record };
    },
    onShow() {
      // Coming back from the contact form: the list is emptied and asked for again.
      if (!shownBefore) {
        shownBefore = true;
        if (!id) contacts.status = 'noMore';
        return;
      }
      // Happens whichever tab is open, so contacts changed in the other form do not linger;
      // switching to the contact tab later asks once more.
      contacts.rows = [];
      contacts.total = 0;
      void loadContacts();
    },
    showTab,
    onTitleButton() {
      if (state.tab !== CONTACT_TAB) {
        ctx.ui.toast({ title: '请先切换到客户联系人' });
        return;
      }
      // Takes the name as it stands in the form, saved or not. Name and Id are encoded because
      // characters such as & would otherwise split the query.
      const name = encodeURIComponent(String(state.record.cCusName ?? ''));
      void ctx.nav.push(`pages/Information/page/ContactPerson/ContactPersonForm?cCustomer=${name}&cCusId=${encodeURIComponent(id)}`);
    },
    openContact(row: ContactRow) {
      void ctx.nav.push(`pages/Information/page/ContactPerson/ContactPersonForm?Id=${encodeURIComponent(row.Id)}`);
    },
    searchContacts: () => loadContacts(),
    cancelContactSearch() {
      state.contactKeyword = '';
      return loadContacts();
    },

    async save() {
      if (editNotRead(ctx, id, state.record, missing)) return false;
      const checked = checkForm(CUSTOMER_RULES, state.record as Record<CustomerField, unknown>);
      state.errors = checked.errors;
      if (!checked.ok) return false;
      // Runs only once the rules have passed, and answers with a toast instead of an entry in
      // `errors`.
      if (!quotaIsPositive(state.record.Quota)) {
        ctx.ui.toast({ title: '请检查额度是否输入正确' });
        return false;
      }
      return saveRecord(ctx, '/BO/CustomerInfo/SaveData', state.record, { failPrefix: '保存失败' });
    },

    /** "分享给客户": the invitation card to the buyer mini-program; the chat app reports the outcome. */
    async shareToCustomer() {
      // An empty CompanyInfo is handed over as null. A share that rejects is swallowed, so this
      // page adds no message of its own.
      await ctx.platform.share.shareMiniProgram(invitationCard(ctx.config, ctx.session.get('CompanyInfo') || null)).catch(() => undefined);
    },
  };
});

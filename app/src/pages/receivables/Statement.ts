/*
 * Loads one customer's statement for a period and lets the seller save, delete or send it.
 * `state.query.BillConfirmId` steers the screen: empty means an unsaved preview, and `save` fills
 * it with the id that sending and deleting use. What was last loaded into `state.entity` is what
 * gets saved and what the message texts draw their period from. A request that fails outright
 * changes nothing on screen, while a refused one shows the server's message.
 */
import { reactive } from 'vue';
import { regPhone, type StatementLine, type StatementRecord } from '@quenbill/common';
import { definePage } from '../../app/page';
import { getMonthRange } from '../../utils/tool';
import { addressRecord } from './addressRecord';
import type { DateRange } from './CustomerLedger';
import { smsStatementText, statementCardTitle, trimPeriodTime, wechatStatementText, type StatementAddress } from './statementTexts';

// One reconciliation statement: a preview the server computes for a range (saved with "保存"), or
// a saved one (deleted with "删除"), sent to the customer by WeChat card or by SMS.

export const STATEMENT_SCREEN_MSG = {
  noMatch: '暂无匹配数据,请更改日期尝试',
  saved: '保存成功',
  deleted: '操作成功',
  saveFirst: '请保存后再进行分享',
  badPhone: '请输入正确的手机号',
  sent: '发送成功',
} as const;

/** The share sheet's options; the screen acts on "微信" and "短信". */
export const SHARE_OPTIONS = ['微信', '短信'] as const;
const BACK_AFTER_MS = 1000;

/**
 * Every field is optional because `addressRecord` gives an empty object for unreadable JSON. The
 * statement list passes a range for a new statement and a `BillConfirmId` for a saved one.
 */
interface ScreenAddress {
  CompanyId?: string;
  CustomerId?: string;
  isShow?: boolean;
  range?: DateRange;
  BillConfirmId?: string;
}

/** A record from a bill (every type but a repayment) opens that bill. */
export const hasDetail = (record: Pick<StatementLine, 'Type'>) => record.Type !== 0;

export default definePage((ctx, query) => {
  const { api, ui, nav, session, platform, config } = ctx;
  const address = addressRecord<ScreenAddress>(query.data);
  // The address's range is used only if it is a list of exactly two values; otherwise
  // `getMonthRange(1)` supplies it. `saveBtnShow` is true when the statement already has an id.
  const state = reactive({
    query: { CompanyId: address.CompanyId ?? '', CustomerId: address.CustomerId ?? '', isShow: address.isShow === true, BillConfirmId: address.BillConfirmId ?? '' },
    range: (Array.isArray(address.range) && address.range.length === 2 ? address.range : getMonthRange(1)) as DateRange,
    entity: {} as Partial<StatementRecord>,
    data: [] as StatementLine[],
    saveBtnShow: Boolean(address.BillConfirmId),
    /** the server's word that the account has moved since the statement was saved */
    movedNote: '',
    phoneDialog: { open: false, phone: '' },
  });
  // The pending return after a delete, kept so that `onUnload` can cancel it; clearing it while
  // undefined does nothing.
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function getTheData() {
    ui.showLoading('加载中');
    const reply = await api
      .request<StatementRecord>('post', '/BO/BIllcollection/GetReconciliationData', {
        CompanyId: state.query.CompanyId,
        CustomerId: state.query.CustomerId,
        StartTime: state.range[0],
        EndTime: state.range[1],
        BillConfirmId: state.query.BillConfirmId || '',
      })
      .catch(() => null);
    ui.hideLoading();
    if (!reply) return;
    // A refusal empties the screen so that old lines don't stand under a new range. It also blocks
    // `save`, which needs the entity's `CustomerId`.
    if (reply.Success !== true) {
      ui.toast({ title: reply.Msg });
      state.entity = {};
      state.data = [];
      state.movedNote = '';
      return;
    }
    const data = reply.Data;
    // The times are trimmed here once, so the screen, `save` and both message texts get the same
    // values. Only "0:00:00" is taken out; a space before it stays.
    state.entity = { ...data, StartTime: trimPeriodTime(data.StartTime), EndTime: trimPeriodTime(data.EndTime) };
    state.data = Array.isArray(data.BIllcollectionList) ? data.BIllcollectionList : [];
    // A successful reply carries the note in `Msg`. Without `AccountMoved` the note is emptied, so
    // one from an earlier load doesn't linger.
    state.movedNote = data.AccountMoved ? reply.Msg : '';
  }

  // Read from the session when a message is built, and empty if no shop is stored there.
  const signType = () => {
    const shop = session.get('CompanyInfo');
    return shop ? shop.SignType : '';
  };

  const statementAddress = (): StatementAddress => ({
    CompanyId: state.query.CompanyId,
    CustomerId: state.query.CustomerId,
    BillConfirmId: state.query.BillConfirmId,
    Type: signType(),
  });

  async function sendSms(phone: string) {
    // The endpoint takes a list, here holding one message. Its period comes from the loaded
    // entity, not from `state.range`.
    const reply = await api
      .request('post', '/BO/BIllcollection/SendCollection', [
        { CollectionPhone: phone, CollectionId: state.query.BillConfirmId, CollectionValue: smsStatementText(statementAddress(), state.entity), CollectionDW: state.entity.CustomerName ?? '', AppType: 'AppVmx' },
      ])
      .catch(() => null);
    if (!reply) return;
    ui.toast({ title: reply.Success === true ? STATEMENT_SCREEN_MSG.sent : reply.Msg });
  }

  async function shareWechat() {
    // The card's fallback address is the customer's own page, with a ticket the server made for it.
    const reply = await api.request<{ Link: string }>('post', '/BO/BIllcollection/GetStatementLink', { BillConfirmId: state.query.BillConfirmId }).catch(() => null);
    if (!reply) return;
    if (reply.Success !== true) {
      ui.toast({ title: reply.Msg });
      return;
    }
    // A share that is cancelled or fails ends without a message.
    await platform.share
      .shareMiniProgram({
        title: statementCardTitle(state.entity),
        imageUrl: config.statementCardPicture,
        path: `pages/Reconciliation/Reconciliation?data=${wechatStatementText(statementAddress(), state.entity)}`,
        miniProgramId: config.buyerMiniProgramId,
        webUrl: reply.Data.Link,
      })
      .catch(() => undefined);
  }

  return {
    state,
    hasDetail,
    onLoad: getTheData,
    onUnload() {
      clearTimeout(timer);
    },
    // The range must be set before the load, which reads it from `state`.
    pickRange(range: DateRange) {
      state.range = range;
      return getTheData();
    },
    /** the balance before the first record, for the "初期欠款" row */
    openingOwing: () => state.data[0]?.PreviousOwing,

    async save() {
      // The entity has no `CustomerId` before the first load is answered or after a refused one,
      // so there is nothing to save.
      if (!state.entity.CustomerId) {
        ui.toast({ title: STATEMENT_SCREEN_MSG.noMatch });
        return;
      }
      const reply = await api.request<{ Id: string }>('post', '/BO/BIllcollection/SaveBillConfirmData', { entity: state.entity }).catch(() => null);
      if (!reply) return;
      if (reply.Success !== true) {
        ui.toast({ title: reply.Msg });
        return;
      }
      ui.toast({ title: STATEMENT_SCREEN_MSG.saved });
      // From here on the title button offers sending instead of asking to save first, and later
      // loads send this id along with the range.
      state.query.BillConfirmId = reply.Data.Id;
      state.saveBtnShow = true;
    },

    async remove() {
      // The body is a list of ids, here with just this one.
      const reply = await api.request('post', '/BO/BIllcollection/DeleteConfirmData', [state.query.BillConfirmId]).catch(() => null);
      if (!reply) return;
      if (reply.Success !== true) {
        ui.toast({ title: reply.Msg });
        return;
      }
      ui.toast({ title: STATEMENT_SCREEN_MSG.deleted });
      timer = setTimeout(() => void nav.back(), BACK_AFTER_MS);
    },

    /** "发送": the share sheet, once the statement is saved. */
    async onTitleButton() {
      if (!state.query.BillConfirmId) {
        ui.toast({ title: STATEMENT_SCREEN_MSG.saveFirst });
        return;
      }
      const picked = await ui.actionSheet([...SHARE_OPTIONS]);
      // A dismissed sheet gives null and neither branch runs; index 0 picks "微信" and 1 picks "短信".
      const option = picked === null ? undefined : SHARE_OPTIONS[picked];
      if (option === '微信') await shareWechat();
      if (option === '短信') {
        // A phone number on the statement is used directly, without the dialog or its format
        // check. Otherwise the dialog opens empty, and `confirmPhone` does the sending.
        if (state.entity.CustomerPhone) await sendSms(state.entity.CustomerPhone);
        else state.phoneDialog = { open: true, phone: '' };
      }
    },

    async confirmPhone() {
      const phone = state.phoneDialog.phone.trim();
      if (!regPhone.test(phone)) {
        ui.toast({ title: STATEMENT_SCREEN_MSG.badPhone });
        return;
      }
      // A bad number has returned above with the dialog still open and its text kept. A good one
      // closes it before sending, so a failed SMS doesn't bring it back.
      state.phoneDialog.open = false;
      await sendSms(phone);
    },
    cancelPhone() {
      state.phoneDialog.open = false;
    },

    // Repayments are ignored, as they have no bill to open. A missing `billlistId` goes into the
    // address as an empty value, not as the word "undefined".
    openDetail(record: StatementLine) {
      if (!hasDetail(record)) return;
      void nav.push(`pages/Arrears/webview?Id=${encodeURIComponent(record.BillId)}&billId=${encodeURIComponent(record.billlistId ?? '')}`);
    },
  };
});

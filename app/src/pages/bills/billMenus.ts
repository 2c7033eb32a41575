import type { BillHead } from '@quenbill/common';

/** One entry of the bill's action menu. */
export interface MenuItem {
  text: string;
  picture: string;
  /** "wxfenxiang" marks the WeChat entry whatever its text says; the others go by their text */
  name: 'shanchu' | 'dayin' | 'wxfenxiang';
}

const item = (text: string, file: string, name: MenuItem['name'] = 'shanchu'): MenuItem => ({ text, picture: `/static/share/${file}.png`, name });

const EDIT = item('编辑', 'editbill');
const COPY = item('复制', 'copybill');
const PRINT = item('打印', 'dayin', 'dayin');
const SHARE = item('微信分享', 'wx', 'wxfenxiang');
const SIGN = item('微信签收', 'wx', 'wxfenxiang');
const VOID = item('作废', 'zuofei');
const DOWNLOAD = item('下载', 'xiazai');
const DIFFERENCE = item('差异确认', 'cyqr');

export const MENU_TABLES = {
  bottomShareData: [EDIT, COPY, PRINT, SHARE, VOID, DOWNLOAD],
  bottomSinDataQian: [EDIT, COPY, PRINT, SIGN, VOID, DOWNLOAD],
  bottomNoneEditTagData: [COPY, PRINT, SHARE, DOWNLOAD],
  bottomDataThreeNoneTag: [COPY, PRINT, SHARE, DOWNLOAD],
  bottomDataThree: [COPY, PRINT, SHARE, DOWNLOAD, DIFFERENCE],
  bottomCopyData: [COPY],
  bottomVoidData: [COPY, PRINT, DOWNLOAD],
  bottomDataShezhangFenxiang: [PRINT, SHARE, DOWNLOAD],
  bottomDataShezhangQian: [PRINT, SIGN, DOWNLOAD],
  bottomDataShezhangChayi: [PRINT, SHARE, DOWNLOAD, DIFFERENCE],
  bottomDataShezhangVoid: [PRINT, DOWNLOAD],
} as const satisfies Record<string, readonly MenuItem[]>;

export type MenuTableName = keyof typeof MENU_TABLES;

export const FIRST_MENU: MenuTableName = 'bottomShareData';
export const CONFIRMED_TAG = '已确认';

type MenuHead = Pick<BillHead, 'OrderType' | 'BillState' | 'Tag' | 'IsCancel'>;

function sellerMenu(head: MenuHead, inUse: MenuTableName): MenuTableName {
  switch (head.BillState) {
    case null:
    case undefined:
      return 'bottomShareData';
    case 0:
      return 'bottomSinDataQian';
    case 1:
      return 'bottomNoneEditTagData';
    case 2:
      return 'bottomDataThreeNoneTag';
    case 3:
      return head.Tag === CONFIRMED_TAG ? 'bottomDataThreeNoneTag' : 'bottomDataThree';
    case 4:
      return 'bottomCopyData';
    default:
      // A state this app does not know keeps whatever menu was offered last.
      return inUse;
  }
}

function buyerOrderMenu(head: MenuHead): MenuTableName {
  if (head.BillState === 1) return 'bottomDataShezhangFenxiang';
  if (head.BillState === 3) return head.Tag === CONFIRMED_TAG ? 'bottomDataShezhangFenxiang' : 'bottomDataShezhangChayi';
  return 'bottomDataShezhangQian';
}

/** The menu the bill offers now; `inUse` is the table offered on the last tap. */
export function chooseMenu(head: MenuHead, inUse: MenuTableName): MenuTableName {
  // A voided bill can no longer be edited, signed for, voided or confirmed: it is kept on paper only.
  if (head.IsCancel) return head.OrderType === 0 ? 'bottomVoidData' : 'bottomDataShezhangVoid';
  return head.OrderType === 0 ? sellerMenu(head, inUse) : buyerOrderMenu(head);
}

export type MenuAction = 'print' | 'share' | 'void' | 'edit' | 'download' | 'difference' | 'copy';

/** What a tapped entry does; the order of the checks is the order of precedence. */
export function actionOf(entry: MenuItem): MenuAction {
  if (entry.text === '打印') return 'print';
  if (entry.name === 'wxfenxiang') return 'share';
  if (entry.text === '作废') return 'void';
  if (entry.text === '编辑') return 'edit';
  if (entry.text === '下载') return 'download';
  if (entry.text === '差异确认') return 'difference';
  return 'copy';
}

/*
 * Describes the app's pages as data and finds the entry that belongs to an address. An entry ties
 * a path to its title bar, its scrolling behaviour and a function that imports its view, so a
 * view's code is fetched only when that function is called. The table is indexed by path once,
 * when the module loads, and pageEntry reduces an address to the same bare form before looking it
 * up. A page is therefore added by writing it into the table; an entry pushed in later would not
 * be found.
 */
import type { Component } from 'vue';
import { pagePath } from './pagePaths';

/**
 * A closed set, so a misspelt glyph in the table fails type checking. A new icon has to be added
 * here before an entry can use it.
 */
export type Glyph = 'icon-yonghu1' | 'icon-tianjia' | 'icon-gengduo';

/** A title-bar button: an icon-font glyph or a short text. `opens` is the page it opens when the page's model does not handle the tap itself. */
export type TitleButton =
  | { glyph: Glyph; text?: undefined; opens?: string }
  | { text: string; glyph?: undefined; opens?: string };

/**
 * Only path and title are required. A null title and an empty one differ: the login page has null
 * and so no title bar, while pages/user/customerPage has a bar whose text is empty here. A page
 * model that supplies its own title replaces this one while the page is open.
 */
export interface PageEntry {
  /**
   * The lookup key, written without a leading slash or query. Case counts, as in
   * pages/Login/Login, because the lookup does not fold it. A path must not end in a slash and
   * digits: pagePath cuts such an ending off as a copy number, so the entry could not be found.
   */
  path: string;
  /** null: the page has no title bar */
  title: string | null;
  /**
   * Absent means no pull-down. The refresh itself is the page model's onPullDown, so a page that
   * sets this needs that handler too.
   */
  pullDown?: boolean;
  /** px before the end at which reach-bottom fires; the platform default when absent */
  reachBottomDistance?: number;
  /**
   * Holds a glyph or a text, not both, as the union types the other one as undefined. Without
   * `opens`, the tap has only the page model's onTitleButton to act on it: the goods list and the
   * order review are such pages.
   */
  titleButton?: TitleButton;
  /** the view, lazily loaded; absent while the page is not built yet */
  view?: () => Promise<{ default: Component }>;
}

/**
 * One object shared by the six entries that name it, so a change here, or to the object at run
 * time, reaches all of them.
 */
const USER_CENTRE: TitleButton = { glyph: 'icon-yonghu1', opens: 'pages/user/user' };
/**
 * In px. With 2000 px of content in a 700 px view, the end is at scroll position 1300 and
 * reach-bottom fires from 1200, which gives the next page of rows time to arrive before the user
 * gets there.
 */
const NEAR_END = 100;

/** Every page of the app, with its title bar. Routes and title bars are made from this table. */
export const PAGES: PageEntry[] = [
  { path: 'pages/Login/Login', title: null },
  { path: 'pages/index/index', title: '首页', pullDown: true, reachBottomDistance: NEAR_END, titleButton: USER_CENTRE, view: () => import('../pages/sale/Home.vue') },
  { path: 'pages/indexSearch/indexSearch', title: '查询', pullDown: true, reachBottomDistance: NEAR_END, titleButton: USER_CENTRE, view: () => import('../pages/bills/BillSearch.vue') },
  { path: 'pages/Information/Information', title: '资料维护', view: () => import('../pages/masterData/MasterDataHub.vue') },
  { path: 'pages/Information/page/Customer', title: '客户', titleButton: { glyph: 'icon-tianjia', opens: 'pages/Information/page/CustomerForm' }, reachBottomDistance: NEAR_END, view: () => import('../pages/masterData/Customers.vue') },
  { path: 'pages/excell/excell', title: '报表', titleButton: USER_CENTRE, view: () => import('../pages/reports/ReportList.vue') },
  { path: 'pages/excell/webview', title: '收款统计数据报表', view: () => import('../pages/reports/ReportView.vue') },
  { path: 'pages/user/user', title: '个人信息', view: () => import('../pages/me/UserCentre.vue') },
  { path: 'pages/user/camera', title: '头像上传', view: () => import('../pages/me/Avatar.vue') },
  { path: 'pages/user/editUserInfo', title: '个人信息', view: () => import('../pages/me/Profile.vue') },
  { path: 'pages/Information/page/GoodsType/GoodsType', title: '商品分类', titleButton: { glyph: 'icon-tianjia', opens: 'pages/Information/page/GoodsType/GoodsTypeForm' }, reachBottomDistance: NEAR_END, view: () => import('../pages/masterData/Categories.vue') },
  { path: 'pages/Information/page/GoodsInfo/GoodsInfo', title: '商品信息', titleButton: { glyph: 'icon-tianjia' }, reachBottomDistance: NEAR_END, view: () => import('../pages/masterData/Goods.vue') },
  { path: 'pages/Information/page/GoodsInfo/GoodsInfoCopy', title: '复制商品', reachBottomDistance: NEAR_END, view: () => import('../pages/masterData/GoodsTemplates.vue') },
  { path: 'pages/Login/Register', title: '注册', view: () => import('../pages/account/Register.vue') },
  { path: 'pages/Login/Password', title: '忘记密码', view: () => import('../pages/account/PasswordReset.vue') },
  { path: 'pages/openOrder/openOrder', title: '立即开单', pullDown: true, reachBottomDistance: NEAR_END, titleButton: { glyph: 'icon-tianjia', opens: 'pages/Information/page/GoodsInfo/GoodsInfo' }, view: () => import('../pages/sale/SaleGoodsPicker.vue') },
  { path: 'pages/orderDetail/orderDetail', title: '货单明细', titleButton: { text: '添加产品' }, view: () => import('../pages/sale/OrderReview.vue') },
  { path: 'pages/webview/webviewOrder', title: '立即开单', titleButton: { text: '添加产品', opens: 'pages/Information/page/GoodsInfo/GoodsInfo' }, view: () => import('../pages/bills/BillGoodsEditor.vue') },
  { path: 'pages/news/news', title: '消息通知', pullDown: true, view: () => import('../pages/me/Messages.vue') },
  { path: 'pages/newsDetail/newsDetail', title: '通知详情', view: () => import('../pages/me/Message.vue') },
  { path: 'pages/user/company', title: '公司/店铺信息', view: () => import('../pages/me/Company.vue') },
  { path: 'pages/Information/page/CustomerForm', title: '新增客户', titleButton: { glyph: 'icon-tianjia' }, view: () => import('../pages/masterData/CustomerForm.vue') },
  { path: 'pages/Information/page/GoodsType/GoodsTypeForm', title: '新增分类', view: () => import('../pages/masterData/CategoryForm.vue') },
  { path: 'pages/Information/page/GoodsInfo/GoodsInfoForm', title: '新增商品', view: () => import('../pages/masterData/GoodsForm.vue') },
  { path: 'pages/Information/page/subaccount/subaccount', title: '业务员管理', titleButton: { glyph: 'icon-tianjia', opens: 'pages/Information/page/subaccount/subaccountForm' }, reachBottomDistance: NEAR_END, view: () => import('../pages/masterData/Salespeople.vue') },
  { path: 'pages/Information/page/subaccount/subaccountForm', title: '添加子账户', view: () => import('../pages/masterData/SalespersonForm.vue') },
  { path: 'pages/webview/webview', title: '小票', titleButton: { glyph: 'icon-gengduo' }, view: () => import('../pages/bills/BillDetail.vue') },
  { path: 'pages/Arrears/Arrears', title: '欠款', pullDown: true, reachBottomDistance: NEAR_END, titleButton: USER_CENTRE, view: () => import('../pages/receivables/ArrearsTab.vue') },
  { path: 'pages/Information/page/GoodsType/GoodsTypeCoye', title: '选择商品分类', view: () => import('../pages/masterData/CategoryTemplates.vue') },
  { path: 'pages/Arrears/reconArrear', title: '对账单', titleButton: { text: '发送' }, view: () => import('../pages/receivables/Statement.vue') },
  { path: 'pages/Arrears/reconArrearList', title: '对账单', pullDown: true, reachBottomDistance: NEAR_END, titleButton: { text: '添加', opens: 'pages/Arrears/reconArrear' }, view: () => import('../pages/receivables/StatementList.vue') },
  { path: 'pages/CollectMoney/CollectMoney', title: '逾期', pullDown: true, reachBottomDistance: NEAR_END, titleButton: USER_CENTRE, view: () => import('../pages/receivables/OverdueTab.vue') },
  { path: 'pages/CollectMoney/List', title: '列表', pullDown: true, reachBottomDistance: NEAR_END, view: () => import('../pages/receivables/CollectionsRecord.vue') },
  { path: 'pages/Information/page/ContactPerson/ContactPersonForm', title: '新增客户联系人', view: () => import('../pages/masterData/ContactForm.vue') },
  { path: 'pages/CollectMoney/Settlement', title: '收款', view: () => import('../pages/receivables/Settlement.vue') },
  { path: 'pages/Arrears/RunningBook', title: '欠款流水', view: () => import('../pages/receivables/CustomerLedger.vue') },
  { path: 'pages/Arrears/CallForPay', title: '催款', pullDown: true, reachBottomDistance: NEAR_END, view: () => import('../pages/receivables/PaymentReminder.vue') },
  { path: 'pages/Arrears/webview', title: '票据明细', titleButton: { glyph: 'icon-gengduo' }, view: () => import('../pages/receivables/ReceiptView.vue') },
  { path: 'pages/user/cancellation', title: '注销账号', view: () => import('../pages/me/Cancellation.vue') },
  { path: 'pages/user/feedback', title: '留言反馈', view: () => import('../pages/me/Feedback.vue') },
  { path: 'pages/user/customerPage', title: '', view: () => import('../pages/me/Agreement.vue') },
  { path: 'pages/Approve/Approve', title: '订单', pullDown: true, reachBottomDistance: NEAR_END, titleButton: USER_CENTRE, view: () => import('../pages/buyerOrders/BuyerOrders.vue') },
  { path: 'pages/Approve/ApproveDetail', title: '订单详情', view: () => import('../pages/buyerOrders/BuyerOrderDetail.vue') },
  { path: 'pages/user/ChargeCode', title: '赊货码', view: () => import('../pages/me/ShopCode.vue') },
  { path: 'pages/customerService/customerService', title: '联系客服', view: () => import('../pages/me/CustomerService.vue') },
];

/**
 * Paths must be unique: with two entries of the same path the later one wins here, while the table
 * still holds both.
 */
const byPath = new Map(PAGES.map((p) => [p.path, p]));

/** The registry entry of a page path such as "/pages/index/index?x=1" (leading slash and query ignored). */
export function pageEntry(pathOrUrl: string): PageEntry | undefined {
  // A copy of a page opened over itself finds the same entry: "/pages/webview/webview/2?id=5"
  // loses its leading slash, then the query, then "/2", leaving pages/webview/webview. An address
  // that is not in the table gives undefined, which callers have to handle.
  return byPath.get(pagePath(pathOrUrl));
}

import type { Revised } from './revision';

// The operator's user record as the app stores it under `userInfo`. Saving it sends the whole
// record back, so the server keeps fields the app never reads.
export interface UserInfo extends Revised {
  Id: string;
  UserName: string;
  RealName: string;
  // Also the login name.
  UserPhone: string;
  // A salesperson's sub-account: no shop settings, no sub-account management.
  IsSubAccount: boolean;
  UserAvatarURL: string | null;
  // Contents of the user's WeChat contact and collection QR codes.
  WeChatUser: string | null;
  WeChatPay: string | null;
  // Text of the payment reminder shared to WeChat.
  PressRemark: string | null;
  // Head and foot of the printed bill label.
  BillTitle: string | null;
  BillRemark: string | null;
}

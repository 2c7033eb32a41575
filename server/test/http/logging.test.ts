import { afterAll, beforeAll, expect, test } from 'vitest';
import { loggableUrl } from '../../src/http/logging';
import { login, post, seededApp, type TestApp } from '../helpers';

test.each([
  ['/api/Base_Manage/Base_User/SubResetUserPwd?Phone=13800000000&ConPwd=abc&SmsCode=123456', '/api/Base_Manage/Base_User/SubResetUserPwd'],
  ['/api/BO/CustomerinfoMerchant/ConfirmPhone?SmsCode=1234&UserPhone=1&Phone=2', '/api/BO/CustomerinfoMerchant/ConfirmPhone'],
  ['/api/Base_Manage/Home/SubmitLogin?x=1', '/api/Base_Manage/Home/SubmitLogin'],
  ['/api/BO/Other/Thing?token=abc', '/api/BO/Other/Thing'],
  ['/api/BO/Report/GetSales?Period=month&CompanyId=1', '/api/BO/Report/GetSales'],
  ['/api/BO/ReportTicket/Create?CompanyId=1', '/api/BO/ReportTicket/Create'],
  ['/api/BO/BIlling/GetBllingDetail?Id=1234567890123456789', '/api/BO/BIlling/GetBllingDetail?Id=1234567890123456789'],
  ['/api/BO/BIlling/GetBllingDetail', '/api/BO/BIlling/GetBllingDetail'],
])('logs %s as %s', (url, logged) => {
  expect(loggableUrl(url)).toBe(logged);
});

let t: TestApp;
const lines: string[] = [];
beforeAll(async () => {
  t = await seededApp({ settings: { logLevel: 'trace' }, logStream: { write: (line) => void lines.push(line) } });
});
afterAll(() => t.close());

test('a login and an authorised call leave no password, token or code in the log', async () => {
  const authorization = await login(t.app, t.demo.phone);
  await post(t.app, '/Base_Manage/Home/SubmitLogin', { userName: t.demo.phone, password: 'Very-Secret-1' });
  await post(t.app, '/Base_Manage/Base_User/SubResetUserPwd?Phone=13800000000&ConPwd=Other-Secret-2&SmsCode=778899', {}, { authorization });
  await post(t.app, '/Base_Manage/Home/GetOperatorInfo', undefined, { authorization });
  const log = lines.join('');
  expect(log).toContain('/Base_Manage/Home/GetOperatorInfo');
  for (const secret of [t.demo.password, 'Very-Secret-1', 'Other-Secret-2', '778899', authorization.slice('Bearer '.length)]) {
    expect(log).not.toContain(secret);
  }
});

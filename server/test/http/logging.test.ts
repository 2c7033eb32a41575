/*
 * Checks what reaches the log and in which form. The first part tests the URL trimming alone, then
 * runs logins and a password reset on an app logging at trace level and searches the collected
 * lines for secrets. The second part starts an app for each combination of format and terminal and
 * looks at the lines one request leaves. Log output goes to an in-memory array through
 * `logStream`, so nothing has to be read back from a file.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loggableUrl, prettyLine } from '../../src/http/logging';
import type { LogFormat, LogLevel } from '../../src/settings';
import { login, post, seededApp, type TestApp } from '../helpers';

// A query string is cut off whole, harmless parameters included, as with `Period=month`; of these
// paths only GetBllingDetail keeps its own.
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
  // Trace is the most talkative level, so a secret logged at any level would end up in `lines`.
  t = await seededApp({ settings: { logLevel: 'trace' }, logStream: { write: (line) => void lines.push(line) } });
});
afterAll(() => t.close());

test('a login and an authorised call leave no password, token or code in the log', async () => {
  const authorization = await login(t.app, t.demo.phone);
  await post(t.app, '/Base_Manage/Home/SubmitLogin', { userName: t.demo.phone, password: 'Very-Secret-1' });
  await post(t.app, '/Base_Manage/Base_User/SubResetUserPwd?Phone=13800000000&ConPwd=Other-Secret-2&SmsCode=778899', {}, { authorization });
  await post(t.app, '/Base_Manage/Home/GetOperatorInfo', undefined, { authorization });
  const log = lines.join('');
  // Proves the log was really written; on an empty log the checks for absent secrets below would
  // pass without testing anything.
  expect(log).toContain('/Base_Manage/Home/GetOperatorInfo');
  // The token is searched for without its `Bearer ` prefix, so it is found even where it was
  // logged on its own.
  for (const secret of [t.demo.password, 'Very-Secret-1', 'Other-Secret-2', '778899', authorization.slice('Bearer '.length)]) {
    expect(log).not.toContain(secret);
  }
});

const ESC = '\x1b';

describe('log format', () => {
  /** the lines one version-record request leaves at `level`, with the log going to a terminal or not */
  async function linesOf(logFormat: LogFormat, logTerminal: boolean, level: LogLevel = 'info') {
    const out: string[] = [];
    const s = await seededApp({ settings: { logLevel: level, logFormat, publicAddress: 'http://shop.example' }, logTerminal, logStream: { write: (line) => void out.push(line) } });
    await post(s.app, '/Base/Apk_Vmx/GetApkEdtionData?AppType=Android');
    await s.close();
    // without the colours of a terminal, and without the start-up lines (missing dist folders)
    return out.map((line) => line.replaceAll(`${ESC}[32m`, '').replaceAll(`${ESC}[36m`, '').replaceAll(`${ESC}[33m`, '').replaceAll(`${ESC}[0m`, '')).filter((line) => !line.includes('must exist'));
  }
  // A line that starts with a brace but is not valid JSON makes JSON.parse throw, which fails the
  // test as well.
  const isJson = (line: string) => line.startsWith('{') && JSON.parse(line) !== null;

  // `auto` follows the terminal, while `json` and `pretty` hold whatever the terminal is.
  test.each([
    ['auto', false, 'json'],
    ['auto', true, 'pretty'],
    ['json', true, 'json'],
    ['pretty', false, 'pretty'],
  ] as const)('%s, terminal %s: %s lines', async (format, terminal, expected) => {
    // Debug is needed for the pretty rows, whose request line is logged at that level; at info
    // there would be no line to check.
    const out = await linesOf(format, terminal, 'debug');
    expect(out.length).toBeGreaterThan(0);
    expect(out.every(isJson)).toBe(expected === 'json');
    if (expected === 'pretty') {
      expect(out).toContainEqual(expect.stringMatching(/^\d\d:\d\d:\d\d DEBUG POST \/api\/Base\/Apk_Vmx\/GetApkEdtionData\?AppType=Android 200 \d+ms\n$/));
    }
  });

  test('on a terminal requests are logged at debug level: none at the default level', async () => {
    expect(await linesOf('auto', true, 'info')).toEqual([]);
    // With JSON lines the same request leaves two entries at info, one on arrival and one on
    // completion.
    expect((await linesOf('auto', false, 'info')).map((l) => JSON.parse(l).msg)).toEqual(['incoming request', 'request completed']);
  });

  test('a readable line shows the level, the message, other fields and the error stack', () => {
    // Level 50 is pino's number for error. The month in Date.UTC counts from 0, so 4 is May.
    const json = JSON.stringify({ level: 50, time: Date.UTC(2025, 4, 20, 2, 0, 0), pid: 1, hostname: 'h', reqId: 'r', msg: 'boom', signal: 'SIGTERM', err: { message: 'x', stack: 'Error: x\n    at f' } });
    // The time is matched by digits only, so the time zone of the machine does not matter. Because
    // the pattern is anchored at both ends, it also proves that pid, hostname and reqId are left
    // out. Stack lines move in by two spaces: the four before `at f` become six.
    expect(prettyLine(json, false)).toMatch(/^\d\d:\d\d:\d\d ERROR boom signal=SIGTERM\n {2}Error: x\n {6}at f\n$/);
    expect(prettyLine(json, true)).toContain('\x1b[31mERROR\x1b[0m');
    expect(prettyLine('not json', false)).toBe('not json\n');
  });
});

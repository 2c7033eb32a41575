/*
 * Tests the session steps built on the API: loading the shop, loading the user, and clearing what
 * a login left behind. A stub API records path and body and returns a fixed reply, so no server is
 * needed, while the session is a real SessionStore on a fake phone. The tests look at the reply
 * returned, the calls made and the values left in the store.
 */
import { describe, expect, it, test } from 'vitest';
import type { CompanyInfo, ResultEnvelope, UserInfo } from '@quenbill/common';
import { COMPANY_DATA_PATH, OPERATOR_INFO_PATH, clearSession, fetchOperatorInfo, getCompanyInfo, type ApiClient } from '../../src/api/request';
import { sessionOnFakePhone } from './fakePhoneSession';

function shop(Id: string, Title: string): CompanyInfo {
  return { Id, Title, Phone: '', SignType: '0', IscheckPhone: false, IsEvidence: false, IsPosition: '0' };
}

/**
 * RealName is empty, so the fetchOperatorInfo cases can tell the stored record from a fetched one.
 */
const user = { Id: '42', UserName: 'u', RealName: '', UserPhone: '13800000000', IsSubAccount: false } as UserInfo;

/** An API that answers every call with one reply and records what was asked. */
function answering(reply: ResultEnvelope<unknown>) {
  const calls: { path: string; body: unknown }[] = [];
  const request = async <T>(_method: 'post', path: string, body?: unknown) => {
    calls.push({ path, body });
    return reply as ResultEnvelope<T>;
  };
  // request and ahead share one recorder, so the calls look the same whichever of the two the code
  // uses.
  const api: Pick<ApiClient, 'request' | 'ahead'> = { request, ahead: request };
  return { api, calls };
}

describe('getCompanyInfo', () => {
  // The third case carries a shop in Data with Success false, so looking at Data alone would
  // wrongly replace the stored one.
  test.each([
    ['the first of several shops is stored', { Success: true, Msg: '', Data: [shop('7', '新店'), shop('8', '分店')], Total: 2 }, '新店'],
    ['an empty list keeps the stored shop', { Success: true, Msg: '', Data: [], Total: 0 }, '旧店'],
    ['a failure keeps the stored shop', { Success: false, Msg: '未登录', Data: [shop('7', '新店')], Total: 0 }, '旧店'],
  ])('%s', async (_name, reply, storedTitle) => {
    const { session } = await sessionOnFakePhone({ userInfo: user, CompanyInfo: shop('1', '旧店') });
    const { api, calls } = answering(reply);

    await expect(getCompanyInfo(api, session)).resolves.toEqual(reply);

    expect(calls).toEqual([{ path: COMPANY_DATA_PATH, body: { Search: { condition: 'CreatorId', keyword: '42' } } }]);
    expect((session.get('CompanyInfo') as CompanyInfo).Title).toBe(storedTitle);
  });

  it('asks with an empty keyword when no user is stored', async () => {
    const { session } = await sessionOnFakePhone();
    const { api, calls } = answering({ Success: true, Msg: '', Data: [], Total: 0 });
    await getCompanyInfo(api, session);
    // A missing user must not break the lookup of the id: the call still goes out, and the empty
    // list stores no shop.
    expect(calls[0].body).toEqual({ Search: { condition: 'CreatorId', keyword: '' } });
    expect(session.get('CompanyInfo')).toBe('');
  });
});

describe('fetchOperatorInfo', () => {
  test.each([
    ['a success stores the user record', { Success: true, Msg: '', Data: { UserInfo: { ...user, RealName: '新名' } }, Total: 0 }, '新名'],
    ['a failure keeps the stored one', { Success: false, Msg: '登录过期', Data: null, Total: 0 }, ''],
  ])('%s', async (_name, reply, storedName) => {
    const { session } = await sessionOnFakePhone({ userInfo: user });
    const { api, calls } = answering(reply);

    await expect(fetchOperatorInfo(api, session)).resolves.toEqual(reply);

    expect(calls).toEqual([{ path: OPERATOR_INFO_PATH, body: undefined }]);
    expect((session.get('userInfo') as UserInfo).RealName).toBe(storedName);
  });
});

describe('clearSession', () => {
  // token, userInfo and agree go in both cases, MAC and cartListData stay; keepCompany decides
  // only about CompanyInfo.
  test.each([
    ['logout and cancellation drop the shop too', {}, ['MAC', 'cartListData']],
    ['a phone change keeps the shop', { keepCompany: true }, ['CompanyInfo', 'MAC', 'cartListData']],
  ])('%s', async (_name, options, kept) => {
    const { platform, session } = await sessionOnFakePhone({
      token: 'Bearer t',
      userInfo: user,
      CompanyInfo: shop('1', '店'),
      agree: true,
      MAC: null,
      cartListData: [],
    });
    await session.setPass({ userName: 'u', password: 'p' });

    await clearSession(session, options);

    // Compares the raw storage keys, so a key left behind counts whatever its value, even MAC with
    // its null.
    expect(Object.keys(platform.storage.contents()).sort()).toEqual([...kept].sort());
    expect(await session.getPass()).toBeNull();
    expect(session.get('token')).toBe('');
  });
});

/*
 * Tests SessionStore on a fake phone: values by key, and the remembered login, which has its own
 * methods and goes to the secure store. A restart is played by opening another store on the same
 * platform storage, so what it reads must have been persisted. SAMPLES feeds the round-trip cases
 * with one value per key.
 */
import { describe, expect, it, test } from 'vitest';
import { SESSION_KEYS, SessionStore, type SessionKey, type SessionValues } from '../../src/api/request';
import { sessionOnFakePhone } from './fakePhoneSession';

/**
 * The mapped type demands a sample for each SessionKey, so a new key without one fails type
 * checking; at run time the first test compares these names with SESSION_KEYS.
 */
const SAMPLES: { [K in SessionKey]: SessionValues[K] } = {
  token: 'Bearer abc',
  userInfo: {
    Id: '11',
    UserName: 'shop',
    RealName: '王五',
    UserPhone: '13800000000',
    IsSubAccount: false,
    UserAvatarURL: null,
    WeChatUser: null,
    WeChatPay: null,
    PressRemark: null,
    BillTitle: null,
    BillRemark: null,
  },
  CompanyInfo: { Id: '5', Title: '鲜果行', Phone: '', SignType: '0', IscheckPhone: false, IsEvidence: false, IsPosition: '0' },
  MAC: null,
  bluetouchId: 'AA:BB',
  cartListData: [],
  customerInfoSelect: { Id: '9', CustomerName: '李记' },
  updateOrderMain: { Id: '3' } as unknown as SessionValues['updateOrderMain'],
  updateOrderSub: [],
  indexSearchQueryValue: { Keyword: '苹果' },
  CollectMoneySearch: '李',
  agree: true,
};

const cases = SESSION_KEYS.map((key) => [key, SAMPLES[key]] as const);

describe('SessionStore', () => {
  it('knows exactly the session keys of the app', () => {
    expect([...SESSION_KEYS].sort()).toEqual(Object.keys(SAMPLES).sort());
  });

  test.each(SESSION_KEYS)('an absent %s reads as the empty text', async (key) => {
    const { session } = await sessionOnFakePhone();
    expect(session.get(key)).toBe('');
  });

  // MAC has null as its sample, which must come back as null and not as the empty text that stands
  // for an absent key.
  test.each(cases)('%s is written, read back after a restart, and removed', async (key, value) => {
    const { platform, session } = await sessionOnFakePhone();

    await session.set(key, value);
    expect(session.get(key)).toEqual(value);
    const restarted = await SessionStore.open(platform.storage, platform.secure);
    expect(restarted.get(key)).toEqual(value);

    await restarted.remove(key);
    expect(restarted.get(key)).toBe('');
    // A third store checks that the removal reached the storage and not just the memory of
    // restarted.
    expect((await SessionStore.open(platform.storage, platform.secure)).get(key)).toBe('');
  });

  it('shows a write to the next reader before the storage has finished', async () => {
    const { session } = await sessionOnFakePhone();
    // Not awaited before the read: get is synchronous and must already see the new value.
    const writing = session.set('token', 'Bearer new');
    expect(session.get('token')).toBe('Bearer new');
    await writing;
  });

  it('hands out copies: editing a record that was read changes nothing stored', async () => {
    const { session } = await sessionOnFakePhone({ indexSearchQueryValue: { Keyword: 'a' } });
    const read = session.get('indexSearchQueryValue') as Record<string, unknown>;
    read.Keyword = 'b';
    expect(session.get('indexSearchQueryValue')).toEqual({ Keyword: 'a' });
  });

  it('keeps the remembered login only in the secure store', async () => {
    const { platform, session } = await sessionOnFakePhone();

    await session.setPass({ userName: '13800000000', password: 's3cret!' });

    expect(await session.getPass()).toEqual({ userName: '13800000000', password: 's3cret!' });
    expect(JSON.stringify(platform.storage.contents())).not.toContain('s3cret!');
    // The cast asks for a name outside SessionKey, to show that get does not expose the login
    // either.
    expect(session.get('pass' as SessionKey)).toBe('');
    await session.removePass();
    expect(await session.getPass()).toBeNull();
    expect(platform.secure.contents()).toEqual({});
  });
});

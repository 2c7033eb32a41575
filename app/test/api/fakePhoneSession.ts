import { SessionStore } from '../../src/api/session';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';

/** A fake phone and a SessionStore opened on its storage. */
export async function sessionOnFakePhone(storage: Record<string, unknown> = {}): Promise<{ platform: FakePlatform; session: SessionStore }> {
  const platform = createFakePlatform({ storage });
  return { platform, session: await SessionStore.open(platform.storage, platform.secure) };
}

/*
 * Runs the start-up version check against a fake platform and an API stub that gives one canned
 * reply. setUp wires the two together and queues the user's answer to the update dialog before the
 * check starts. The tests then read what the fakes recorded: requests, dialogs, toasts, downloads,
 * installs and whether the app quit.
 */
import { describe, expect, test } from 'vitest';
import type { ResultEnvelope } from '@quenbill/common';
import type { ApiClient } from '../../src/api/request';
import { createVersionCheck, VERSION_PATH } from '../../src/app/versionCheck';
import { createFakePlatform } from '../../src/platform/fake';
import { FAKE_PACKAGE_SHA256 } from '../../src/platform/fake/appInfo';

/**
 * Records the arguments of every request, then throws when the reply is an Error and returns it
 * otherwise, so one helper covers both an offline server and a refusal.
 */
function apiAnswering(reply: Partial<ResultEnvelope<unknown>> | Error) {
  const calls: unknown[][] = [];
  const api = {
    async request(...args: unknown[]) {
      calls.push(args);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  } as unknown as ApiClient;
  return { api, calls };
}

function setUp(reply: Partial<ResultEnvelope<unknown>> | Error, answer: 'update' | 'cancel' = 'update') {
  const platform = createFakePlatform();
  platform.ui.modalAnswers.push({ confirm: answer === 'update', cancel: answer === 'cancel' });
  const { api, calls } = apiAnswering(reply);
  const sleeps: number[] = [];
  // The injected sleep notes the milliseconds and resolves at once, so pauses in the check cost
  // the tests no real time.
  const check = createVersionCheck({ api, ui: platform.ui, appInfo: platform.appInfo, sleep: async (ms) => void sleeps.push(ms) });
  return { platform, check, calls, sleeps };
}

const record = (version: string, Sha256 = FAKE_PACKAGE_SHA256) => ({ Success: true, Data: { VersionNumber: version, Url: 'https://host/app.apk', Sha256 } });

describe('version check', () => {
  test('asks for the Android record with no body', async () => {
    const { check, calls } = setUp(record('1.0.9'));
    await check();
    expect(calls).toEqual([['post', VERSION_PATH]]);
  });

  // The running version is 1.0.9 and the comparison is for difference, not order: 1.0.8 raises the
  // dialog just as 1.1.0 does. A refusal or a network error ends the check quietly.
  test.each([
    ['the same version', record('1.0.9'), 0],
    ['an older version', record('1.0.8'), 1],
    ['a newer version', record('1.1.0'), 1],
    ['a refusal', { Success: false, Msg: 'x' }, 0],
    ['no reply at all', new Error('offline'), 0],
  ])('%s: %i update dialogs', async (_name, reply, dialogs) => {
    const { check, platform } = setUp(reply);
    await check();
    expect(platform.ui.modals).toHaveLength(dialogs);
    if (dialogs) expect(platform.ui.modals[0]!.options).toMatchObject({ title: '提示', content: '检测到有新版本请先更新', cancelText: '取消', confirmText: '更新' });
  });

  test('cancelling quits at once without a message', async () => {
    const { check, platform } = setUp(record('2.0.0'), 'cancel');
    await check();
    expect(platform.appInfo.quitted).toBe(true);
    expect(platform.ui.toasts).toEqual([]);
    expect(platform.appInfo.downloads).toEqual([]);
  });

  test('an accepted update shows the download progress and installs the package', async () => {
    const { check, platform } = setUp(record('2.0.0'));
    platform.appInfo.downloadScript = {
      states: [{ kind: 'started' }, { kind: 'connected' }, { kind: 'receiving', received: 1, total: 3 }, { kind: 'receiving', received: 3, total: 3 }, { kind: 'finished' }],
      outcome: { statusCode: 200, filePath: '/cache/new.apk', fileName: 'new.apk' },
    };
    await check();
    // The first title is there when the dialog opens and the second comes from the started state.
    // Received 1 of 3 reads 33%, 3 of 3 reads 100%, and the finished state adds no title.
    const [waiting] = platform.ui.waitingDialogs;
    expect(waiting!.titles).toEqual(['正在下载', '正在下载', '已连接到服务器', '  正在下载33%  ', '  正在下载100%  ']);
    expect(waiting!.closed).toBe(true);
    expect(platform.appInfo.downloads).toEqual(['https://host/app.apk']);
    expect(platform.ui.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['下载完成', 'success', 1000]]);
    expect(platform.appInfo.installed).toEqual(['/cache/new.apk']);
  });

  // A 404 still counts as a finished download, so 下载完成 comes before the failure text. A download
  // that throws never finishes and shows its failure alone.
  test.each([
    ['a 404 download', { statusCode: 404, filePath: '/cache/x', fileName: 'x' }, null, ['下载完成', '更新失败-02']],
    ['a refused install', { statusCode: 200, filePath: '/cache/x', fileName: 'x' }, new Error('refused'), ['下载完成', '安装失败-01']],
    ['a download that cannot start', new Error('no space'), null, ['更新失败-03']],
  ])('%s', async (_name, outcome, installOutcome, toasts) => {
    const { check, platform } = setUp(record('2.0.0'));
    platform.appInfo.downloadScript = { states: [], outcome };
    platform.appInfo.installOutcome = installOutcome;
    await check();
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(platform.ui.toasts.every((t) => t.mask === false)).toBe(true);
    expect(platform.ui.waitingDialogs[0]!.closed).toBe(true);
    expect(platform.appInfo.quitted).toBe(false);
  });

  // The digest is compared after the download and before the install, hence 下载完成 followed by the
  // refusal. The first row is well formed with 64 hex digits but differs; the others could match
  // no package.
  test.each([
    ['a package whose digest differs from the record', 'f'.repeat(64)],
    ['a record whose digest is empty, as for a package the server cannot read', ''],
    ['a digest that is no SHA-256', 'abc'],
  ])('%s is never installed', async (_name, sha256) => {
    const { check, platform } = setUp(record('2.0.0', sha256));
    await check();
    expect(platform.appInfo.installed).toEqual([]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['下载完成', '安装包校验失败,请稍后重试']);
  });

  test('a return to the foreground while the dialog is up does not ask twice', async () => {
    const { check, platform } = setUp(record('2.0.0'), 'cancel');
    // Both calls start before the dialog is answered, so the second has to notice the first one
    // still running.
    await Promise.all([check(), check()]);
    expect(platform.ui.modals).toHaveLength(1);
  });
});

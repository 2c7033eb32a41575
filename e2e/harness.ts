import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { buildReceiptContent, type BillRecord } from '@quenbill/common';
import { afterAll, beforeAll } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = join(ROOT, 'test-results', 'e2e');

export const DEMO = { phone: '13800000000', password: 'e2e-demo-Pass1' };

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface RunningServer {
  url: string;
  /** the server's data folder; its sms-outbox.jsonl stands in for the phones' SMS */
  dataDir: string;
  stop(): Promise<void>;
}

/** The same server `npm start` runs, on a free port with a temporary database and the demo shop; `env` adds settings. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quenbill-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', SEED_DEMO: '1', DEMO_HISTORY: '0', DEMO_PHONE: DEMO.phone, DEMO_PASSWORD: DEMO.password, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/api/Base/Apk_Vmx/GetApkEdtionData?AppType=Android`, { method: 'POST' });
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The newest code the server texted to the number: the outbox stands in for the phone's SMS. */
export function textedCode(server: RunningServer, phone: string): string {
  const lines = readFileSync(join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const text = lines.map((l) => JSON.parse(l) as { phone: string; text: string }).filter((m) => m.phone === phone).at(-1)?.text ?? '';
  const code = /验证码(\d{6})/.exec(text)?.[1];
  if (!code) throw new Error(`no code texted to ${phone}`);
  return code;
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set: run the browser tests through `npm test`');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone: 390×844, touch, the Android look, Chinese locale. Storage persists across pages of the context. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

// The loading indicator is down once no presented overlay is left.
export const idle = (page: Page) =>
  page.waitForFunction(() => [...document.querySelectorAll('ion-loading')].every((el) => el.classList.contains('overlay-hidden')));

/**
 * Until a page has slid in, the router turns taps off on it (an inline `pointer-events: none`). A tap
 * on something inside an iframe is checked against the iframe's own document only, so during the
 * slide it goes nowhere: wait for the slide to end before tapping into a web view.
 */
export const slidIn = (page: Page) =>
  page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')].every((el) => el.style.pointerEvents !== 'none'));

/** The page on top: the pages beneath it stay in the document, hidden. */
export const visible = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** One of the home tab's day figures, by its caption ("单量", "赊货" …). */
export const figure = (page: Page, caption: string) => page.locator('.figures li', { has: page.locator(`span:text-is("${caption}")`) }).locator('strong');

export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  // What a person sees once the page has slid in, not a frame of the slide.
  await slidIn(page);
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

export interface Flow {
  server: RunningServer;
  browser: Browser;
}

/** A flow file's own server and browser: up before its first test, gone after its last. */
export function flowSetup(env: Record<string, string> = {}): Flow {
  const flow = {} as Flow;
  beforeAll(async () => {
    flow.server = await startServer(env);
    flow.browser = await launchBrowser();
  });
  afterAll(async () => {
    await flow.browser?.close();
    await flow.server?.stop();
  });
  return flow;
}

/** Logs in from the first start, agreement not yet ticked, and waits for the home page. */
export async function logIn(page: Page, server: RunningServer, phone = DEMO.phone, password = DEMO.password): Promise<void> {
  await page.goto(server.url + '/');
  await page.locator('input[name="agree"]').tap();
  await page.locator('input[name="userName"]').fill(phone);
  await page.locator('input[name="password"]').fill(password);
  await page.getByText('登 录').tap();
  await page.waitForURL('**/pages/index/index');
}

/** A call to the server's API as the app makes it; resolves to the reply's `Data`. */
export async function api<T>(server: RunningServer, path: string, body: unknown, token = ''): Promise<T> {
  const res = await fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(body ?? {}),
  });
  return ((await res.json()) as { Data: T }).Data;
}

export interface DemoSeller {
  token: string;
  shop: { Id: string; Title: string };
  call<T>(path: string, body?: unknown): Promise<T>;
  /** the first goods items of the demo shop matching `name` */
  goods(count: number, name?: string): Promise<{ Id: string; cInvName: string }[]>;
  /** the demo shop's newest customers */
  customers(count: number): Promise<{ Id: string; cCusName: string }[]>;
  /** a credit bill of one customer, made the way the order review makes it; returns its id */
  creditBill(customerId: string, lines: { InventId: string; Quantity: number; Price: number }[]): Promise<string>;
  /** gives the bill the receipt record the order review makes when the bill is to be signed for */
  withReceipt(billId: string): Promise<string>;
}

/** The demo shop's owner, logged in to the API, for setting the scene of a flow. */
export async function demoSeller(server: RunningServer): Promise<DemoSeller> {
  const token = 'Bearer ' + (await api<string>(server, '/Base_Manage/Home/SubmitLogin', { userName: DEMO.phone, password: DEMO.password }));
  const call = <T>(path: string, body?: unknown) => api<T>(server, path, body, token);
  const user = await call<{ UserInfo: { Id: string } }>('/Base_Manage/Home/GetOperatorInfo', {});
  const [shop] = await call<{ Id: string; Title: string }[]>('/Base_Manage/Base_Company/GetDataCompanyData', { Search: { condition: 'CreatorId', keyword: user.UserInfo.Id } });
  return {
    token,
    shop,
    call,
    goods: (count, name = '') =>
      call('/BO/BIlling/GetAppInventdata', { PageIndex: 1, PageRows: count, SortField: 'Id', SortType: 'dsc', Search: { NameorCode: name, Condition: 'Name', CommpayId: shop.Id, TypeId: '' } }),
    customers: (count) =>
      call('/BO/CustomerInfo/GetAppCusinfoData', { PageIndex: 1, PageRows: count, SortField: 'CreateTime', SortType: 'desc', Search: { Condition: 'cCusName', Keyword: '', SupplieId: shop.Id } }),
    creditBill: (customerId, lines) =>
      call('/BO/BIlling/AddBIllingData', { Type: 1, CustomerId: customerId, PaymentType: '赊货', CompanyId: shop.Id, detaillist: lines }),
    async withReceipt(billId) {
      const { maindata, detalist } = await call<BillRecord>(`/BO/BIlling/GetBllingDetail?Id=${billId}`);
      return call('/BO/BillList/AppDataByLocation', buildReceiptContent(maindata, detalist, true));
    },
  };
}

/** the text of the QR code in the picture `selector` shows, read in the page itself */
export async function readQr(page: Page, selector: string): Promise<string | null> {
  await page.addScriptTag({ path: createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js') });
  return page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
    const read = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR;
    return read(data, width, height)?.data ?? null;
  });
}


/** Width over height of the ink in `box` (a signature, say): above 1 it lies across, below 1 upright. */
export async function inkAspect(page: Page, box: Locator): Promise<number> {
  const shot = (await box.screenshot()).toString('base64');
  return page.evaluate(async (png) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.width, img.height];
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const { data } = context.getImageData(0, 0, img.width, img.height);
    const ink = { left: Infinity, right: -1, top: Infinity, bottom: -1 };
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        const i = (y * img.width + x) * 4;
        if (data[i]! + data[i + 1]! + data[i + 2]! > 240) continue;
        Object.assign(ink, { left: Math.min(ink.left, x), right: Math.max(ink.right, x), top: Math.min(ink.top, y), bottom: Math.max(ink.bottom, y) });
      }
    }
    return (ink.right - ink.left + 1) / (ink.bottom - ink.top + 1);
  }, shot);
}

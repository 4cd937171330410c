// Runs the test back end for the demo: tsx test/server/main.ts [--port 8717] [--qr]
// [--data <folder> | --memory] [--no-idempotency]. Its state is kept in <folder>/demo-backend.sqlite
// (by default .demo-data/test-server/ of this checkout), so what a demo user made,
// and who is signed in, is still there after a restart; --memory keeps nothing.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openKeptState } from './persist';
import { createTestServer } from './server';
import { attachGateway } from './gateway/index';
import { linkChatGateway, seedDemoChat } from './actions/imChat';
import { linkBudgetNotices } from './actions/epbTask';
import { DEMO_LOGINS, SEED_USERS } from './seed';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const portText = arg('--port') ?? '8717';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`端口无效：${portText}\n`);
  process.exit(2);
}

const dataDir = arg('--data') ?? process.env.CVN_DEMO_DATA ?? join(resolve(dirname(fileURLToPath(import.meta.url)), '../..'), '.demo-data', 'test-server');
// The worker that folds the journal rebuilds the state as this server makes it: with the demo's documents.
const kept = process.argv.includes('--memory') ? null : openKeptState(join(dataDir, 'demo-backend.sqlite'), undefined, { server: { demoDocs: true } });

const server = await createTestServer({
  port,
  ...(kept ? kept.serverOptions() : {}),
  // The simulated phone: a QR code is scanned after 3 s and confirmed by the administrator after 6 s.
  qrAutoConfirm: { scanAfterMs: 3000, confirmAfterMs: 6000, username: 'admin' },
  demoDocs: true,
  // Each logged request holds its fields and files: a demo left running would only grow.
  keepRequests: 1000,
  // Ignores Idempotency-Key as a server that knows nothing of it would (CVN_NO_IDEMPOTENCY=1 does the same).
  ...(process.argv.includes('--no-idempotency') ? { idempotency: false } : {}),
  appOrigins: (process.env.CVN_DEV_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
});
// The chat gateway shares the port and accepts the back end's own access tokens,
// so two demo users can chat.
const gateway = attachGateway(server.httpServer, {
  verify: (token) => server.userForToken(token)?.id ?? null,
  names: Object.fromEntries(SEED_USERS.map((u) => [u.id, u.realname])),
});
linkChatGateway(server.state, gateway);
linkBudgetNotices(server.state, gateway);
seedDemoChat(server.state, gateway);
if (process.argv.includes('--qr')) server.setBrand({ login_mode: 'qr' });

const lines = [
  `测试后端已启动：${server.url}`,
  kept ? `数据保存在：${kept.file}` : '数据只在内存中，退出即丢弃。',
  ...(server.idempotencyOn() ? [] : ['幂等键（Idempotency-Key）被忽略：重复的提交会再做一次。']),
  '演示账号：',
  ...DEMO_LOGINS.map((d) => `  ${d.username.padEnd(10)} ${d.password.padEnd(8)} ${d.name}  ${d.role}`),
  '扫码登录：二维码在 3 秒后显示已扫描，6 秒后以 admin 身份确认。',
];
process.stdout.write(`${lines.join('\n')}\n`);

const stop = () => { void gateway.close().then(() => server.close()).then(() => { kept?.close(); process.exit(0); }); };
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

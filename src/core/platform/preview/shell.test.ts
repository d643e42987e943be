import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { PreviewPlatform } from './platform';
import { DESKTOP_CONFIG_PATH, filesKeyOf, startPreviewShell, type PreviewShell } from './shell';

interface Answer {
  status: number;
  type: string;
  body: string;
}

function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
      );
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The status and headers of a GET (the body is left unread). */
function headersOf(url: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        res.resume();
        resolve({ status: res.statusCode, ...res.headers });
      })
      .on('error', reject);
  });
}

/** Opens the desktop socket; answers its first message, or "refused". */
function openDesktopSocket(url: string, origin: string): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { origin });
    ws.on('message', (data) => {
      resolve(String(data));
      ws.close();
    });
    ws.on('error', () => resolve('refused'));
    ws.on('unexpected-response', () => resolve('refused'));
  });
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

/**
 * Sends a raw HTTP request; answers the response's status line. With `untilClosed` it waits for
 * the shell to close the connection, and answers "still open" if it does not within 5 s.
 */
function rawRequest(
  origin: string,
  target: string,
  headers = 'Host: 127.0.0.1\r\n',
  untilClosed = false,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(origin).port), '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\n${headers}\r\n`),
    );
    let answer = '';
    let timedOut = false;
    socket.on('data', (chunk) => {
      answer += String(chunk);
      if (!untilClosed && answer.includes('\r\n')) socket.destroy();
    });
    socket.on('close', () => resolve(timedOut ? 'still open' : (answer.split('\r\n')[0] ?? '')));
    socket.on('error', reject);
    socket.setTimeout(5000, () => {
      timedOut = untilClosed;
      socket.destroy();
    });
  });
}

describe('preview shell', () => {
  let dataDir: string;
  let platform: PreviewPlatform;
  let shell: PreviewShell;
  const handler = vi.fn((body: Record<string, unknown>) => ({ echoed: body.value }));

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-shell-'));
    platform = new PreviewPlatform({ platform: 'darwin', userDataDir: dataDir });
    shell = await startPreviewShell({ platform, hmr: false });
    shell.addControl('echo', handler);
    shell.addControl('fail', () => {
      throw new Error('no such window');
    });
    shell.setDesktopConfig({ appOrigin: 'https://127.0.0.1:4443' });
  });
  afterAll(async () => {
    await shell?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Where the shell serves the pages' files, as its pages learn it. */
  const filesBase = () => `/__files/${filesKeyOf(shell.secret)}/`;

  const control = (query: string, headers: Record<string, string>, body: unknown) =>
    request(`${shell.origin}/__control${query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  it('listens on 127.0.0.1 only', () => {
    expect(shell.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('refuses a control request without the secret or from another origin', async () => {
    const token = `?token=${encodeURIComponent(shell.secret)}`;
    // A cookie with the secret counts for nothing: the browser would send it to any local port.
    const cookie = `orvanta_preview=${encodeURIComponent(shell.secret)}`;
    const refused = [
      await control('', { origin: shell.origin }, { action: 'echo' }),
      await control('?token=wrong', { origin: shell.origin }, { action: 'echo' }),
      await control('', { origin: shell.origin, cookie }, { action: 'echo' }),
      await control(token, { origin: 'http://127.0.0.1:1' }, { action: 'echo' }),
      await control(token, { origin: 'https://evil.example' }, { action: 'echo' }),
      await control(token, { origin: 'null' }, { action: 'echo' }),
      // The files key opens files only.
      await request(`${shell.origin}${filesBase()}__control`, {
        method: 'POST',
        headers: { origin: shell.origin, 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'echo' }),
      }),
    ];
    expect(refused.map((a) => a.status)).toEqual([403, 403, 403, 403, 403, 403, 403]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('runs an action sent with the secret from the shell own origin', async () => {
    const token = `?token=${encodeURIComponent(shell.secret)}`;
    const answer = await control(token, { origin: shell.origin }, { action: 'echo', value: 3 });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ ok: true, value: { echoed: 3 } });
    expect(handler).toHaveBeenCalledWith({ action: 'echo', value: 3 });

    const unknown = await control(token, { origin: shell.origin }, { action: 'nope' });
    expect([unknown.status, JSON.parse(unknown.body).error]).toEqual([404, 'Unknown action: nope']);
    const failed = await control(token, { origin: shell.origin }, { action: 'fail' });
    expect([failed.status, JSON.parse(failed.body).error]).toEqual([400, 'no such window']);
  });

  it('streams the desktop state only to its own origin with the secret', async () => {
    const ws = shell.origin.replace('http:', 'ws:');
    const good = `${ws}/__desktop?token=${encodeURIComponent(shell.secret)}`;
    expect(await openDesktopSocket(good, 'http://127.0.0.1:1')).toBe('refused');
    expect(await openDesktopSocket(`${ws}/__desktop?token=x`, shell.origin)).toBe('refused');
    const first = JSON.parse(await openDesktopSocket(good, shell.origin));
    expect(first).toMatchObject({ t: 'state', state: { platform: 'darwin', online: true } });
  });

  it('serves the desktop page its config and the tray icon the core gave', async () => {
    const token = `?token=${encodeURIComponent(shell.secret)}`;
    expect((await request(`${shell.origin}/__desktop/config`)).status).toBe(403);
    const config = await request(`${shell.origin}/__desktop/config${token}`);
    expect(JSON.parse(config.body)).toEqual({ appOrigin: 'https://127.0.0.1:4443' });

    const icon = path.join(dataDir, 'tray.png');
    const png = Buffer.from('89504e470d0a1a0a0000', 'hex');
    fs.writeFileSync(icon, png);
    const tray = platform.tray.create(icon);
    const served = await request(`${shell.origin}/__desktop/tray-icon${token}`);
    expect([served.status, served.type, Buffer.from(served.body, 'latin1')]).toEqual([
      200,
      'image/png',
      png,
    ]);
    tray.destroy();
    platform.tray.create(path.join(dataDir, 'missing.png'));
    expect((await request(`${shell.origin}/__desktop/tray-icon${token}`)).status).toBe(404);
    platform.tray.create(path.join(dataDir, '..', 'passwd'));
    expect((await request(`${shell.origin}/__desktop/tray-icon${token}`)).status).toBe(404);
  });

  it('serves the desktop page at "/" without the app pages\' response headers', async () => {
    platform.webSession.onResponseHeaders((headers) => ({
      ...headers,
      'content-security-policy': ["default-src 'none'"],
    }));
    const token = `?token=${encodeURIComponent(shell.secret)}`;
    const desktop = await request(`${shell.origin}/${token}`);
    expect(desktop.status).toBe(200);
    expect(desktop.body).toContain(`${filesBase()}preview-desktop/main.tsx`);
    const main = await headersOf(shell.pageUrl('main'));
    expect(main['content-security-policy']).toBe("default-src 'none', frame-ancestors 'self'");
    const again = await headersOf(`${shell.origin}/${token}`);
    expect(again['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  it.each([
    ['the desktop page', () => `/?token=${shell.secret}`, 200, 'DENY', "'none'"],
    ['the main page', () => `/ui/index.html?token=${shell.secret}`, 200, 'SAMEORIGIN', "'self'"],
    ['a page file', () => `${filesBase()}ui/main.tsx`, 200, 'SAMEORIGIN', "'self'"],
    ['a page reloaded without its secret', () => '/ui/index.html', 403, 'SAMEORIGIN', "'self'"],
    ['the desktop page reloaded', () => '/', 403, 'DENY', "'none'"],
    ['the config without the secret', () => DESKTOP_CONFIG_PATH, 403, 'SAMEORIGIN', "'self'"],
  ])(
    'answers %s with no referrer, no cookie and its framing',
    async (_label, target, status, frameOptions, ancestors) => {
      const headers = await headersOf(`${shell.origin}${target()}`);
      expect(headers).toMatchObject({
        status,
        'referrer-policy': 'no-referrer',
        'x-frame-options': frameOptions,
      });
      expect(headers['content-security-policy']).toContain(`frame-ancestors ${ancestors}`);
      expect(headers).not.toHaveProperty('set-cookie');
    },
  );

  it('hands a page its files key in a <base> and never writes the secret into it', async () => {
    const page = await request(shell.pageUrl('main'));
    expect(page.body).toContain(`<base href="${filesBase()}ui/index.html" />`);
    expect(page.body).not.toContain(shell.secret);
    expect(filesBase()).not.toContain(shell.secret);

    const answers = await Promise.all(
      [
        `${filesBase()}ui/main.tsx`,
        `${filesBase().replace(/[^/]+\/$/, 'wrongkey/')}ui/main.tsx`,
        '/ui/main.tsx',
      ].map(async (target) => (await request(`${shell.origin}${target}`)).status),
    );
    expect(answers).toEqual([200, 403, 403]);
  });

  it('answers a page address without the secret with a page that asks again with the kept one', async () => {
    const reload = await request(`${shell.origin}/ui/index.html?view=1`);
    expect([reload.status, reload.type]).toEqual([403, 'text/html; charset=utf-8']);
    expect(reload.body).toContain('sessionStorage.getItem("orvanta-preview-secret")');
    // Its script is the only one it may run.
    const policy = (await headersOf(`${shell.origin}/ui/index.html`))['content-security-policy'];
    const script = /<script>([\s\S]*)<\/script>/.exec(reload.body)![1]!;
    const hash = createHash('sha256').update(script).digest('base64');
    expect(policy).toContain(`default-src 'none'; script-src 'sha256-${hash}'`);
    // A wrong secret is not tried again: the plain refusal.
    const wrong = await request(`${shell.origin}/ui/index.html?token=stale`);
    expect([wrong.status, wrong.type, wrong.body]).toEqual([
      403,
      'text/plain',
      'Forbidden: open the address that the preview shell printed.',
    ]);
  });

  it('derives the same files key from the same secret, so that a restarted shell serves the open pages', () => {
    expect(filesKeyOf('one secret')).toBe(filesKeyOf('one secret'));
    expect(filesKeyOf('one secret')).not.toBe(filesKeyOf('another secret'));
    expect(filesBase()).toBe(`/__files/${filesKeyOf(shell.secret)}/`);
  });

  it('answers a request target that does not parse with 400 and keeps serving', async () => {
    expect(await rawRequest(shell.origin, 'http://[::1')).toBe('HTTP/1.1 400 Bad Request');
    const token = `?token=${encodeURIComponent(shell.secret)}`;
    expect((await request(`${shell.origin}/__desktop/config${token}`)).status).toBe(200);
  });

  it('ignores a page message that is not a call and closes a socket sent an oversized one', async () => {
    const invoke = vi.fn(async (name: string) => `answer of ${name}`);
    platform.bridge.serve('widget', { invoke, notify: () => {}, sync: () => ({}) });
    const url = `${shell.origin.replace('http:', 'ws:')}/__bridge/widget?token=${encodeURIComponent(shell.secret)}`;
    const ws = new WebSocket(url, { origin: shell.origin });
    const messages: unknown[] = [];
    ws.on('message', (data) => messages.push(JSON.parse(String(data))));
    await new Promise((resolve) => ws.once('open', resolve));
    for (const text of ['null', '7', '"text"']) ws.send(text);
    ws.send(JSON.stringify({ t: 'invoke', id: 1, name: 'restoreMainWindow', args: [] }));
    await expect
      .poll(() => messages.at(-1))
      .toEqual({ t: 'result', id: 1, value: 'answer of restoreMainWindow' });
    expect(invoke).toHaveBeenCalledTimes(1);

    const closed = new Promise<number>((resolve) => ws.once('close', resolve));
    ws.send(Buffer.alloc(5 * 1024 * 1024, 0x20));
    expect(await closed).toBe(1009);
    const token = `?token=${encodeURIComponent(shell.secret)}`;
    expect((await request(`${shell.origin}/__desktop/config${token}`)).status).toBe(200);
  });

  it("serves through /@fs only the pages' sources and packages, never the app data or secrets", async () => {
    const token = `?token=${encodeURIComponent(shell.secret)}`;
    fs.writeFileSync(path.join(dataDir, 'tokens.json'), '{"refreshToken":"x"}');
    const repoData = fs.mkdtempSync(path.join(repoRoot, '.data', 'shell-test-'));
    fs.writeFileSync(path.join(repoData, 'tokens.json'), '{"refreshToken":"x"}');
    try {
      const answers = await Promise.all(
        [
          path.join(dataDir, 'tokens.json'),
          path.join(repoData, 'tokens.json'),
          path.join(repoRoot, 'package.json'),
          path.join(repoRoot, 'simulator/oauth/pages.ts'),
          path.join(repoRoot, 'src/ui/main.tsx'),
        ].map(async (file) => [
          (await request(`${shell.origin}/@fs${file}${token}`)).status,
          (await request(`${shell.origin}${filesBase()}@fs${file}`)).status,
          // A way out of the files path by an encoded parent step needs the secret again.
          (await request(`${shell.origin}${filesBase()}%2e%2e/@fs${file}`)).status,
        ]),
      );
      expect(answers).toEqual([
        [403, 403, 403],
        [403, 403, 403],
        [403, 403, 403],
        [403, 403, 403],
        [200, 200, 403],
      ]);
    } finally {
      fs.rmSync(repoData, { recursive: true, force: true });
    }
  });

  it.each([
    ['another host on the port', (port: string) => `evil.example:${port}`, 403],
    ['127.0.0.1 without its port', () => '127.0.0.1', 403],
    ['localhost on another port', () => 'localhost:1', 403],
    ['localhost on the port', (port: string) => `localhost:${port}`, 200],
  ])('answers a request naming %s with %s', async (_label, host, status) => {
    const token = `?token=${encodeURIComponent(shell.secret)}`;
    const port = new URL(shell.origin).port;
    const answer = await rawRequest(
      shell.origin,
      `/__desktop/config${token}`,
      `Host: ${host(port)}\r\n`,
    );
    expect(answer).toBe(status === 200 ? 'HTTP/1.1 200 OK' : 'HTTP/1.1 403 Forbidden');
  });

  it.each([
    ['another Host', '/__desktop', 'evil.example', 403],
    ['a path that is no socket of the shell', '/elsewhere', '', 400],
    ['the hot-reload protocol while hot reload is off', '/', '', 400],
  ])('answers a socket upgrade with %s and closes it', async (label, target, host, status) => {
    const port = new URL(shell.origin).port;
    const protocol = label.startsWith('the hot-reload')
      ? 'Sec-WebSocket-Protocol: vite-hmr\r\n'
      : '';
    const upgrade = [
      `Host: ${host ? `${host}:${port}` : `127.0.0.1:${port}`}`,
      `Origin: ${shell.origin}`,
      'Connection: Upgrade',
      'Upgrade: websocket',
      'Sec-WebSocket-Version: 13',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    ].join('\r\n');
    const answer = await rawRequest(shell.origin, target, `${upgrade}\r\n${protocol}`, true);
    expect(answer).toBe(status === 400 ? 'HTTP/1.1 400 Bad Request' : 'HTTP/1.1 403 Forbidden');
  });
});

describe('preview shell on the built pages', () => {
  let dataDir: string;
  let shell: PreviewShell;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-built-'));
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(dataDir, file)), { recursive: true });
      fs.writeFileSync(path.join(dataDir, file), text);
    };
    write('renderer/ui/index.html', '<html><head><title>main</title></head></html>');
    write('renderer/assets/main-1a2b.js', 'export {};');
    write('beside.txt', 'SECRET beside the pages');
    const platform = new PreviewPlatform({ platform: 'darwin', userDataDir: dataDir });
    shell = await startPreviewShell({
      platform,
      hmr: false,
      builtPagesDir: path.join(dataDir, 'renderer'),
    });
  });
  afterAll(async () => {
    await shell?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves a built page with the <base> of its folder below the files key, and its files there', async () => {
    const files = `/__files/${filesKeyOf(shell.secret)}/`;
    const page = await request(shell.pageUrl('main'));
    expect([page.status, page.body]).toEqual([
      200,
      `<html><head><base href="${files}ui/index.html" /><title>main</title></head></html>`,
    ]);
    const script = await request(`${shell.origin}${files}assets/main-1a2b.js`);
    expect([script.status, script.type, script.body]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'export {};',
    ]);
    for (const target of ['..%2fbeside.txt', '..%2f..%2fbeside.txt', '..%5cbeside.txt']) {
      const answer = await request(`${shell.origin}${files}${target}`);
      expect(answer.body).not.toContain('SECRET');
    }
  });
});

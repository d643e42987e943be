/**
 * Answers that are not what their endpoint answers (a captive portal, a proxy's error page, a
 * CRM release with a bug), given by a bare HTTP server to the real API client and the bridge
 * operations over it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mainContract } from '../../shared/bridge/main';
import { widgetContract } from '../../shared/bridge/widget';
import { createBridgeHost } from '../bridge/host';
import { createMeetingHandlers } from '../bridge/meeting-handlers';
import { createMapOperationError } from '../bridge/result';
import { createWorkspaceHandlers } from '../bridge/workspace-handlers';
import { MemoryErrorReporter } from '../errors/reporter';
import { PreviewPlatform } from '../platform/preview/platform';
import { createRecordingSetup } from '../recording/recording-component';
import { meAnswer, meetingAnswer } from './answers.fixture';
import { MAX_ANSWER_BYTES } from './answer-reading';
import { createApiClient } from './api-client';
import { MAX_REDIRECTS } from './redirects';
import { openWorkspaceStoreFile, WorkspaceStore } from './workspace-store';

/**
 * The page in the HTML case repeats this token, so a report that quoted an answer unchanged would
 * contain it.
 */
const TOKEN = 'token-that-must-stay-home';

interface Received {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Called once the request's body has been read in full. It must end the response or break the
 * connection itself, or the client is left waiting.
 */
type Answer = (req: Received, res: http.ServerResponse) => void;

/** A server on 127.0.0.1 that answers every request with `answer` and keeps what it received. */
async function bareServer() {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The path is kept without its query; the made-up base is there only because URL cannot
      // parse a relative address alone.
      const entry = {
        method: req.method ?? '',
        path: new URL(req.url ?? '/', 'http://x').pathname,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      // Recorded before answering, so a request counts even when its answer destroys the socket.
      received.push(entry);
      // `bare` is declared further down but read only when a request comes. Its `answer` is looked
      // up each time, so a test changes the server's behaviour by assigning it.
      bare.answer(entry, res);
    });
    // The client may stop reading a large answer; that is not a failure of the server.
    res.on('error', () => {});
  });
  // Port 0 lets the system choose a free port, which is read back to build the origin.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const bare = {
    origin: `http://127.0.0.1:${port}`,
    received,
    answer: ((_req, res) => res.end()) as Answer,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and kept-alive ones could hold it up, so they
        // are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return bare;
}

/**
 * The length is counted in bytes, not characters, as content-length requires; the two differ once
 * the text is not ASCII.
 */
const send =
  (status: number, text: string, type = 'application/json'): Answer =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text) });
    res.end(text);
  };

let dataDir: string;
let crm: Awaited<ReturnType<typeof bareServer>>;
/**
 * The other host that a redirect points to. It takes requests like the first server, so an empty
 * `received` shows that nothing was sent there.
 */
let elsewhere: Awaited<ReturnType<typeof bareServer>>;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wire-answers-'));
  crm = await bareServer();
  elsewhere = await bareServer();
});
afterAll(async () => {
  await crm.close();
  await elsewhere.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place: the server's closure pushes to this same array, and a new array on the
  // property would stay empty.
  crm.received.length = 0;
  elsewhere.received.length = 0;
});

/** The bridge's operations over the real client, as the core wires them. */
function core() {
  // A new reporter for each core, so the number of reports checked later belongs to one call.
  const reporter = new MemoryErrorReporter();
  const platform = new PreviewPlatform({ platform: 'darwin', userDataDir: dataDir });
  const workspace = new WorkspaceStore(openWorkspaceStoreFile(platform.system.userDataDir));
  // The real client with its surroundings fixed: the token is the same at each request, the
  // selected workspace is 201, and discarding tokens does nothing. What a test sees therefore
  // depends on the CRM's answer alone.
  const api = createApiClient({
    apiBaseUrl: crm.origin,
    appVersion: '1.1.7',
    auth: { getValidAccessToken: async () => TOKEN },
    tokens: { invalidateAccessToken: () => {}, clearTokens: () => {} },
    workspace: { getSelectedTenantId: () => 201 },
    network: platform.network,
    reporter,
  });
  const mapOperationError = createMapOperationError({
    workspace: { clearSelectedTenant: () => {} },
    isOfflineError: api.isOfflineError,
  });
  const recording = createRecordingSetup({
    platform,
    speechStreamingUrl: 'wss://127.0.0.1:9',
    reporter,
    events: createBridgeHost(mainContract, platform.bridge),
    audioLevels: createBridgeHost(widgetContract, platform.bridge),
    mainWindow: () => ({ isDestroyed: () => false }),
    api,
    mapOperationError,
    selectedWorkspace: () => 201,
    keepUnsentTurns: () => false,
  });
  // The groups are spread in order, so an operation in a later group would replace one of the same
  // name in an earlier group.
  const handlers = {
    ...createMeetingHandlers({ api, mapOperationError }),
    ...createWorkspaceHandlers({ api, workspace, mapOperationError }),
    ...recording.handlers,
  };
  return { api, handlers, reporter };
}

type Core = ReturnType<typeof core>;

/** What a call ended in: the bridge's answer, or for a call inside the core its outcome. */
interface Outcome {
  success: boolean;
  /**
   * Tells the two failures apart: true when the CRM gave no answer, false when it gave one that
   * could not be used.
   */
  offline?: boolean | undefined;
  data?: unknown;
}

const contact = {
  id: 1001,
  name: 'Ana Park',
  image: '',
  phone_numbers: [{ address: '+14155550142', extension: '', principal: true, kind: 'mobile' }],
};
/**
 * Sent to the CRM as it stands, camel case included; the redirect test compares the body received
 * with this object's JSON.
 */
const call = {
  contactId: 1001,
  callerPhoneNumber: '+14155550100',
  calleePhoneNumber: '+14155550142',
  sendNotetaker: true,
};

/**
 * One call to the CRM, with what the table of bad answers needs to build an answer for it and to
 * judge the outcome.
 */
interface Family {
  name: string;
  run: (c: Core) => Promise<Outcome> | Outcome;
  /** A valid answer, in wire case. */
  good: Record<string, unknown>;
  /** For a list: the answer with these records as its list, one valid record, the kept count. */
  list?: {
    /**
     * Only the records vary; the rest of the answer stays valid, so a report can be due to nothing
     * but the records.
     */
    of: (records: unknown[]) => Record<string, unknown>;
    record: unknown;
    kept: (data: unknown) => number;
  };
  /** An answer of the right JSON type but not the endpoint's shape; none where it is not read. */
  wrongShape?: unknown;
  /** The request carries a body (that must never reach another host). */
  sendsBody: boolean;
  /** A read that the client repeats when it gets no answer. */
  reads?: boolean;
}

/**
 * Crossed with `badAnswers` below, so an entry added here gets a test for each bad answer that
 * applies to it. The HTML report test takes the first entry by its index.
 */
const families: Family[] = [
  {
    name: 'meetings page',
    reads: true,
    run: ({ handlers }) => handlers.fetchMeetings({ period: 'future', cursor: 'abc' }),
    good: { meetings: [meetingAnswer()], meta: { cursor: null } },
    list: {
      of: (meetings) => ({ meetings, meta: { cursor: null } }),
      record: meetingAnswer(),
      kept: (data) => (data as { meetings: unknown[] }).meetings.length,
    },
    wrongShape: { meetings: null, meta: {} },
    sendsBody: false,
  },
  {
    name: 'a meeting',
    reads: true,
    run: ({ handlers }) => handlers.fetchMeeting(5),
    good: meetingAnswer(),
    wrongShape: { id: 'x' },
    sendsBody: false,
  },
  {
    name: 'user and workspaces',
    reads: true,
    run: ({ handlers }) => handlers.fetchWorkspaces(),
    good: meAnswer({ accounts: [{ id: 201, name: 'Whitfield Wealth' }] }),
    list: {
      of: (accounts) => meAnswer({ accounts }),
      record: { id: 201, name: 'Whitfield Wealth' },
      // The accounts arrive inside the user's answer, while the operation's data is the list
      // itself.
      kept: (data) => (data as unknown[]).length,
    },
    wrongShape: { id: 101, users: null },
    sendsBody: false,
  },
  {
    name: 'notetaker start',
    run: ({ handlers }) => handlers.startNotetaker(5, 'virtual', undefined, undefined, undefined),
    good: meetingAnswer({ actionable_notetaker: { type: 'virtual', status: 'joining' } }),
    wrongShape: {},
    sendsBody: true,
  },
  {
    name: 'notetaker stop',
    // Without a `wrongShape`, the wrong-shape and null-record answers make no case for this call;
    // broken JSON and HTML still do.
    run: ({ handlers }) => handlers.removeMeetingNotetaker(5, 201, 'user'),
    good: meetingAnswer(),
    sendsBody: false,
  },
  {
    name: 'transcript upload',
    // Calls the client directly, and that promise rejects on failure where a bridge operation
    // would answer. Both endings are turned into an Outcome so that the same checks fit. There is
    // no data, so the record check finds nothing to visit.
    run: ({ api }) =>
      api.pushTranscriptEvents(5, [{ turn_order: 1, transcript: 'Hello' }], 201).then(
        () => ({ success: true }),
        (error: unknown) => ({ success: false, offline: api.isOfflineError(error) }),
      ),
    good: { received: 1, stored: 1, repeated: 0 },
    sendsBody: true,
  },
  {
    name: 'phone call',
    run: ({ handlers }) => handlers.initiatePhoneCall(5, call, 1773241200),
    good: { id: 9, status: 'dialing', meeting_id: 5 },
    wrongShape: { id: 'x' },
    sendsBody: true,
  },
  {
    name: 'contacts',
    run: ({ handlers }) => handlers.searchContacts('park'),
    good: { contacts: [contact] },
    list: {
      of: (contacts) => ({ contacts }),
      record: contact,
      kept: (data) => (data as unknown[]).length,
    },
    wrongShape: { contacts: null },
    sendsBody: false,
  },
];

/** What a bad answer must end in. */
type Expected =
  | { kind: 'invalid'; reason: RegExp; offline?: false }
  | { kind: 'no answer' }
  | { kind: 'refused redirect' }
  | { kind: 'kept the rest' }
  | { kind: 'clean records' };

/**
 * `answer` is called while the test table is built, `expected` inside the running test. Whatever
 * beforeAll sets may therefore be used only within the Answer that is returned.
 */
interface BadAnswer {
  name: string;
  /** The answer for a family, or null where the kind does not apply to it. */
  answer: (family: Family) => Answer | null;
  expected: (family: Family) => Expected;
}

/**
 * Left unclosed on purpose: the HTML answer adds the authorization header it received and then the
 * closing tags.
 */
const html = `<!doctype html><html><body><h1>Sign in to the Wi-Fi</h1><p>Your request:`;
const badAnswers: BadAnswer[] = [
  {
    name: 'an HTML page with 200',
    // The page repeats what it was sent, the token among it, as a portal's page may.
    answer: () => (req, res) =>
      send(200, `${html} ${req.headers.authorization}</p></body></html>`, 'text/html')(req, res),
    expected: () => ({ kind: 'invalid', reason: /^not JSON$/ }),
  },
  {
    name: 'malformed JSON',
    // Arrives whole, with a matching length, and fails only in parsing, unlike the body cut off on
    // its way, which never arrives complete.
    answer: () => send(200, '{"meetings": [{"id": 5,'),
    expected: () => ({ kind: 'invalid', reason: /^not JSON$/ }),
  },
  {
    name: 'the wrong shape',
    answer: (family) =>
      family.wrongShape === undefined ? null : send(200, JSON.stringify(family.wrongShape)),
    expected: () => ({ kind: 'invalid', reason: /^not this endpoint's answer/ }),
  },
  {
    name: 'null records',
    answer: (family) => {
      if (family.list) {
        // Two nulls around one valid record: one record must be kept and two reported as left out,
        // so a bad first entry must not end the reading.
        return send(200, JSON.stringify(family.list.of([null, family.list.record, null])));
      }
      return family.wrongShape === undefined ? null : send(200, 'null');
    },
    expected: (family) =>
      family.list
        ? { kind: 'kept the rest' }
        : { kind: 'invalid', reason: /^not this endpoint's answer/ },
  },
  {
    name: '__proto__ keys',
    // Puts the key in front of records whose first key is id, meetings or received: {"id":9
    // becomes {"__proto__":{...},"id":9. JSON.parse makes it an ordinary own property; it turns
    // into a prototype only if later code copies it by plain assignment.
    answer: (family) => {
      // At the top and in every record inside: JSON text, since an object literal cannot hold it.
      const text = JSON.stringify(family.good).replace(
        /\{"(id|meetings|received)"/g,
        '{"__proto__":{"polluted":true,"transcript_uid":"stolen"},"$1"',
      );
      return send(200, text);
    },
    expected: () => ({ kind: 'clean records' }),
  },
  {
    name: 'a body over 10 MB',
    answer: () => (_req, res) => {
      // Sent in chunks without a length, so only counting what arrives can tell.
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunk = 'x'.repeat(1024 * 1024);
      res.write('{"padding":"');
      // The limit is 10485760 bytes and a chunk is 1048576, so i runs from 0 to 10 and 11 chunks
      // go out, one more than the limit holds.
      for (let i = 0; i * chunk.length <= MAX_ANSWER_BYTES; i++) res.write(chunk);
      res.end('"}');
    },
    expected: () => ({ kind: 'invalid', reason: /^larger than 10485760 bytes$/ }),
  },
  {
    name: 'a body cut off on its way',
    answer: (family) => (_req, res) => {
      const text = JSON.stringify(family.good);
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': text.length });
      res.write(text.slice(0, 10));
      // Ten characters of a longer announced length have been sent, so the client meets a broken
      // connection and not an early end of the text.
      res.socket?.destroy();
    },
    expected: () => ({ kind: 'no answer' }),
  },
  {
    name: 'a redirect to another host',
    // The address is built when a request comes, because `elsewhere` is still unset when `cases`
    // calls this function.
    answer: () => (_req, res) => {
      res.writeHead(307, { location: `${elsewhere.origin}/v1/collect` });
      res.end();
    },
    expected: () => ({ kind: 'refused redirect' }),
  },
  {
    name: 'a redirect loop',
    // Points back to the request's own path, so each follow-up lands here again. A POST becomes a
    // GET after the first 302, which does not end the loop.
    answer: () => (req, res) => {
      res.writeHead(302, { location: req.path });
      res.end();
    },
    expected: () => ({ kind: 'invalid', reason: /^more than 5 redirects$/ }),
  },
];

/**
 * Built while the file loads, since it.each needs its table before beforeAll has run. A null
 * answer gives an empty array, which flatMap drops, so that pair makes no test.
 */
const cases = badAnswers.flatMap((bad) =>
  families.flatMap((family) => {
    const answer = bad.answer(family);
    return answer ? [{ label: `${bad.name} to ${family.name}`, bad, family, answer }] : [];
  }),
);

/**
 * Requests that reached the CRM: a redirect loop is followed to its limit, and a read that lost
 * its answer is repeated twice, as any read that got no answer.
 */
function attemptsOf(bad: BadAnswer, family: Family): number {
  // Five redirects are followed, so 1 + 5 = 6 requests arrive; the redirect in the sixth answer is
  // the one that raises the error.
  if (bad.name === 'a redirect loop') return MAX_REDIRECTS + 1;
  // The first try and two repeats make 3. Calls not marked `reads` are expected only once, even
  // when their answer was lost.
  if (bad.name === 'a body cut off on its way' && family.reads) return 3;
  return 1;
}

/** Every record in a value, at every depth. */
function recordsIn(value: unknown): object[] {
  // An array is not counted itself, only the records in it. Object.values sees own properties
  // alone, so what a record inherits has to be checked on the record.
  if (Array.isArray(value)) return value.flatMap(recordsIn);
  if (typeof value !== 'object' || value === null) return [];
  return [value, ...Object.values(value).flatMap(recordsIn)];
}

describe('bad answers through the API client and the bridge', () => {
  it.each(cases)('$label', async ({ bad, family, answer }) => {
    crm.answer = answer;
    const c = core();
    // A bridge operation answers; it never throws.
    const outcome = await family.run(c);
    const expected = bad.expected(family);
    const reports = c.reporter.reports;

    switch (expected.kind) {
      case 'invalid':
        expect(outcome).toMatchObject({ success: false, offline: false });
        // Exactly one report: the client makes it, and the bridge operation that turns the error
        // into an answer must not add a second.
        expect(reports).toHaveLength(1);
        expect(reports[0]!.error).toMatchObject({ name: 'InvalidAnswerError' });
        expect(reports[0]!.details).toMatchObject({
          component: 'ApiClient',
          action: expect.stringMatching(/^(GET|POST|PUT|DELETE) \/v1\//),
          context: { status: expect.any(Number), reason: expect.stringMatching(expected.reason) },
        });
        break;
      case 'no answer':
        expect(outcome).toMatchObject({ success: false, offline: true });
        // A lost connection is an ordinary offline state and is not reported.
        expect(reports).toEqual([]);
        break;
      case 'refused redirect':
        // Counts as offline like a lost connection, but is reported, with the other host's origin
        // as the target.
        expect(outcome).toMatchObject({ success: false, offline: true });
        expect(reports).toHaveLength(1);
        expect(reports[0]!.details.context).toMatchObject({ target: elsewhere.origin });
        break;
      case 'kept the rest':
        expect(outcome).toMatchObject({ success: true });
        // Of the three entries sent, the valid one between the nulls is left.
        expect(family.list!.kept(outcome.data)).toBe(1);
        expect(reports).toHaveLength(1);
        expect(reports[0]!.error).toMatchObject({ message: '2 malformed entries left out' });
        expect(reports[0]!.details.context).toMatchObject({ leftOut: 2, status: 200 });
        break;
      case 'clean records':
        expect(outcome).toMatchObject({ success: true });
        for (const record of recordsIn(outcome.data)) {
          // Had the key been assigned while the records were copied, the record's prototype would
          // now be the planted object. The next two checks also see inherited properties; the
          // second uses the camel-case name that the planted transcript_uid would get.
          expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
          expect(record).not.toHaveProperty('polluted');
          expect(record).not.toHaveProperty('transcriptUid');
        }
        expect(reports).toEqual([]);
        break;
    }
    // Nothing went anywhere but the CRM, and no report carries the token.
    expect(elsewhere.received).toEqual([]);
    expect(JSON.stringify(reports.map((r) => r.details))).not.toContain(TOKEN);
    expect(crm.received.length).toBe(attemptsOf(bad, family));
    // Following a 302 turns a POST into a GET without a body, so GETs are let through; requests
    // with another method must still carry theirs.
    if (family.sendsBody)
      expect(crm.received.every((r) => r.method === 'GET' || r.body)).toBe(true);
  });

  it('reports the start of an HTML answer with the token left out', async () => {
    // Takes the HTML page and the meetings page by position, so both must stay first in their
    // tables.
    crm.answer = badAnswers[0]!.answer(families[0]!)!;
    const c = core();
    await c.handlers.fetchMeetings({ period: 'today' });
    // Only the token is replaced, so "Bearer" stays in the quoted page. The closing tags are there
    // too, as this page is short enough to be quoted whole.
    expect(c.reporter.reports.map((r) => r.details.context)).toEqual([
      {
        endpoint: 'GET /v1/meetings',
        status: 200,
        reason: 'not JSON',
        bodyStart: `${html} Bearer [token]</p></body></html>`,
      },
    ]);
  });

  it('answers every bridge operation that asks the CRM with a failure when a 200 HTML page comes back', async () => {
    crm.answer = send(200, html, 'text/html');
    const { handlers } = core();
    // Kept by hand: a new operation that asks the CRM is covered only once it is added here.
    const operations: [string, () => Promise<{ success: boolean }> | { success: boolean }][] = [
      ['fetchWorkspaces', () => handlers.fetchWorkspaces()],
      ['getCurrentUser', () => handlers.getCurrentUser()],
      ['fetchMeetings', () => handlers.fetchMeetings({ period: 'today' })],
      ['fetchMeeting', () => handlers.fetchMeeting(5)],
      ['createMeeting', () => handlers.createMeeting('Review')],
      ['updateMeeting', () => handlers.updateMeeting(5, { meeting_url: '' })],
      ['searchContacts', () => handlers.searchContacts('park')],
      ['initiatePhoneCall', () => handlers.initiatePhoneCall(5, call, undefined)],
      ['acceptIncomingCall', () => handlers.acceptIncomingCall('zp-1', 201)],
      [
        'startNotetaker virtual',
        () => handlers.startNotetaker(5, 'virtual', undefined, undefined, undefined),
      ],
      [
        'startNotetaker phone',
        () => handlers.startNotetaker(5, 'phone', undefined, undefined, undefined),
      ],
      ['startNotetaker in-person', () => handlers.startNotetaker(5, 'in-person', {}, 1, 201)],
      ['removeMeetingNotetaker', () => handlers.removeMeetingNotetaker(5, 201, 'user')],
    ];
    const answered: Record<string, boolean> = {};
    // Run one after another and stored by name, so a mismatch below shows which operations did not
    // fail.
    for (const [name, run] of operations) answered[name] = (await run()).success;
    expect(answered).toEqual(Object.fromEntries(operations.map(([name]) => [name, false])));
    // One request each shows two things: no operation failed before asking the CRM, and none asked
    // again after an unusable answer.
    expect(crm.received).toHaveLength(operations.length);
  });

  it('does not take an inherited streaming token for an in-person start', async () => {
    // A string pattern replaces the first match only, so one object in the answer gets the planted
    // key. It is done on the text because an object literal would set the prototype instead of
    // holding such a key.
    const text = JSON.stringify(
      meetingAnswer({ actionable_notetaker: { type: 'in-person', status: 'connecting' } }),
    ).replace('"type":', '"__proto__":{"transcript_uid":"stolen"},"type":');
    crm.answer = send(201, text);
    const { handlers } = core();
    expect(await handlers.startNotetaker(5, 'in-person', {}, 1, 201)).toMatchObject({
      success: false,
      error: 'AssemblyAI streaming token is missing',
    });
  });
});

describe('redirects within the CRM', () => {
  // Each row gives the status, the method sent, the method after the redirect and whether the body
  // goes along. 307 and 308 repeat the request unchanged, while 302 and 303 turn this POST into a
  // GET.
  it.each([
    [307, 'POST', 'POST', true],
    [308, 'POST', 'POST', true],
    [302, 'POST', 'GET', false],
    [303, 'POST', 'GET', false],
  ] as const)(
    'follows a %i of a phone call: then %s, body kept: %s',
    async (status, _from, to, kept) => {
      // Only the phone call's own path redirects; the address it leads to gets a valid answer,
      // which ends the chain after two requests.
      crm.answer = (req, res) => {
        if (req.path.endsWith('/phone_calls')) {
          res.writeHead(status, { location: '/v1/calls/placed' });
          res.end();
        } else send(200, JSON.stringify({ id: 9, status: 'dialing' }))(req, res);
      };
      const { handlers } = core();
      expect(await handlers.initiatePhoneCall(5, call, undefined)).toMatchObject({
        success: true,
        data: { id: 9 },
      });
      // The first request is the original call; the second is the one made for the redirect.
      const [, followed] = crm.received;
      expect(followed).toMatchObject({ method: to, path: '/v1/calls/placed' });
      // The new address is within the CRM's origin, so the token goes along, even where the body
      // is dropped.
      expect(followed!.headers.authorization).toBe(`Bearer ${TOKEN}`);
      // The body can be sent a second time because followWithinOrigin reads it into a buffer
      // before the first request. After a 302 or 303 the server receives an empty one.
      expect(followed!.body).toBe(kept ? JSON.stringify(call) : '');
    },
  );
});

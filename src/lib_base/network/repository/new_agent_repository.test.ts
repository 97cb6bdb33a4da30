/*
 * Exercises the agent platform client end to end against an in-process emulator, checking both
 * what callers get back and what the emulator recorded of each request. Every test starts from a
 * reset world, a fresh repository instance and a signed-in user, whose id `bearer()` trades for a
 * token. Canned replies are queued on `emu.scripts`, while whole answer streams are chosen by
 * posting a script name to the emulator. Streamed answers are drained through `parseNewAgentSse`,
 * since the repository hands back only the raw body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Emulator } from '../../../../server/index';
import { inProcessEmulator } from '../../../../test/fixtures/in_process_emulator';

// Vitest hoists this call above the imports, so modules that load the router get the stub, with
// its current path fixed at "/Home".
vi.mock('../../../platform/router/router', () => ({ Router: { current: { path: '/Home' }, go: vi.fn(), push: vi.fn() } }));

import { ioTurn } from '../../../../test/fixtures/network/emu_env';
import { resetWorld, signIn } from '../../../../test/fixtures/records/repos_env';
import { consoleLines } from '../../../platform/console/console_line';
import { AppFiles } from '../../../platform/files/app_files';
import { NewAgentFileUploadOutcome } from '../../models/response/new_agent_records';
import { Env } from '../env';
import { parseNewAgentSse } from '../sse/new_agent_sse';
import { NewAgentRepository } from './new_agent_repository';

/**
 * Assigned by the callback below; the `!` only satisfies the compiler, so a read before that
 * callback has run gives undefined.
 */
let emu!: Emulator;
inProcessEmulator((e) => (emu = e));
let uid: string;
const APP = 'math-tutor';

beforeEach(async () => {
  resetWorld(emu);
  // The repository keeps the host of its first call, so without this an instance from the previous
  // test would live on.
  NewAgentRepository.reset();
  emu.settings.agentFrameIntervalMs = 0;
  // Turned to text because it is compared with a query parameter, which arrives as a string.
  uid = String((await signIn(emu)).id);
});
afterEach(() => vi.restoreAllMocks());

const repo = () => NewAgentRepository.getInstance(Env.API.AGENT_HOST);
const agentRequests = (route?: string) => emu.requests.filter((r) => r.origin === 'agent' && r.kind === 'http' && (!route || r.route === route));
/**
 * The newest match; when nothing was sent the `!` hides an undefined, and the test stops at the
 * property access after it.
 */
const last = (route?: string) => agentRequests(route).at(-1)!;

async function bearer(app = APP): Promise<string> {
  // A failed request gives undefined here, so the pattern check below fails before the `!` is
  // reached.
  const p = await repo().getApiPassport(app, uid);
  expect(p?.accessToken).toMatch(/^pt_/);
  return `Bearer ${p!.accessToken}`;
}

describe('NewAgentRepository against the emulator', () => {
  it('keeps the host of the first call', () => {
    const a = NewAgentRepository.getInstance(Env.API.AGENT_HOST);
    expect(NewAgentRepository.getInstance('https://elsewhere.invalid')).toBe(a);
  });

  it('asks for a passport with "x-app-code" and "user_id" and no authorization', async () => {
    await bearer();
    const r = last('/api/passport');
    expect(r.query).toEqual({ user_id: uid });
    expect(r.headers['x-app-code']).toBe(APP);
    expect(r.headers.authorization).toBeUndefined();
    expect(await repo().getApiPassport(APP, '999')).toBeUndefined();
  });

  it('reads site, parameters, conversations and messages with the bearer token', async () => {
    const auth = await bearer();
    const site = await repo().getApiSite(auth, APP);
    expect(site?.site?.title).toBe('数学辅导');
    expect(last().headers.authorization).toBe(auth);
    const params = await repo().getApiParameters(auth, APP);
    expect(params?.openingStatement).toContain('数学辅导');
    const convs = await repo().getApiConversations(auth, APP);
    // The repository fixes both values itself (1 and false); on the wire they are strings.
    expect(last().query).toEqual({ limit: '1', pinned: 'false' });
    expect(convs?.data).toEqual([]);
    expect(await repo().getApiSite('Bearer nope', APP)).toBeUndefined();
  });

  // Undefined and the empty string must stay distinct: the first drops the header, the second
  // sends it without a value.
  it.each([
    ['an absent app code leaves the header out', undefined, undefined],
    ['an empty app code is sent empty', '', ''],
  ])('%s', async (_n, code, header) => {
    // The result is ignored: only the recorded headers matter, so the token need not be a real
    // one.
    await repo().getApiSite('Bearer x', code);
    expect(last('/api/site').headers['x-app-code']).toBe(header);
  });

  it('withdraws a rating with "rating": null and stops a task', async () => {
    const auth = await bearer();
    // A rating needs a message id, and that id comes only with the events of an answer, so a
    // question is asked and read through first.
    const res = await repo().chatMessages(auth, APP, { response_mode: 'streaming', query: '你好', inputs: {}, files: [] });
    const events = [];
    for await (const e of parseNewAgentSse(res.data!)) events.push(e);
    const messageId = events.find((e) => e.messageId)!.messageId!;
    expect((await repo().agentMessageFeedbacks(auth, APP, messageId, undefined))?.result).toBe('success');
    expect(last().json).toEqual({ rating: null });
    expect((await repo().chatStopAgent(auth, APP, 'task-none'))?.result).toBe('success');
    expect(last().route).toBe('/api/chat-messages/task-none/stop');
    // An id from the stream stays one path segment: it cannot reach another endpoint.
    await repo().chatStopAgent(auth, APP, '../../messages/x/feedbacks');
    // Each "/" of the id turns into "%2F" while the dots stay, so "/stop" is still the last
    // segment.
    expect(last().path).toBe('/api/chat-messages/..%2F..%2Fmessages%2Fx%2Ffeedbacks/stop');
    // An empty body, and the JSON null scripted below, both come out as undefined rather than as a
    // record.
    emu.scripts.push({ origin: 'agent', path: '/api/chat-messages/t/stop', raw: '' });
    expect(await repo().chatStopAgent(auth, APP, 't')).toBeUndefined();
    emu.scripts.push({ origin: 'agent', path: '/api/site', body: null });
    expect(await repo().getApiSite(auth, APP)).toBeUndefined();
  });

  it('streams a question with "Bearer " added once and the app version headers', async () => {
    // "Bearer " is 7 characters long, so the slice leaves the bare token; the loop then passes it
    // once bare and once with the scheme.
    const token = (await bearer()).slice(7);
    for (const given of [token, `Bearer ${token}`]) {
      const res = await repo().chatMessages(given, APP, { response_mode: 'streaming', query: 'q', inputs: {}, files: [] });
      for await (const _ of parseNewAgentSse(res.data!)) void _;
      const r = last('/api/chat-messages');
      expect(r.headers.authorization).toBe(`Bearer ${token}`);
      expect(r.headers['app-version']).toBe('2.3.4');
      expect(r.json).toEqual({ response_mode: 'streaming', query: 'q', inputs: {}, files: [] });
    }
    // The bare token is part of both forms, so this one check covers either of them being printed.
    expect(consoleLines().join('\n')).not.toContain(token);
  });

  it('cancelling the parser closes the connection and keeps the answer so far', async () => {
    const auth = await bearer();
    // Small chunks 20 ms apart keep the answer unfinished when the parser is ended after its first
    // event.
    await fetch(`${emu.url('app')}/__emu/agent/script`, { method: 'POST', body: JSON.stringify({ script: 'normal', chunkSize: 1, intervalMs: 20 }) });
    const res = await repo().chatMessages(auth, APP, { response_mode: 'streaming', query: '长一点', inputs: {}, files: [] });
    const it = parseNewAgentSse(res.data!);
    const first = await it.next();
    expect(first.value?.answer).toHaveLength(1);
    // Ends the generator early, as leaving a `for await` loop would.
    await it.return!();
    const conv = (await repo().getApiConversations(auth, APP))!.data![0];
    // The platform keeps what it had sent when the client went away.
    let stored: string | undefined;
    // The emulator stores the partial answer some time after the client leaves, so this polls up
    // to 200 times; if nothing turns up, `stored` stays undefined and the checks below fail.
    for (let i = 0; i < 200 && stored === undefined; i++) {
      stored = (await repo().getApiMessages(auth, APP, conv.id!))?.data?.[0]?.answer;
      if (stored === undefined) await ioTurn();
    }
    expect(stored?.length).toBeGreaterThan(0);
    expect(stored!.length).toBeLessThan(10);
  });

  // Each check gets a summary of one run: `noStream` when the answer had no body to parse,
  // `thrown` when the request itself failed, `error` when reading the stream failed.
  it.each<[string, (r: { answer: string; kinds: string[]; error?: unknown; thrown?: unknown; noStream?: boolean }) => void]>([
    ['normal', (r) => {
      expect(r.answer).toContain('希望对你有帮助');
      expect(r.error).toBeUndefined();
    }],
    ['thoughts', (r) => expect(r.kinds.filter((k) => k === 'thought')).toHaveLength(2)],
    ['workflow', (r) => expect(r.kinds.filter((k) => k === 'node')).toHaveLength(4)],
    ['error_event', (r) => expect(r.kinds.at(-1)).toBe('error')],
    ['type_failure', (r) => expect(String(r.error)).toMatch(/type/)],
    ['malformed', (r) => {
      // A malformed frame costs only its own text: the rest of the answer arrives and the stream
      // ends without an error.
      expect(r.answer).toContain('希望对你有帮助');
      expect(r.answer).not.toContain('不该出现');
      expect(r.error).toBeUndefined();
    }],
    ['drop', (r) => expect(r.error).toBeDefined()],
    ['empty', (r) => expect(r.noStream).toBe(true)],
    ['no_content', (r) => expect(r.noStream).toBe(true)],
    ['html', (r) => expect(r.noStream).toBe(true)],
    ['bad_bytes', (r) => {
      // Text read before the invalid bytes is kept; the failure only shows up while iterating.
      expect(r.answer).toBe('前文保留。');
      expect(r.error).toBeInstanceOf(TypeError);
    }],
    ['status400', (r) => expect(r.thrown).toBeDefined()],
    ['unauthorized', (r) => expect(r.thrown).toBeDefined()],
  ])('answer script %s', async (script, check) => {
    const auth = await bearer();
    await fetch(`${emu.url('app')}/__emu/agent/script`, { method: 'POST', body: JSON.stringify({ script, chunkSize: 3 }) });
    const r: { answer: string; kinds: string[]; error?: unknown; thrown?: unknown; noStream?: boolean } = { answer: '', kinds: [] };
    try {
      const res = await repo().chatMessages(auth, APP, { response_mode: 'streaming', query: '脚本', inputs: {}, files: [] });
      r.noStream = !res.data;
      if (res.data) for await (const e of parseNewAgentSse(res.data)) {
        r.answer += e.answer ?? '';
        // The first match wins, so an event with both a thought and an answer counts as "thought",
        // though its text was already added above. An empty answer still counts as "answer", as
        // only undefined is excluded.
        r.kinds.push(e.isError ? 'error' : e.agentThought ? 'thought' : e.workflowNode ? 'node' : e.answer !== undefined ? 'answer' : 'ids');
      }
    } catch (e) {
      // Once an event has been read, a failure belongs to the stream. Before that the two cases
      // look alike, so the scripts that break inside the stream are named here; "status400" has no
      // events and lands in `thrown`.
      if (r.kinds.length || script === 'drop' || script === 'type_failure' || script === 'bad_bytes') r.error = e;
      else r.thrown = e;
    }
    check(r);
  });

  describe('uploads', () => {
    const put = async (path: string, text: string) => AppFiles.write(path, text);
    it.each([
      ['a stored file', 'documents/a.b.c/笔记.pdf', NewAgentFileUploadOutcome.success],
      ['content the platform refuses', 'documents/违规.txt', NewAgentFileUploadOutcome.riskControl],
    ])('%s', async (_n, path, outcome) => {
      const auth = await bearer();
      await put(path, 'hello');
      const r = await repo().uploadFileWithResult(auth, APP, path);
      expect(r.outcome).toBe(outcome);
      if (outcome === NewAgentFileUploadOutcome.success) {
        // The name is the last path segment: "documents/a.b.c/笔记.pdf" gives "笔记.pdf", and the dots
        // in the folder name play no part.
        expect(r.response?.name).toBe(path.slice(path.lastIndexOf('/') + 1));
        expect(r.response?.mimeType).toBe('application/pdf');
      }
    });

    it('gives failure for a missing file without sending, and for other refusals', async () => {
      const auth = await bearer();
      // Counted beforehand so that the unchanged length proves no upload request went out for the
      // missing file.
      const before = agentRequests('/api/files/upload').length;
      expect((await repo().uploadFileWithResult(auth, APP, 'documents/none.pdf')).outcome).toBe(NewAgentFileUploadOutcome.failure);
      expect(agentRequests('/api/files/upload')).toHaveLength(before);
      await put('documents/x.txt', 'x');
      // Risk control needs both the 400 and the code "invalid_param", here sent as raw JSON text.
      // The two replies scripted after it each break one half, 400 with "too_large" and 500 with
      // "invalid_param", and give a plain failure.
      emu.scripts.push({ origin: 'agent', path: '/api/files/upload', status: 400, raw: '{"code":"invalid_param"}' });
      expect((await repo().uploadFileWithResult(auth, APP, 'documents/x.txt')).outcome).toBe(NewAgentFileUploadOutcome.riskControl);
      emu.scripts.push({ origin: 'agent', path: '/api/files/upload', status: 400, body: { code: 'too_large' } });
      expect((await repo().uploadFileWithResult(auth, APP, 'documents/x.txt')).outcome).toBe(NewAgentFileUploadOutcome.failure);
      emu.scripts.push({ origin: 'agent', path: '/api/files/upload', status: 500, body: { code: 'invalid_param' } });
      expect((await repo().uploadFileWithResult(auth, APP, 'documents/x.txt')).outcome).toBe(NewAgentFileUploadOutcome.failure);
    });
  });
});

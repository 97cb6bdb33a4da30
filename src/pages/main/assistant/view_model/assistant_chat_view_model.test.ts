/*
 * Pins how AssistantChatViewModel starts, sends, stops and turns stream events into text, thoughts
 * and workflow nodes. The first two groups run against an in-process emulator and check the
 * requests it recorded; the last one feeds hand-written events through fakeRepo. Every test gets a
 * reset world and a fresh sign-in, on which the request counts depend. Streams are mostly drained
 * by collect, which hands back an error as a value beside the pieces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Emulator } from '../../../../../server/index';
import { inProcessEmulator } from '../../../../../test/fixtures/in_process_emulator';

// Vitest hoists this above the imports, so the modules under test load these stubs and nothing
// navigates.
vi.mock('../../../../platform/router/router', () => ({ Router: { current: { path: '/Home' }, go: vi.fn(), push: vi.fn() } }));

import { resetWorld, signIn } from '../../../../../test/fixtures/records/repos_env';
import { Prefs } from '../../../../platform/prefs/prefs';
import { NewAgentRepository } from '../../../../lib_base/network/repository/new_agent_repository';
import { LoginManager } from '../../../../lib_base/utils/login_manager';
import type { NewAgentItemDetail } from '../../../../lib_base/models/response/new_agent_list';
import { NewAgentFileUploadOutcome } from '../../../../lib_base/models/response/new_agent_records';
import { AssistantChatViewModel, BROKEN_STREAM_TEXT, EMPTY_RESPONSE_TEXT, NO_TOKEN_TEXT } from './assistant_chat_view_model';

/**
 * The callback below fills this; the helpers read it when they are called, not when they are
 * defined.
 */
let emu!: Emulator;
inProcessEmulator((e) => (emu = e));
let uid: string;
/**
 * Just the fields the tests need, hence the cast. The appCode is also the second half of the Prefs
 * key under which the token is cached.
 */
const MATH = { id: 'ag-101', appCode: 'math-tutor', name: '数学辅导' } as NewAgentItemDetail;

beforeEach(async () => {
  resetWorld(emu);
  NewAgentRepository.reset();
  // No pause between streamed frames, so tests do not wait; the cancel test sets its own interval.
  emu.settings.agentFrameIntervalMs = 0;
  // Kept as text because it is both the user passed to the start and the first half of the token's
  // Prefs key.
  uid = String((await signIn(emu)).id);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Other origins are left out, so a count of zero can hold although beforeEach has already signed
 * in.
 */
const agentRequests = (route?: string) => emu.requests.filter((r) => r.origin === 'agent' && r.kind === 'http' && (!route || r.route === route));
/**
 * Must be awaited before the send it is meant for. The ok check makes a refused script fail here
 * and not later as a puzzling answer.
 */
const script = (s: Record<string, unknown>) =>
  fetch(`${emu.url('app')}/__emu/agent/script`, { method: 'POST', body: JSON.stringify(s) }).then((r) => expect(r.ok).toBe(true));

/**
 * Pieces that came before a failure are kept, so a test can check both the partial text and the
 * error.
 */
async function collect(stream: AsyncIterable<string>): Promise<{ pieces: string[]; error?: Error }> {
  const pieces: string[] = [];
  try {
    for await (const p of stream) pieces.push(p);
    return { pieces };
  } catch (e) {
    return { pieces, error: e as Error };
  }
}

/**
 * Reads uid at call time, so after a new sign-in it starts with the new user.
 */
async function started(item = MATH): Promise<AssistantChatViewModel> {
  const vm = AssistantChatViewModel.build();
  expect(await vm.initAgentChat(item, uid)).toBe(true);
  return vm;
}

describe('start and the platform token', () => {
  it('loads token, parameters and site; the token is cached encrypted and the next start asks no passport', async () => {
    const vm = await started();
    expect(vm.accessToken).toMatch(/^Bearer pt_/);
    expect(vm.site?.site?.title).toBe('数学辅导');
    expect(vm.parameters?.openingStatement).toContain('数学辅导');
    expect(vm.currentConversation).toBeUndefined();
    // Drops the seven characters of "Bearer ", leaving the bare token to look for in the stored
    // value.
    const token = vm.accessToken!.slice(7);
    const stored = await Prefs.getString(`${uid}_math-tutor`);
    expect(stored).toMatch(/^enc1:/);
    expect(stored).not.toContain(token);

    // A new view model shares no fields with the first, so the equal token and the single passport
    // request show that the cache was used.
    const again = await started();
    expect(again.accessToken).toBe(vm.accessToken);
    expect(agentRequests('/api/passport')).toHaveLength(1);
  });

  it('signing out drops every cached token, so the next start fetches a fresh passport', async () => {
    await started();
    // Another app code has its own Prefs key, so signing out has two tokens to drop.
    await started({ ...MATH, appCode: 'essay-coach' });
    await LoginManager.getInstance().cleanUser();
    expect(await Prefs.getString(`${uid}_math-tutor`)).toBeNull();
    expect(await Prefs.getString(`${uid}_essay-coach`)).toBeNull();
    uid = String((await signIn(emu)).id);
    await started();
    // Two before signing out, one per app code, and one after it; a token that survived would
    // leave the count at two.
    expect(agentRequests('/api/passport')).toHaveLength(3);
  });

  // The rows hold functions because the table is built before beforeEach has set uid.
  it.each([
    ['no passport for another user', () => ({ item: MATH, user: '999' })],
    ['an agent the platform does not know', () => ({ item: { ...MATH, appCode: 'nope' }, user: uid })],
  ])('answers false on %s', async (_, args) => {
    const { item, user } = args();
    const vm = AssistantChatViewModel.build();
    expect(await vm.initAgentChat(item as NewAgentItemDetail, user)).toBe(false);
    expect(vm.accessToken).toBeUndefined();
  });

  it('answers false when the parameters or the site are missing, without retrying', async () => {
    emu.scripts.push({ origin: 'agent', path: '/api/parameters', body: null });
    expect(await AssistantChatViewModel.build().initAgentChat(MATH, uid)).toBe(false);
    // An answer that arrives without a "site" inside counts as missing too.
    emu.scripts.push({ origin: 'agent', path: '/api/site', body: { app_id: 'x' } });
    expect(await AssistantChatViewModel.build().initAgentChat(MATH, uid)).toBe(false);
    // The count covers both starts: the first gave up at the parameters without asking for the
    // site, the second asked once.
    expect(agentRequests('/api/site')).toHaveLength(1);
  });

  it('an agent without app code caches under "<user>_" and refuses naming and uploads', async () => {
    await Prefs.setString(`${uid}_`, 'cached-plain');
    const vm = AssistantChatViewModel.build();
    // Set by hand because this test calls the token step directly and skips initAgentChat.
    vm.item = { id: 'x' } as NewAgentItemDetail;
    await vm.getNewAgentAccessToken(uid, '');
    expect(vm.accessToken).toBe('Bearer cached-plain');
    // A legacy clear value is re-stored encrypted.
    expect(await Prefs.getString(`${uid}_`)).toMatch(/^enc1:/);
    expect(await vm.completeMessage('conv-1')).toBeUndefined();
    expect((await vm.uploadFile('/tmp/a.png')).outcome).toBe(NewAgentFileUploadOutcome.failure);
    // The token came from the cache, and naming and upload gave up before sending anything.
    expect(agentRequests()).toHaveLength(0);
  });

  it('resumes the newest conversation with its messages', async () => {
    const vm = await started();
    await collect(vm.sendMessage('第一问', { a: 1 }, null, null, null));
    const convId = vm.currentConversationId;
    // A second view model has no memory of the first, so the conversation, its inputs and messages
    // must come from the platform.
    const next = await started();
    expect(next.currentConversation?.id).toBe(convId);
    expect(next.currentConversation?.inputs).toEqual({ a: 1 });
    expect(next.messages?.map((m) => m.query)).toEqual(['第一问']);
  });
});

describe('sending against the emulator', () => {
  it('posts the body keys in order and takes the ids from the stream', async () => {
    const vm = await started();
    const r = await collect(vm.sendMessage('你好', null, null, null, null));
    expect(r.error).toBeUndefined();
    expect(r.pieces.join('')).toContain('你好');
    const first = agentRequests('/api/chat-messages').at(-1)!;
    // Comparing key arrays pins the order as well as the set. With no conversation yet,
    // conversation_id is left out altogether, not sent as null.
    expect(Object.keys(first.json as object)).toEqual(['response_mode', 'query', 'inputs', 'files']);
    expect(vm.currentConversationId).toMatch(/^conv-/);
    expect(vm.currentMessageId).toMatch(/^msg-/);
    expect(vm.currentTaskId).toMatch(/^task-/);

    // Set so that the next send can show they survive when the conversation stays the same.
    vm.currentConversationInputs = { topic: 'x' };
    // The blank fourth argument counts as no conversation given, so the current one goes on.
    await collect(vm.sendMessage('再问', { topic: 'x' }, [{ type: 'image' }], '   ', vm.currentMessageId));
    const second = agentRequests('/api/chat-messages').at(-1)!;
    expect(Object.keys(second.json as object)).toEqual(['response_mode', 'query', 'inputs', 'files', 'conversation_id', 'parent_message_id']);
    expect((second.json as { conversation_id: string }).conversation_id).toBe(vm.currentConversationId);
    expect(vm.currentConversationInputs).toEqual({ topic: 'x' });

    // An empty parent id is left out of the body, not sent as an empty string.
    await collect(vm.sendMessage('三问', null, null, null, ''));
    expect(Object.keys(agentRequests('/api/chat-messages').at(-1)!.json as object)).not.toContain('parent_message_id');
  });

  it('sending into another conversation clears the stored inputs first', async () => {
    const vm = await started();
    await collect(vm.sendMessage('一', null, null, null, null));
    const first = vm.currentConversationId;
    // With no current id the next send opens a second conversation, which makes "first" a
    // different one for the third send.
    vm.currentConversationId = undefined;
    await collect(vm.sendMessage('二', null, null, null, null));
    vm.currentConversationInputs = { k: 'v' };
    await collect(vm.sendMessage('三', null, null, first, null));
    expect(vm.currentConversationInputs).toBeUndefined();
    expect(vm.currentConversationId).toBe(first);
  });

  it.each([
    ['type_failure', BROKEN_STREAM_TEXT],
    ['error_event', '模型服务暂时不可用'],
  ])('%s fails the stream with %j after the pieces before it', async (name, text) => {
    const vm = await started();
    await script({ script: name, chunkSize: 3 });
    const r = await collect(vm.sendMessage('问', null, null, null, null));
    // The exact number is left open; what matters is that text already delivered is not lost to
    // the failure.
    expect(r.pieces.length).toBeGreaterThan(0);
    expect(r.error?.message).toBe(text);
  });

  it('reads the malformed stream (CRLF, skipped lines, split characters, unterminated end) as the whole answer', async () => {
    const vm = await started();
    await script({ script: 'malformed', answer: '中文答案：第一段，第二段。结束', chunkSize: 2 });
    const r = await collect(vm.sendMessage('问', null, null, null, null));
    expect(r.error).toBeUndefined();
    // Compared as joined text, since where the pieces are cut does not matter. A broken split
    // character or a dropped unterminated last line would change it.
    expect(r.pieces.join('')).toBe('中文答案：第一段，第二段。结束');
  });

  it('cancel closes the connection; the platform keeps the answer so far', async () => {
    const vm = await started();
    // Ten characters, one per chunk and 20 ms apart, take about 200 ms, which leaves time to
    // cancel after the first.
    await script({ script: 'normal', chunkSize: 1, intervalMs: 20, answer: '一二三四五六七八九十' });
    const stream = vm.sendMessage('问', null, null, null, null);
    const first = await stream.next();
    expect(first.value).toBe('一');
    stream.cancel();
    // After a cancel the iterator ends normally and does not throw.
    expect((await stream.next()).done).toBe(true);
    // The platform notices the closed connection a little later, so the check repeats until it
    // passes. Fewer than ten characters means the answer stopped early.
    await vi.waitFor(async () => {
      const convs = await fetch(`${emu.url('agent')}/api/messages?conversation_id=${vm.currentConversationId}&limit=5`, {
        headers: { authorization: vm.accessToken!, 'x-app-code': 'math-tutor' },
      }).then((r) => r.json());
      expect(convs.data[0].answer.length).toBeLessThan(10);
    });
  });

  it('stops the newest task, rates and names; no stop request without a task', async () => {
    const vm = await started();
    await vm.stopGeneration();
    expect(agentRequests().filter((r) => r.route.endsWith('/stop'))).toHaveLength(0);
    await collect(vm.sendMessage('你好', null, null, null, null));
    await vm.stopGeneration();
    expect(agentRequests().filter((r) => r.route.endsWith('/stop')).at(-1)!.path).toBe(`/api/chat-messages/${vm.currentTaskId}/stop`);
    expect(await vm.agentMessageFeedbacks(vm.currentMessageId!, 'like')).toBe(true);
    expect(await vm.agentMessageFeedbacks(vm.currentMessageId!, null)).toBe(true);
    // Taking a rating back sends the key with null; a body without the key would fail here.
    expect(agentRequests().at(-1)!.json).toEqual({ rating: null });
    expect(await vm.agentMessageFeedbacks('unknown', 'dislike')).toBe(false);
    const named = await vm.completeMessage(vm.currentConversationId);
    expect(named?.name).toBe('你好');
  });
});

// Events straight from a scripted body, to pin the event rules.
function fakeRepo(lines: string[]): NewAgentRepository {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      // The blank line after the data ends one event. All events are queued and the stream closed
      // before anyone reads, so only their order counts.
      for (const l of lines) c.enqueue(new TextEncoder().encode(`data: ${l}\n\n`));
      c.close();
    },
  });
  // Only chatMessages exists, so calling anything else would throw. The body can be read once, so
  // one repository serves one sendMessage.
  return { chatMessages: async () => ({ data: body }) } as unknown as NewAgentRepository;
}

function withEvents(events: object[]): AssistantChatViewModel {
  const vm = AssistantChatViewModel.build(fakeRepo(events.map((e) => JSON.stringify(e))));
  // These tests skip initAgentChat; without a token the send would fail with NO_TOKEN_TEXT.
  vm.accessToken = 'Bearer t';
  return vm;
}

const chunk = (answer: string) => ({ event: 'agent_message', answer });
/**
 * An undefined id vanishes in JSON.stringify, so that event arrives with no id key. The extra
 * fields come last and can override the others.
 */
const thought = (id: string | undefined, tool: string, extra: object = {}) => ({ event: 'agent_thought', id, position: 1, tool, ...extra });

describe('event rules', () => {
  it('a1, T1, a2, T2, a3 gives «a1» then four «», each tool step keeping the text before it', async () => {
    const vm = withEvents([chunk('a1'), thought('T1', 'search'), chunk('a2'), thought('T2', 'calc'), chunk('a3')]);
    const r = await collect(vm.sendMessage('q'));
    // Text is passed on only until the first tool step is stored; from T1 on each event yields an
    // empty piece while the thoughts take the content.
    expect(r.pieces).toEqual(['a1', '', '', '', '']);
    // T1 takes a1. Then a2 waits in an entry without id until T2 takes it, and a3 stays in such an
    // entry because no tool step follows.
    expect(vm.currentAgentThoughts.map((t) => [t.id ?? 'holder', t.answer])).toEqual([
      ['T1', 'a1'],
      ['T2', 'a2'],
      ['holder', 'a3'],
    ]);
  });

  // In the third row T1 has already taken "a", so T2 gets no text. In the fourth the step without
  // tool uses up "a", so T1 is left with "b" alone.
  it.each([
    ['the same step repeated replaces it and keeps its text', [chunk('a'), thought('T1', 's'), thought('T1', 's', { observation: 'o' })], [['T1', 'a', 'o']]],
    ['two unnamed steps count as the same', [chunk('a'), thought(undefined, 's'), thought(undefined, 't')], [['-', 'a', undefined]]],
    ['another step is appended without taking the text', [chunk('a'), thought('T1', 's'), thought('T2', 't')], [['T1', 'a', undefined], ['T2', undefined, undefined]]],
    ['a step without tool stores nothing and drops the text before it', [chunk('a'), thought('X', ''), chunk('b'), thought('T1', 's')], [['T1', 'b', undefined]]],
  ])('%s', async (_, events, expected) => {
    const vm = withEvents(events);
    await collect(vm.sendMessage('q'));
    expect(vm.currentAgentThoughts.map((t) => [t.id ?? '-', t.answer, t.observation])).toEqual(expected);
  });

  it('a copy of the thoughts does not change with later events', async () => {
    const vm = withEvents([thought('T1', 's'), chunk('x')]);
    const stream = vm.sendMessage('q');
    // Read by hand, one event per next(), so that the copy can be taken between the two.
    await stream.next();
    const copy = vm.currentAgentThoughts;
    await stream.next();
    expect(copy).toHaveLength(1);
    // The chunk after a tool step opens a new entry, which the earlier copy must not show.
    expect(vm.currentAgentThoughts).toHaveLength(2);
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it('workflow nodes are replaced in place or appended; an error marks the last one failed', async () => {
    const node = (id: string, nodeId: string, ev = 'node_started', status?: string) => ({ event: ev, data: { id, node_id: nodeId, node_type: 't', title: nodeId, index: 1, status } });
    // The third event has the id n1, so it replaces the first entry and adds no third. The error
    // then hits n2, the last in the list, although n1 was updated last.
    const vm = withEvents([node('n1', 'start'), node('n2', 'llm'), node('n1', 'start', 'node_finished', 'succeeded'), { event: 'error' }]);
    const r = await collect(vm.sendMessage('q'));
    expect(r.error?.message).toBe('SSE error');
    expect(vm.currentWorkflowNodes.map((n) => [n.id, n.status, n.error])).toEqual([
      ['n1', 'succeeded', undefined],
      ['n2', 'failed', 'SSE error'],
    ]);
  });

  it('an error without workflow nodes names its code; no token and an empty response fail with their texts', async () => {
    // With no nodes to mark, the event's code becomes the message; the bare error event in the
    // test above gave "SSE error".
    expect((await collect(withEvents([{ event: 'error', code: 'quota' }]).sendMessage('q'))).error?.message).toBe('quota');
    const noToken = AssistantChatViewModel.build(fakeRepo([]));
    expect((await collect(noToken.sendMessage('q'))).error?.message).toBe(NO_TOKEN_TEXT);
    const empty = AssistantChatViewModel.build({ chatMessages: async () => ({ data: undefined }) } as unknown as NewAgentRepository);
    // Given a token so that the send gets past that check and fails on the missing body.
    empty.accessToken = 'Bearer t';
    const r = await collect(empty.sendMessage('q'));
    expect(r.error?.message).toBe(EMPTY_RESPONSE_TEXT);
    // The message itself stays bare; the prefix appears only when the error is turned into a
    // string.
    expect(String(r.error)).toBe(`Exception: ${EMPTY_RESPONSE_TEXT}`);
  });

  it('shows the variables chip only for a form entry of a known kind', () => {
    const vm = AssistantChatViewModel.build(fakeRepo([]));
    expect(vm.isShowVariablePopup).toBe(false);
    // An entry without a kind does not count. The cast lets a partial object stand for the full
    // parameters.
    vm.parameters = { userInputForm: [{}] } as never;
    expect(vm.isShowVariablePopup).toBe(false);
    // One known kind is enough, even behind an empty entry.
    vm.parameters = { userInputForm: [{}, { number: { variable: 'n' } }] } as never;
    expect(vm.isShowVariablePopup).toBe(true);
  });
});

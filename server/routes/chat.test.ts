/*
 * Drives the chat socket and its HTTP companions end to end against an emulator running in the
 * same process. A test may first queue a script through the control endpoint, then sends a
 * question over a real socket and waits for frames. It then compares what the client received with
 * the expected text from chat_answers and with the conversation the server stored. The emulator,
 * token and user id are shared variables renewed before each test, so the helpers must be called
 * inside a test. A script has to be queued before the question it should answer, because the
 * server takes it when the question arrives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Emulator } from '../index';
import { inProcessEmulator } from '../../test/fixtures/in_process_emulator';
import { answerText, chatUrl, ChatTestClient, PREFIXES, questionFrame, type ChatFrame } from '../../test/fixtures/chat_socket/chat_test_client';
import { issueUser } from './auth';
import { answerFor, citedAnswerFor, longAnswerFor, sourcedAnswerFor } from './chat_answers';
import { getChatConversation, type ChatScript } from './chat';

/**
 * Filled by the fixture's callback rather than at load time, hence the definite assignment; the
 * helpers below read it when they are called.
 */
let emu!: Emulator;
inProcessEmulator((e) => (emu = e));
let token: string;
let uid: string;
/**
 * Not reset between tests, so session and question ids keep counting up and never repeat within
 * this run of the file.
 */
let seq = 0;

// An interval of 0 lets answers of many frames stream without waiting. A test that needs to catch
// an answer midway sets its own interval afterwards.
beforeEach(() => {
  emu.resetState();
  emu.settings.chatFrameIntervalMs = 0;
  const user = issueUser(emu, '13800138000');
  token = user.authCode;
  // Kept as a string because the server stores String(user.id) as the conversation's uid.
  uid = String(user.id);
});

/**
 * Gives each call its own session and question id, so a question lands in a fresh conversation
 * unless a test reuses the returned object. The extra fields are spread last and therefore replace
 * the defaults, which is how a test changes the text or spoils the token.
 */
function question(extra: Record<string, unknown> = {}) {
  seq++;
  return { ...questionFrame(token, `s${seq}`, `q${seq}`, '什么是勾股定理'), ...extra };
}

/**
 * Takes one script or a list, since the endpoint accepts both. The status is returned beside the
 * body so that a refused script can be checked as well.
 */
async function control(script: ChatScript | ChatScript[] | Record<string, unknown>) {
  const r = await fetch(`${emu.url('backend')}/__emu/chat/script`, { method: 'POST', body: JSON.stringify(script) });
  return { status: r.status, body: await r.json() };
}

/**
 * Leaving out auth sends the current test's token, because the default is evaluated at call time.
 * Passing null leaves the authCode header out, which stands for a client without a login.
 */
async function post(path: string, body: unknown, auth: string | null = token) {
  const r = await fetch(`${emu.url('backend')}/korvn-api-test${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authCode: auth } : {}) },
    body: JSON.stringify(body),
  });
  return r.json();
}

/**
 * Waits for the socket to open before sending. The session id goes into the URL as well as the
 * frame; for a new session the server finds nothing to resume, so the question starts a fresh
 * exchange. The caller closes the client.
 */
async function ask(q: Record<string, unknown>, prefix: string = '/korvn-api-test') {
  const c = new ChatTestClient(chatUrl(emu, prefix, { appkey: 'qelvar_app', session_id: String(q.session_id ?? '') }));
  await c.opened;
  c.send(q);
  return c;
}

/**
 * Filters the emulator's request log again on each call, so it also counts messages that arrived
 * after an earlier call.
 */
const questionFrames = () => emu.requests.filter((r) => r.kind === 'ws-message');

describe('chat socket answers', () => {
  it.each(PREFIXES)('streams a finished Markdown answer in small frames under %s', async (prefix) => {
    const q = question();
    const c = await ask(q, prefix);
    const frames = await c.finished();
    expect(frames.length).toBeGreaterThan(50);
    // One answer id across the whole stream is what lets a client join the frames into a single
    // answer.
    expect(frames.every((f) => f.status === 1 && f.data?.answer_id === frames[0].data?.answer_id)).toBe(true);
    expect(frames.some((f) => 'reasoning_content' in (f.data ?? {}))).toBe(false);
    const body = answerText(frames);
    expect(body).toBe(answerFor(q.text));
    for (const mark of ['## ', '1. **', '| --- |', '$$', '```python']) expect(body).toContain(mark);
    // Counts code points rather than UTF-16 units. The last frame is left out because it carries
    // no text, as the check on it below shows.
    expect(Math.max(...frames.slice(0, -1).map((f) => Array.from(f.data!.text as string).length))).toBeLessThanOrEqual(6);
    expect(frames.at(-1)!.data).toMatchObject({ out_finished: true, question_id: q.question_id, session: q.session_id });
    expect(frames.at(-1)!.data!.text).toBeUndefined();

    expect(questionFrames()).toHaveLength(1);
    // The log keeps the route without its prefix and the parsed question unchanged, so both
    // prefixes must lead to the same route.
    expect(questionFrames()[0]).toMatchObject({ prefix, route: '/wspivot/', json: q });
    const stored = getChatConversation(emu, q.session_id)!;
    expect(stored.uid).toBe(uid);
    // Role 0 is a question and role 1 an answer; the stored list keeps them in that order.
    expect(stored.chats.map((c) => c.role)).toEqual([0, 1]);
    expect(stored.chats[1]).toMatchObject({ text: body, stop: 0, question_id: q.question_id, answer_id: frames[0].data!.answer_id });
    c.close();
  });

  it('thinks first when the question asks for thinking', async () => {
    const c = await ask(question({ thinking_enabled: true }));
    // With a frame interval of 0 the computed thinking time rounds to 0 and is raised to 1, so the
    // last reasoning frame still carries a number.
    const frames = await c.finished();
    const firstText = frames.findIndex((f) => typeof f.data?.text === 'string');
    const thinking = frames.filter((f) => typeof f.data?.reasoning_content === 'string');
    expect(thinking.length).toBeGreaterThan(5);
    expect(frames.findIndex((f) => typeof f.data?.reasoning_content === 'string')).toBeLessThan(firstText);
    expect(typeof thinking.at(-1)!.data!.thinking_elapsed_secs).toBe('number');
    c.close();
  });

  it('cites search results, with markers cut across frames', async () => {
    await control({ script: 'citations' });
    const q = question({ text: '最近的新能源汽车新闻' });
    const c = await ask(q);
    const frames = await c.finished();
    const call = frames.find((f) => f.data?.event?.event === 'toolCall')!;
    const resp = frames.find((f) => f.data?.event?.event === 'toolResponse')!;
    // The tool's params and response are JSON strings inside the JSON frame, so they need a second
    // parse.
    expect(JSON.parse(call.data!.event.data.tool.params)).toEqual({ keywords: q.text });
    const news = JSON.parse(resp.data!.event.data.tool.response).news;
    expect(news.map((n: { index: string }) => n.index)).toEqual(['1', '2', '3']);
    const texts = frames.map((f) => f.data?.text).filter((t): t is string => typeof t === 'string');
    expect(texts.join('')).toBe(citedAnswerFor(q.text));
    // Looks for a piece that ends inside a marker, such as "[^2", whose next piece then begins
    // with "^]". A client that renders piece by piece must cope with such a cut, so the test
    // demands at least one.
    const cut = texts.findIndex((t) => /\[\^\d+$/.test(t));
    expect(cut).toBeGreaterThanOrEqual(0);
    expect(texts[cut + 1].startsWith('^]')).toBe(true);
    const stored = getChatConversation(emu, q.session_id)!.chats[1];
    // The tool events are stored with the answer, so a conversation loaded later can still show
    // its search.
    expect((stored.events as { event: string }[]).map((e) => e.event)).toEqual(['toolCall', 'toolResponse']);
    c.close();
  });

  it.each([
    { name: 'in frames of 2–6 characters', ctl: { chars: 3000 }, sizes: [2, 6] },
    { name: 'in frames of a chosen size, fenced', ctl: { chars: 5000, frameChars: 500, fenced: true }, sizes: [500, 500] },
  ])('streams a long answer after a web search $name', async ({ ctl, sizes }) => {
    // The script's options are spread beside its name. The first case leaves frameChars out and
    // gets the small mixed pieces; the second fixes the size at 500.
    await control({ script: 'long', ...ctl });
    const q = question();
    const c = await ask(q);
    const frames = await c.finished();
    expect(frames.slice(0, 2).map((f) => f.data?.event?.event)).toEqual(['toolCall', 'toolResponse']);
    const texts = frames.map((f) => f.data?.text).filter((t): t is string => typeof t === 'string');
    const body = texts.join('');
    expect(body).toBe(longAnswerFor(q.text, ctl.chars, ctl.fenced));
    // The generated text may stop a little short of the requested length but not pass it. For 5000
    // fenced characters the body must be longer than 4500 and at most 5015: the opening fence with
    // its newline adds 12 characters and the closing one 3.
    expect(body.length).toBeGreaterThan(ctl.chars * 0.9);
    expect(body.length).toBeLessThanOrEqual(ctl.chars + ('fenced' in ctl ? 15 : 0));
    // The last piece is exempt because it holds whatever is left over and may be shorter than the
    // lower bound.
    for (const t of texts.slice(0, -1)) expect(t.length >= sizes[0] && t.length <= sizes[1]).toBe(true);
    for (const part of ['## ', '| --- |', '$$', '```python', '[^1^]', '$O(n \\log n)$', '\\times$', '\\frac{n(n+1)}{2}']) expect(body).toContain(part);
    // TeX commands keep their backslash instead of turning into tabs and form feeds.
    expect(body).not.toMatch(/[\t\f]/);
    if (ctl.fenced) expect(body.startsWith('```markdown\n') && body.endsWith('```')).toBe(true);
    c.close();
  });

  it('streams the second long answer after a web search of six sources, a citation after most sentences', async () => {
    await control({ script: 'long', chars: 4000, answer: 'sourced' });
    const q = question();
    const c = await ask(q);
    const frames = await c.finished();
    // Frame 0 is the tool call and frame 1 its response, so the sources can be read by position.
    const news = JSON.parse(frames[1].data!.event!.data!.tool!.response!).news;
    expect(news.map((n: { index: string }) => n.index)).toEqual(['1', '2', '3', '4', '5', '6']);
    const body = frames.map((f) => f.data?.text).filter((t): t is string => typeof t === 'string').join('');
    expect(body).toBe(sourcedAnswerFor(q.text, 4000));
    for (const part of ['| --- |', '\\[', '\\begin{aligned}', '$$', '```javascript', '$N = 3{,}']) expect(body).toContain(part);
    for (let i = 1; i <= 6; i++) expect(body).toContain(`[^${i}^]`);
    // Splitting at the Chinese full stop gives one part more than there are stops, hence the minus
    // one. The markers must then outnumber half of the sentences.
    const sentences = body.split('。').length - 1;
    expect((body.match(/\[\^\d\^\]/g) ?? []).length).toBeGreaterThan(sentences / 2);
    c.close();
  });

  it('makes a picture: action 16 without content first, then the picture', async () => {
    await control({ script: 'picture' });
    const c = await ask(question({ text: '画一只小猫' }));
    const frames = await c.finished();
    const picAt = frames.findIndex((f) => typeof f.data?.pic === 'string');
    expect(picAt).toBeGreaterThan(0);
    // The frames before the picture announce it by action 16 alone. A client can show a
    // placeholder from them, and text appearing there would break that.
    expect(frames.slice(0, picAt).every((f) => f.data?.action === 16 && f.data.text === undefined)).toBe(true);
    // Fetches the address exactly as the frame gave it, which proves that the URL built for the
    // frame and the registered picture route agree.
    const pic = await fetch(frames[picAt].data!.pic);
    expect(pic.headers.get('content-type')).toBe('image/svg+xml');
    expect(await pic.text()).toContain('<svg');
    c.close();
  });

  // Each row names a script and what its closing frame must contain. A row with data also requires
  // a riskMessage with an apology, while rows whose frame has no payload put data: null into last.
  // The plain 'expired' row covers the default status of 401.
  const endings: { name: string; script: ChatScript; last: Partial<ChatFrame>; data?: Record<string, unknown> }[] = [
    { name: 'blocked in an answer frame', script: { script: 'blocked' }, last: { status: 1 }, data: { risklevel: false } },
    { name: 'blocked with status 0', script: { script: 'blocked_status0' }, last: { status: 0, message: '内容安全检查未通过' }, data: { risklevel: false } },
    { name: 'expired −1', script: { script: 'expired', status: -1 }, last: { status: -1, data: null } },
    { name: 'expired 400', script: { script: 'expired', status: 400 }, last: { status: 400, data: null } },
    { name: 'expired 401', script: { script: 'expired' }, last: { status: 401, data: null } },
    { name: 'expired 403', script: { script: 'expired', status: 403 }, last: { status: 403, data: null } },
    { name: 'other error', script: { script: 'error' }, last: { status: 500, message: '服务繁忙，请稍后再试', data: null } },
    { name: 'error with a chosen status', script: { script: 'error', status: 2, message: '出错了' }, last: { status: 2, message: '出错了' } },
  ];
  it.each(endings)('ends with $name', async ({ script, last, data }) => {
    await control(script);
    const q = question();
    const c = await ask(q);
    // A blocked answer can end in a frame whose status is still 1, so waiting for another status
    // alone would hang; the false risklevel is the second way to recognise an ending.
    const frames = await c.waitFor((fs) => fs.some((f) => f.status !== 1 || f.data?.risklevel === false));
    const end = frames.at(-1)!;
    expect(end).toMatchObject(last);
    if (data) expect(end.data).toMatchObject({ ...data, riskMessage: expect.stringContaining('抱歉') });
    // The server stores a completed answer only after a closing frame with out_finished, so its
    // absence here goes together with the missing answer in the store.
    expect(frames.some((f) => f.data?.out_finished === true)).toBe(false);
    const stored = getChatConversation(emu, q.session_id);
    // A refused login stores nothing; other endings keep the question only.
    expect(stored?.chats.map((x) => x.role) ?? []).toEqual(script.script === 'expired' ? [] : [0]);
    c.close();
  });

  it('answers a question with a stale or missing token with 401', async () => {
    // The two values take different paths: a stale string is looked up and not found, while an
    // undefined one is no string, so no lookup takes place. Both must end in the same 401 frame.
    for (const auth of ['ac_stale', undefined]) {
      const c = await ask(question({ auth_code: auth }));
      const [f] = await c.waitFor((fs) => fs.length > 0);
      expect(f).toMatchObject({ status: 401, data: null });
      c.close();
    }
  });

  it('stays silent on the silence script and keeps the question', async () => {
    await control({ script: 'silence' });
    const q = question();
    const c = await ask(q);
    // The round trip comes before the checks, so the empty frame list is not just a question the
    // server has yet to handle.
    await c.roundTrip();
    expect(c.frames).toEqual([]);
    expect(getChatConversation(emu, q.session_id)!.chats.map((x) => x.role)).toEqual([0]);
    c.close();
  });

  it('stores a regenerated answer in the first answer\'s answer list', async () => {
    const q = question();
    const a = await ask(q);
    await a.finished();
    a.close();
    // Sends the same question and session ids again on a new socket. The first exchange is
    // finished with nothing held back, so the server starts a new answer instead of resuming.
    const b = await ask({ ...q, reAnswer: 1 });
    const frames = await b.finished();
    expect(frames[0].data!.reanswer).toBe(1);
    const chats = getChatConversation(emu, q.session_id)!.chats;
    expect(chats.map((x) => x.role)).toEqual([0, 1]);
    // The conversation does not grow: the first answer keeps its place at index 1, and the second
    // one is found inside that answer's list by its own id.
    expect((chats[1].answer_list as { answer_id: string }[]).map((x) => x.answer_id)).toEqual([frames[0].data!.answer_id]);
    b.close();
  });
});

describe('dropped chat sockets', () => {
  it('resumes the answer on a reconnect with the same session, without the question again', async () => {
    await control({ script: 'drop_resume', dropAfterFrames: 5 });
    const q = question();
    const first = await ask(q);
    await first.closed;
    expect(first.frames).toHaveLength(5);
    // Reconnects with the session id in the query alone and sends no question; the held frames
    // must arrive by themselves.
    const again = new ChatTestClient(chatUrl(emu, '/korvn-api-test', { session_id: q.session_id }));
    const rest = await again.finished();
    // Comparing the joined text with the full answer catches both a lost frame and a repeated one
    // at the seam.
    expect(answerText([...first.frames, ...rest])).toBe(answerFor(q.text));
    expect(questionFrames()).toHaveLength(1);
    expect(getChatConversation(emu, q.session_id)!.chats.map((x) => x.role)).toEqual([0, 1]);
    again.close();
  });

  it('reads the session of a reconnect from a header as well', async () => {
    await control({ script: 'drop_resume', dropAfterFrames: 3 });
    const q = question();
    const first = await ask(q);
    await first.closed;
    // The URL has no session id here, so the header is the only way for the server to find the
    // dropped answer.
    const again = new ChatTestClient(chatUrl(emu), { session_id: q.session_id });
    const rest = await again.finished();
    // The header alone found the session: the answer goes on where it stopped, nothing twice.
    expect(first.frames).toHaveLength(3);
    expect(answerText([...first.frames, ...rest])).toBe(answerFor(q.text));
    expect(questionFrames()).toHaveLength(1);
    again.close();
  });

  it('drop then silence: the reconnect is accepted and nothing more comes', async () => {
    await control({ script: 'drop_silence', dropAfterFrames: 4 });
    const q = question();
    const first = await ask(q);
    await first.closed;
    const again = new ChatTestClient(chatUrl(emu, '/korvn-api-test', { session_id: q.session_id }));
    // An accepted upgrade followed by silence differs from a refused one, so the opening is
    // awaited before the empty frame list is checked.
    await again.opened;
    await again.roundTrip();
    expect(again.frames).toEqual([]);
    expect(getChatConversation(emu, q.session_id)!.chats.map((x) => x.role)).toEqual([0]);
    again.close();
  });

  it('refuses reconnects after the drop for the set time', async () => {
    // One minute is far longer than the test runs, so the refusal cannot lapse before the second
    // connection is tried.
    await control({ script: 'refuse_reconnect', dropAfterFrames: 2, refuseMs: 60_000 });
    const q = question();
    const first = await ask(q);
    await first.closed;
    const again = new ChatTestClient(chatUrl(emu, '/korvn-api-test', { session_id: q.session_id }));
    await expect(again.opened).rejects.toThrow('refused 503');
    expect(getChatConversation(emu, q.session_id)!.chats.map((x) => x.role)).toEqual([0]);
  });
});

describe('chat HTTP endpoints', () => {
  it('stops an answer: frames end and the partial answer is stored as stopped', async () => {
    // With an interval of 0 the answer could be complete before the stop request arrives. Five
    // milliseconds per frame over more than fifty frames leaves time to stop it in the middle.
    emu.settings.chatFrameIntervalMs = 5;
    const q = question();
    const c = await ask(q);
    const frames = await c.waitFor((fs) => fs.length >= 3);
    const answerId = frames[0].data!.answer_id;
    expect(await post('/chat/stop', { session_id: q.session_id, answer_id: answerId })).toMatchObject({ status: 1 });
    await c.roundTrip();
    const got = c.frames.length;
    const stored = getChatConversation(emu, q.session_id)!.chats[1];
    // The stored text must equal what this client received, no more and no less, since the server
    // collects the partial answer frame by frame as it sends.
    expect(stored).toMatchObject({ stop: 1, answer_id: answerId, text: answerText(c.frames) });
    await c.roundTrip();
    // A second round trip gives a frame that was still scheduled the chance to show up; the count
    // must not move.
    expect(c.frames.length).toBe(got);
    c.close();
  });

  it('stops by question id before any answer id is known', async () => {
    await control({ script: 'silence' });
    const q = question();
    const c = await ask(q);
    await c.roundTrip();
    // The silent script sends no frame, so the client never learns an answer id and can name the
    // answer by its question alone. The stop still stores an answer, with empty text.
    expect(await post('/chat/stop', { session_id: q.session_id, question_id: q.question_id })).toMatchObject({ status: 1 });
    expect(getChatConversation(emu, q.session_id)!.chats[1]).toMatchObject({ stop: 1, text: '' });
    c.close();
  });

  it('rates a stored answer', async () => {
    const q = question();
    const c = await ask(q);
    const frames = await c.finished();
    c.close();
    const answerId = frames[0].data!.answer_id;
    const r = await post('/evaluate', { session_id: q.session_id, answer_id: answerId, ratecontent: '答非所问', evalutetype: -1 });
    expect(r).toMatchObject({ status: 1 });
    expect(getChatConversation(emu, q.session_id)!.chats[1]).toMatchObject({ evalutetype: -1, ratecontent: '答非所问' });
  });

  // Rows without auth use the valid token, and null sends none. The sessions named here do not
  // exist, so the 400 rows also show that the fields are checked before anything is looked up;
  // only the row with a valid rating and an unknown answer id gets as far as 404.
  const refusals: { path: string; body: unknown; auth?: null; status: number }[] = [
    { path: '/chat/stop', body: { session_id: null, answer_id: 'a1' }, status: 400 },
    { path: '/chat/stop', body: { session_id: 's1' }, status: 400 },
    { path: '/chat/stop', body: { session_id: 's1', answer_id: 'a1' }, auth: null, status: 401 },
    { path: '/evaluate', body: { session_id: 's1', answer_id: 'nope', ratecontent: '', evalutetype: 1 }, status: 404 },
    { path: '/evaluate', body: { session_id: 's1', answer_id: 'a1', ratecontent: '', evalutetype: 5 }, status: 400 },
    { path: '/evaluate', body: 'not an object', status: 400 },
  ];
  it.each(refusals)('refuses $path with $body → $status', async ({ path, body, auth, status }) => {
    expect(await post(path, body, auth === null ? null : token)).toMatchObject({ status, data: null });
  });

  it('suggests follow-ups about the session\'s last question', async () => {
    const q = question({ text: '光合作用' });
    const c = await ask(q);
    await c.finished();
    c.close();
    // Uses the other prefix than the post helper, so the HTTP routes are exercised under both.
    const get = async (query: string, auth: string | null = token) =>
      (await fetch(`${emu.url('backend')}/korvn-api-pre/query_recommend${query}`, { headers: auth ? { authCode: auth } : {} })).json();
    const withSession = await get(`?session_id=${q.session_id}`);
    expect(withSession.status).toBe(1);
    expect(withSession.data).toHaveLength(3);
    expect(withSession.data.every((t: string) => t.includes('光合作用'))).toBe(true);
    // Without a session there is no last question to build on, yet three suggestions are still
    // expected.
    const without = await get('');
    expect(without.data).toHaveLength(3);
    expect((await get('', null)).status).toBe(401);
  });
});

describe('stored conversations', () => {
  const history = async (sessionId: string) =>
    (await fetch(`${emu.url('backend')}/korvn-api-test/history/${sessionId}?combine_file=true`, { headers: { authCode: token } })).json();

  it('"/history/<id>" rebuilds finished and stopped answers, and an unfinished one as its question only', async () => {
    // Three sessions are prepared, one for each way an answer can end: finished, stopped and lost.
    // They run one after the other because each queued script is used up by the next question.
    const done = question({ thinking_enabled: true });
    const a = await ask(done);
    const frames = await a.finished();
    a.close();

    await control({ script: 'silence' });
    const stopped = question();
    const b = await ask(stopped);
    await b.roundTrip();
    await post('/chat/stop', { session_id: stopped.session_id, question_id: stopped.question_id });
    b.close();

    // The connection drops after three frames and the rest is never made. Those three frames must
    // not show up as an answer in the history.
    await control({ script: 'drop_silence', dropAfterFrames: 3 });
    const lost = question();
    const c = await ask(lost);
    await c.closed;

    const h1 = await history(done.session_id);
    expect(h1.status).toBe(1);
    expect(h1.data.chats.map((x: { role: number }) => x.role)).toEqual([0, 1]);
    expect(h1.data.chats[0]).toMatchObject({ question_id: done.question_id, text: done.text, reAnswer: 0 });
    expect(h1.data.chats[1]).toMatchObject({
      answer_id: frames[0].data!.answer_id,
      text: answerText(frames),
      reasoning_content: expect.stringContaining('用户问的是'),
      thinking_elapsed_secs: expect.any(Number),
      stop: 0,
    });
    // A question has no stop field, hence undefined in the first pair; the stopped answer carries
    // 1.
    expect((await history(stopped.session_id)).data.chats.map((x: { role: number; stop?: number }) => [x.role, x.stop])).toEqual([
      [0, undefined],
      [1, 1],
    ]);
    expect((await history(lost.session_id)).data.chats.map((x: { role: number }) => x.role)).toEqual([0]);
  });
});

describe('chat script control', () => {
  it('queues scripts in order, honours times and refuses unknown names', async () => {
    expect((await control({ script: 'nonsense' })).status).toBe(400);
    // The pending number counts queued entries, not the questions they cover: the first entry
    // answers two questions, but the total is 2 and not 3.
    expect((await control([{ script: 'error', times: 2 }, { script: 'expired', status: 403 }])).body).toMatchObject({ pending: 2 });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const c = await ask(question());
      const [f] = await c.waitFor((fs) => fs.length > 0);
      statuses.push(f.status);
      c.close();
    }
    // The first entry serves two questions with the default error status 500, the second serves
    // one with 403, and the fourth question finds the queue empty and gets a normal answer with
    // status 1.
    expect(statuses).toEqual([500, 500, 403, 1]);
  });
});

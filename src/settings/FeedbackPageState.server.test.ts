// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService, apiServiceProvider } from '../core/network/ApiService';
import { HttpService } from '../core/network/HttpService';
import { closedAddress, type Reply, startTestServer, type TestServer } from '../core/network/testServer';
import { photosProvider } from '../core/services/photosProvider';
import { UserService } from '../core/services/UserService';
import { clearToasts, currentToasts } from '../core/ui/toast/toast';
import { FakePhotos } from '../platform/testing/FakePhotos';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../testing/captureLogs';
import { CLOSE_AFTER_THANKS_MS, FeedbackPageState } from './FeedbackPageState';

// The submission against a fake server: what reaches it, and what the page
// shows for each answer.

const confirmed: Reply = { json: { code: 0, success: true, message: '反馈提交成功', data: { id: 7 } } };
/**
 * Refused at both levels: the HTTP status and the success flag in the body.
 */
const refused: Reply = { status: 400, json: { code: 400, success: false, message: '反馈内容不能为空', data: null } };

let folder: string;
let server: TestServer;
let logs: ReturnType<typeof captureLogs>;
/**
 * Called for each request, so a test can change the answer between two submissions. It may also
 * return a promise to hold a reply back.
 */
let feedbackReply: () => Reply | Promise<Reply>;
/**
 * Receives the upload's number within the test, starting at 1.
 */
let uploadReply: (n: number) => Reply;

beforeEach(async () => {
  // Month 2 is March. The date is built in local time and the expected submit_time carries no
  // offset, so the result does not depend on the machine's time zone. Only these timers are faked,
  // because the requests go to a real local server whose I/O must keep running.
  vi.useFakeTimers({ now: new Date(2026, 2, 1, 16, 0, 0), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  folder = mkdtempSync(join(tmpdir(), 'velmo-feedback-'));
  feedbackReply = () => confirmed;
  uploadReply = (n) => ({
    json: { code: 0, message: 'ok', data: { url: `http://127.0.0.1/api/v1/uploads/p${n}.jpg` } },
  });
  // Starts again for each test, so the first two uploads are always answered with p1.jpg and
  // p2.jpg.
  let uploads = 0;
  // The replies are looked up when a request arrives, not when the server starts; replacing
  // feedbackReply or uploadReply later in a test therefore takes effect.
  server = await startTestServer((request) => {
    if (request.path === '/files/upload') return uploadReply(++uploads);
    if (request.path === '/feedback') return feedbackReply();
    return { status: 404, json: {} };
  });
  logs = captureLogs();
});

afterEach(async () => {
  logs.restore();
  clearToasts();
  // Real time returns before the server is closed, so that closing does not wait on a stopped
  // clock.
  vi.useRealTimers();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Writes a real file, because the ApiService below reads its uploads from disk by path.
 */
function picture(name: string): string {
  const path = join(folder, name);
  writeFileSync(path, Buffer.from(`jpeg bytes of ${name}`));
  return path;
}

/** The page's state on a phone signed in with a token, its pictures picked and its text typed. */
async function page({ url = server.url, identity = new MemoryPreferenceStore({ user_id: 'QIRU654321' }) } = {}) {
  // The token has its own store, apart from the identity's, so a test can break the identity while
  // the request would still be signed in.
  const preferences = new MemoryPreferenceStore({ auth_token: 'ACCESS-1' });
  const http = new HttpService({ baseUrl: url, preferences: async () => preferences, navigator: () => null });
  const store = createStore();
  store.set(apiServiceProvider, new ApiService({ http, readFile: async (path) => new Blob([readFileSync(path)]) }));
  // Two answers for the two showSourceSheet calls below; each call picks 'album' without a sheet
  // and adds one picture.
  const photos = new FakePhotos().answer(picture('a.jpg'), picture('b.jpg'));
  store.set(photosProvider, photos);
  // Stands for the page on the stack. Closing counts and also marks it as gone, whereas a test
  // that sets value to false itself imitates the user leaving.
  const shown = { value: true, closes: 0 };
  const state = new FeedbackPageState({
    store,
    userService: new UserService(async () => identity),
    tr: () => (zh) => zh,
    isShown: () => shown.value,
    close: () => {
      shown.closes++;
      shown.value = false;
    },
    chooseSource: async () => 'album',
  });
  await state.showSourceSheet();
  await state.showSourceSheet();
  // Blanks at both ends make the kept text distinguishable from the trimmed content that is sent.
  state.setText('  希望加个夜间提醒 \n');
  return { state, shown };
}

const sent = (path: string) => server.requests.filter((request) => request.path === path);
const toasts = () => currentToasts().map(({ type, message }) => `${type}: ${message}`);
/**
 * Gathers what the page would draw; canSubmit is read from the state object since it is compared
 * alongside the snapshot's fields.
 */
const view = (state: FeedbackPageState) => {
  const { text, pictures, submitting } = state.getSnapshot();
  return { text, pictures: pictures.length, submitting, canSubmit: state.canSubmit };
};

describe('FeedbackPageState.submitFeedback', () => {
  it('uploads the pictures, sends the record and thanks only once the server stored it, then closes a second later', async () => {
    const { state, shown } = await page();
    await state.submitFeedback();
    expect(sent('/files/upload')).toHaveLength(2);
    // The stored identity holds only a user_id, so the nickname expected here does not come from
    // that store. The images follow the order in which they were picked.
    expect(sent('/feedback').map((request) => [request.headers.authorization, request.json])).toEqual([
      [
        'Bearer ACCESS-1',
        {
          content: '希望加个夜间提醒',
          user_id: 'QIRU654321',
          nickname: 'QIRU笔记',
          submit_time: '2026-03-01T16:00:00.000',
          images: ['http://127.0.0.1/api/v1/uploads/p1.jpg', 'http://127.0.0.1/api/v1/uploads/p2.jpg'],
        },
      ],
    ]);
    expect(logs.text()).toContain(
      '提交反馈数据: {content: 希望加个夜间提醒, userId: QIRU654321, nickname: QIRU笔记, submitTime: 2026-03-01T16:00:00.000, ' +
        'images: [http://127.0.0.1/api/v1/uploads/p1.jpg, http://127.0.0.1/api/v1/uploads/p2.jpg]}',
    );
    expect(toasts()).toEqual(['success: 反馈提交成功，感谢您的建议！']);
    expect(view(state)).toEqual({ text: '', pictures: 0, submitting: false, canSubmit: false });
    // Stops one millisecond short of the delay to prove the page is still open, then takes the
    // last millisecond.
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_THANKS_MS - 1);
    expect(shown.closes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.closes).toBe(1);
  });

  // The two numbers are the uploads and records that reach the server. A failed first upload gives
  // 1 and 0: the second picture is not tried and no record follows. A broken identity gives 0 and
  // 0, so it is needed before the first upload.
  it.each([
    ['the server refuses the record', { feedback: () => refused }, 2, 1],
    ['the server cannot be reached', { unreachable: true }, 0, 0],
    ['a picture cannot be uploaded', { upload: () => ({ status: 500, json: {} }) }, 1, 0],
    ['an upload answers no address', { upload: () => ({ json: { code: 0, message: 'ok', data: {} } }) }, 1, 0],
    ['the identity cannot be read', { identity: brokenIdentity() }, 0, 0],
  ])('keeps the text and the pictures and lets the user try again when %s', async (_case, setup, uploads, records) => {
    if ('feedback' in setup) feedbackReply = setup.feedback;
    if ('upload' in setup) uploadReply = setup.upload;
    // An identity of undefined makes page() use its default store, so only the case that brings a
    // broken one replaces it.
    const { state, shown } = await page({
      url: 'unreachable' in setup ? await closedAddress() : server.url,
      identity: 'identity' in setup ? setup.identity : undefined,
    });
    await state.submitFeedback();
    expect([sent('/files/upload').length, sent('/feedback').length]).toEqual([uploads, records]);
    expect(toasts()).toEqual(['error: 提交失败，请稍后重试']);
    expect(view(state)).toEqual({ text: '  希望加个夜间提醒 \n', pictures: 2, submitting: false, canSubmit: true });
    // Waits well past the closing delay to show that a failure leaves no close pending.
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_THANKS_MS * 3);
    expect(shown.closes).toBe(0);
  });

  // The clock moves on a minute between the attempts, yet the body must be identical, including
  // submit_time. Together with the unchanged key this marks the retry as the same submission, and
  // the upload count staying at 2 shows that the first attempt's addresses are reused.
  it('sends each picture once and the same record under the same key when a failed record is sent again', async () => {
    feedbackReply = () => refused;
    const { state } = await page();
    await state.submitFeedback();
    await vi.advanceTimersByTimeAsync(60_000);
    feedbackReply = () => confirmed;
    await state.submitFeedback();
    expect(sent('/files/upload')).toHaveLength(2);
    const [first, retry] = sent('/feedback');
    expect(retry.json).toEqual(first.json);
    expect((first.json as { images: string[] }).images).toEqual([
      'http://127.0.0.1/api/v1/uploads/p1.jpg',
      'http://127.0.0.1/api/v1/uploads/p2.jpg',
    ]);
    expect(first.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(retry.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    // The error toast of the first attempt is no longer in the list by now.
    expect(toasts()).toEqual(['success: 反馈提交成功，感谢您的建议！']);
  });

  it('sends an edited record as a new submission, with its own key and time', async () => {
    feedbackReply = () => refused;
    const { state } = await page();
    await state.submitFeedback();
    // Shifts the clock from 16:00 to 16:01, which makes a newly taken submit_time visible.
    await vi.advanceTimersByTimeAsync(60_000);
    state.setText('希望加个夜间提醒，谢谢');
    await state.submitFeedback();
    const [first, edited] = sent('/feedback');
    expect(edited.headers['idempotency-key']).not.toBe(first.headers['idempotency-key']);
    expect((edited.json as { submit_time: string }).submit_time).toBe('2026-03-01T16:01:00.000');
  });

  it('takes one submission at a time, and shows nothing more once the page was left during the send', async () => {
    let answer: (reply: Reply) => void = () => {};
    let arrived: () => void = () => {};
    // Resolves once the record has reached the server, so the page can be left exactly while the
    // reply is outstanding.
    const received = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    feedbackReply = () => {
      // Runs before answer is assigned, but in the same synchronous call, so the test waiting on
      // received resumes only after answer is ready.
      arrived();
      return new Promise<Reply>((resolve) => {
        answer = resolve;
      });
    };
    const { state, shown } = await page();
    const submission = state.submitFeedback();
    // Checked without awaiting: submitting must be true as soon as the call returns, or a second
    // tap could slip in.
    expect(view(state)).toMatchObject({ submitting: true, canSubmit: false });
    // The second call returns without waiting for the first, otherwise the test would hang here
    // because the reply is still held.
    await state.submitFeedback();
    await received;
    // Set directly, not through close(), so closes stays 0 unless the state itself tries to close
    // the page.
    shown.value = false;
    answer(confirmed);
    await submission;
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_THANKS_MS * 3);
    expect([sent('/feedback').length, toasts(), shown.closes]).toEqual([1, [], 0]);
  });

  it('warns of an empty suggestion without sending anything', async () => {
    const { state } = await page();
    state.setText('   ');
    await state.submitFeedback();
    // The count covers uploads too: two pictures are attached, and neither may be sent for a text
    // of spaces.
    expect([toasts(), server.requests.length]).toEqual([['warning: 请填写反馈内容'], 0]);
  });
});

/**
 * The store is empty as well as refusing writes, so there is no user_id to fall back on. Being a
 * function declaration, it can be called by the case table above it.
 */
function brokenIdentity(): MemoryPreferenceStore {
  const store = new MemoryPreferenceStore();
  store.failWrites = true;
  return store;
}

import { type AppStore, createAppStore } from '../app/createAppStore';
import type { InteractionMode } from '../core/models/InteractionMode';
import type { JsonMap } from '../core/models/json';
import { ApiResponse } from '../core/network/ApiResponse';
import { apiServiceProvider, type ChatMessageOptions } from '../core/network/ApiService';
import { MemoryDiaryApi } from './MemoryDiaryApi';

/** One answer of a call: a response, or an error the call raises. */
export type FakeAnswer<T> = ApiResponse<T> | Error;

export interface ChatRequest {
  content: string;
  mode: InteractionMode;
  options: ChatMessageOptions;
}

/**
 * The diary calls and uploads of `MemoryDiaryApi` with the AI chat, the
 * history and speech to text answered from queues. Without a queued answer a
 * chat message is answered "好的" without an entry, the history is empty and
 * speech is heard as "你好".
 * `holdChat` keeps the next chat answer back until it is let go.
 */
export class FakeChatApi extends MemoryDiaryApi {
  readonly chatRequests: ChatRequest[] = [];
  readonly speech: string[] = [];
  historyCalls = 0;
  private readonly chatAnswers: FakeAnswer<JsonMap>[] = [];
  private readonly chatGates: Promise<void>[] = [];
  private readonly historyAnswers: FakeAnswer<JsonMap[]>[] = [];
  private readonly speechAnswers: FakeAnswer<JsonMap>[] = [];

  answerChat(...answers: FakeAnswer<JsonMap>[]): this {
    this.chatAnswers.push(...answers);
    return this;
  }

  /** The next chat call answers its data as a successful reply. */
  replyWith(...data: JsonMap[]): this {
    return this.answerChat(...data.map((item) => ApiResponse.ok('ok', item)));
  }

  answerHistory(...answers: FakeAnswer<JsonMap[]>[]): this {
    this.historyAnswers.push(...answers);
    return this;
  }

  answerSpeech(...answers: FakeAnswer<JsonMap>[]): this {
    this.speechAnswers.push(...answers);
    return this;
  }

  /** The next chat call waits for the returned function. */
  holdChat(): () => void {
    let release = () => {};
    this.chatGates.push(
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return release;
  }

  override async sendChatMessage(
    content: string,
    mode: InteractionMode,
    options: ChatMessageOptions = {},
  ): Promise<ApiResponse<JsonMap>> {
    this.chatRequests.push({ content, mode, options });
    const gate = this.chatGates.shift();
    const answer = this.chatAnswers.shift() ?? ApiResponse.ok('ok', { content: '好的' });
    if (gate) await gate;
    return settle(answer);
  }

  override async getChatHistory(): Promise<ApiResponse<JsonMap[]>> {
    this.historyCalls++;
    return settle(this.historyAnswers.shift() ?? ApiResponse.ok('ok', []));
  }

  override async speechToText(path: string): Promise<ApiResponse<JsonMap>> {
    this.speech.push(path);
    return settle(this.speechAnswers.shift() ?? ApiResponse.ok('识别完成', { text: '你好' }));
  }
}

/** A root store of its own whose REST service is a new `FakeChatApi`. */
export function storeWithFakeChatApi(): { store: AppStore; api: FakeChatApi } {
  const api = new FakeChatApi();
  const store = createAppStore();
  store.set(apiServiceProvider, api);
  return { store, api };
}

function settle<T>(answer: FakeAnswer<T>): ApiResponse<T> {
  if (answer instanceof Error) throw answer;
  return answer;
}

import { type AppStore, createAppStore } from '../app/createAppStore';
import { Diary, dayPart } from '../core/models/Diary';
import type { JsonMap } from '../core/models/json';
import { MonthDiariesData } from '../core/models/MonthDiariesData';
import { ApiResponse } from '../core/network/ApiResponse';
import {
  ApiService,
  apiServiceProvider,
  type CreateDiaryInput,
  type DiaryLookup,
  type UpdateDiaryInput,
} from '../core/network/ApiService';
import { HttpService } from '../core/network/HttpService';
import { setLogSink } from '../core/util/log';
import { clock } from '../platform/clock';

export type DiaryCall =
  | 'getMonthDiaries'
  | 'getDiaryByDate'
  | 'getDiary'
  | 'findDiary'
  | 'createDiary'
  | 'updateDiary'
  | 'deleteDiary'
  | 'uploadFile';

/** The answers of a server that cannot be reached, as the REST service gives them. */
const offlineAnswers: Record<DiaryCall, () => unknown> = {
  getMonthDiaries: () => ApiResponse.error('获取月度日记失败: AxiosError: Network Error'),
  getDiaryByDate: () => ApiResponse.error('网络连接失败，请检查网络设置'),
  getDiary: () => ApiResponse.error('获取日记失败: AxiosError: Network Error'),
  findDiary: (): DiaryLookup => ({ status: 'failed', message: '获取日记失败: AxiosError: Network Error' }),
  createDiary: () => ApiResponse.error('网络连接失败，请检查网络设置'),
  updateDiary: () => ApiResponse.error('更新日记失败: AxiosError: Network Error'),
  deleteDiary: () => ApiResponse.error('删除日记失败: 网络连接失败，请检查网络设置'),
  uploadFile: () => ApiResponse.error('文件上传失败: 网络连接失败，请检查网络设置'),
};

/** Where the memory server keeps its uploads. */
export const memoryUploadBase = 'http://127.0.0.1:9/api/v1/uploads/';

export interface SeedEntry {
  id?: number;
  date: string;
  moodIcon?: string;
  moodName?: string;
  content?: string;
  images?: readonly string[];
  audios?: readonly string[];
  location?: string;
  weather?: string;
  createdAt?: Date;
}

/** Never asked: every diary call is answered in memory. Made quietly, once. */
const unusedHttp = (() => {
  const restore = setLogSink(() => {});
  try {
    return new HttpService({ baseUrl: 'http://127.0.0.1:9/api/v1', preferences: async () => never() });
  } finally {
    restore();
  }
})();

/**
 * The diary calls of the REST service over entries in memory, as the local
 * server answers them. A test can go offline, give the next call of a kind
 * another answer, hold a call until it lets it go, and see every call.
 */
export class MemoryDiaryApi extends ApiService {
  readonly entries: Diary[] = [];
  /** The local paths of the files uploaded, in order. */
  readonly uploads: string[] = [];
  /** What each create and update was given, in order. */
  readonly created: CreateDiaryInput[] = [];
  /** The idempotency key of each create, answered or not, in order. */
  readonly createKeys: (string | undefined)[] = [];
  readonly updated: UpdateDiaryInput[] = [];
  /** Every diary call, in order, as "name argument". */
  readonly journal: string[] = [];
  offline = false;
  private nextId = 1;
  private readonly nextAnswers = new Map<DiaryCall, unknown[]>();
  private readonly holds = new Map<DiaryCall, Promise<void>[]>();

  constructor() {
    super({ http: unusedHttp });
  }

  /** Stores entries as the server would; `id` and the times default. */
  seed(...entries: SeedEntry[]): Diary[] {
    return entries.map((fields) => {
      const id = fields.id ?? this.nextId;
      this.nextId = Math.max(this.nextId, id + 1);
      const diary = new Diary({
        id,
        userId: 1,
        date: fields.date,
        moodIcon: fields.moodIcon ?? '😊',
        moodName: fields.moodName ?? '开心',
        content: fields.content,
        images: fields.images,
        audios: fields.audios,
        location: fields.location,
        weather: fields.weather,
        createdAt: fields.createdAt ?? clock.date(),
        updatedAt: fields.createdAt ?? clock.date(),
      });
      this.entries.push(diary);
      return diary;
    });
  }

  /** The next call of that kind answers this (an `ApiResponse`, or a `DiaryLookup` for `findDiary`). */
  answerNext(call: DiaryCall, answer: unknown): this {
    this.nextAnswers.set(call, [...(this.nextAnswers.get(call) ?? []), answer]);
    return this;
  }

  /** The next call of that kind waits until the returned function is called. */
  hold(call: DiaryCall): () => void {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.holds.set(call, [...(this.holds.get(call) ?? []), gate]);
    return release;
  }

  /** How many calls the journal holds of a kind ("findDiary") or with an argument ("findDiary 3"). */
  count(call: DiaryCall | `${DiaryCall} ${string}`): number {
    return this.journal.filter((line) => line === call || line.startsWith(`${call} `)).length;
  }

  override async getMonthDiaries(year: number, month: number): Promise<ApiResponse<MonthDiariesData>> {
    return this.answer('getMonthDiaries', `${year}-${month}`, () => {
      const diaries = this.entries.filter((diary) => {
        const [y, m] = diary.date.split('-').map(Number);
        return y === year && m === month;
      });
      return ApiResponse.ok('ok', new MonthDiariesData(year, month, diaries));
    });
  }

  override async getDiaryByDate(date: string): Promise<ApiResponse<Diary>> {
    return this.answer('getDiaryByDate', date, () => {
      const newest = this.entries
        .filter((diary) => dayPart(diary.date) === date)
        .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime() || b.id - a.id)[0];
      return newest ? ApiResponse.ok('ok', newest) : ApiResponse.ok('该日期没有日记记录');
    });
  }

  override async getDiary(id: number): Promise<ApiResponse<Diary>> {
    return this.answer('getDiary', String(id), () => {
      const found = this.find(id);
      return found
        ? ApiResponse.ok('ok', found)
        : ApiResponse.error('获取日记失败: AxiosError: Request failed with status code 404');
    });
  }

  override async findDiary(id: number): Promise<DiaryLookup> {
    return this.answer('findDiary', String(id), (): DiaryLookup => {
      const found = this.find(id);
      return found ? { status: 'found', diary: found } : { status: 'none' };
    });
  }

  override async createDiary(input: CreateDiaryInput, idempotencyKey?: string): Promise<ApiResponse<Diary>> {
    this.createKeys.push(idempotencyKey);
    return this.answer('createDiary', input.date, () => {
      this.created.push(input);
      const [created] = this.seed({
        date: input.date,
        moodIcon: input.moodIcon,
        moodName: input.moodName,
        content: input.content,
        images: [...input.images],
        audios: [...input.audios],
        location: input.location,
        weather: input.weather,
      });
      return ApiResponse.ok('ok', created);
    });
  }

  override async updateDiary(id: number, input: UpdateDiaryInput): Promise<ApiResponse<Diary>> {
    return this.answer('updateDiary', String(id), () => {
      this.updated.push(input);
      const index = this.entries.findIndex((diary) => diary.id === id);
      if (index < 0) return ApiResponse.error('更新日记失败: AxiosError: Request failed with status code 404');
      const updated = this.entries[index].copyWith({
        date: input.date ?? this.entries[index].date,
        moodIcon: input.moodIcon ?? this.entries[index].moodIcon,
        moodName: input.moodName ?? this.entries[index].moodName,
        content: input.content ?? this.entries[index].content,
        weather: input.weather ?? this.entries[index].weather,
        location: input.location ?? this.entries[index].location,
        images: input.images ? [...input.images] : this.entries[index].images,
        audios: input.audios ? [...input.audios] : this.entries[index].audios,
        updatedAt: clock.date(),
      });
      this.entries[index] = updated;
      return ApiResponse.ok('ok', updated);
    });
  }

  override async deleteDiary(id: number): Promise<ApiResponse<undefined>> {
    return this.answer('deleteDiary', String(id), () => {
      const index = this.entries.findIndex((diary) => diary.id === id);
      if (index >= 0) this.entries.splice(index, 1);
      return ApiResponse.ok<undefined>('删除成功');
    });
  }

  /** Keeps the file's name; the address is "http://127.0.0.1:9/api/v1/uploads/" + its number and name. */
  override async uploadFile(filePath: string): Promise<ApiResponse<JsonMap>> {
    return this.answer('uploadFile', filePath, () => {
      this.uploads.push(filePath);
      const name = filePath.split('/').pop() ?? filePath;
      return ApiResponse.ok<JsonMap>('上传成功', { url: `${memoryUploadBase}${this.uploads.length}-${name}` });
    });
  }

  private find(id: number): Diary | undefined {
    return this.entries.find((diary) => diary.id === id);
  }

  private async answer<T>(call: DiaryCall, argument: string, serve: () => T): Promise<T> {
    this.journal.push(`${call} ${argument}`);
    const gate = this.holds.get(call)?.shift();
    // Read the answer when the call arrives, as a server would; it leaves when the gate opens.
    const queued = this.nextAnswers.get(call)?.shift();
    const answer = queued !== undefined ? (queued as T) : this.offline ? (offlineAnswers[call]() as T) : serve();
    if (gate) await gate;
    return answer;
  }
}

/** A root store of its own whose REST service is a new `MemoryDiaryApi`. */
export function storeWithMemoryDiaryApi(): { store: AppStore; api: MemoryDiaryApi } {
  const api = new MemoryDiaryApi();
  const store = createAppStore();
  store.set(apiServiceProvider, api);
  return { store, api };
}

function never(): never {
  throw new Error('the memory diary service makes no HTTP request');
}

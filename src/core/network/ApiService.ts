import { isAxiosError } from 'axios';
import { atomWithDefault } from 'jotai/utils';
import { clock } from '../../platform/clock';
import { type LocalFiles, localFiles } from '../../platform/localFile';
import { Diary } from '../models/Diary';
import type { InteractionMode } from '../models/InteractionMode';
import { describeJson, isJsonMap, type JsonMap, JsonShapeError, requireMap } from '../models/json';
import { LoginResponse } from '../models/LoginResponse';
import { MonthDiariesData } from '../models/MonthDiariesData';
import { User } from '../models/User';
import { localDay } from '../util/localDay';
import { log } from '../util/log';
import { ApiResponse, type DataConverter } from './ApiResponse';
import { AppException, errorText, handleError } from './AppException';
import { HttpService } from './HttpService';
import { readFileForUpload, type UploadFileReader, uploadFileName } from './uploadFileReader';

export interface CreateDiaryInput {
  /** The day, "yyyy-MM-dd". */
  date: string;
  moodIcon: string;
  moodName: string;
  content: string;
  weather: string;
  images: readonly string[];
  audios: readonly string[];
  location?: string;
}

export interface UpdateDiaryInput {
  date?: string;
  /** The mood; when absent the stored one stays (an edit that could not read the entry and left the mood alone). */
  moodIcon?: string;
  moodName?: string;
  content?: string;
  weather?: string;
  /** Replaces the stored photos; when absent they stay as they are. */
  images?: readonly string[];
  /** Replaces the stored recordings; when absent they stay as they are. */
  audios?: readonly string[];
  textStyles?: JsonMap;
  location?: string;
}

/** A suggestion from the feedback page; the pictures are addresses that `uploadFile` answered. */
export interface FeedbackInput {
  content: string;
  userId: string;
  nickname: string;
  /** ISO-8601, local time. */
  submitTime: string;
  images: readonly string[];
}

export interface ApiServiceOptions {
  /** The HTTP layer; a new one of its own unless given. */
  http?: HttpService;
  /** How a local file is read for an upload. */
  readFile?: UploadFileReader;
  /** The device's files, which speech to text checks before it sends a recording. */
  files?: LocalFiles;
}

/** What `sendChatMessage` may add to the message. */
export interface ChatMessageOptions {
  /** False keeps the message and its reply out of the stored conversation; true unless given. */
  saveToChat?: boolean;
  location?: string;
  /** The uploaded photo's address, for a photo message. */
  imageUrl?: string;
  /** Sent as "Idempotency-Key": the same on every try of one message, so the server answers it once. */
  idempotencyKey?: string;
  /**
   * The phone's day of the message, "yyyy-MM-dd"; today when absent. The
   * tries of one keyed message pass the day of the first, so that a retry
   * after midnight is the same request.
   */
  date?: string;
}

/** The most messages the chat asks the history for. */
export const CHAT_HISTORY_LIMIT = 200;
/** The sizes of a recording that speech to text takes, in bytes. */
export const MIN_SPEECH_BYTES = 1000;
export const MAX_SPEECH_BYTES = 10 * 1024 * 1024;
const speechExtensions = new Set(['wav', 'mp3', 'm4a', 'aac', 'webm', 'ogg']);
const WAV_HEADER_BYTES = 44;

/**
 * What a read of one entry found: the entry, none (the server answered that
 * there is no such entry), or a failure, which says nothing about the entry.
 */
export type DiaryLookup =
  | { readonly status: 'found'; readonly diary: Diary }
  | { readonly status: 'none' }
  | { readonly status: 'failed'; readonly message: string };

const toDiary: DataConverter<Diary> = (data) => Diary.fromJson(requireMap(data, 'data'));
const toUser: DataConverter<User> = (data) => User.fromJson(requireMap(data, 'data'));
const asMap: DataConverter<JsonMap> = (data) => requireMap(data, 'data');
const toLoginResponse: DataConverter<LoginResponse> = (data) => LoginResponse.fromJson(requireMap(data, 'data'));
const nothing: DataConverter<undefined> = () => undefined;
const toMapList: DataConverter<JsonMap[]> = (data) => {
  if (!Array.isArray(data)) throw new JsonShapeError(`"data" is ${describeJson(data)}, not a list`);
  return data.map((item, index) => requireMap(item, `"data"[${index}]`));
};

/**
 * The REST service. Every method answers an `ApiResponse` and never throws:
 * a failure is a failed answer whose message names the operation and the cause.
 */
export class ApiService {
  readonly http: HttpService;
  private readonly readFile: UploadFileReader;
  private readonly files: LocalFiles;

  constructor(options: ApiServiceOptions = {}) {
    this.http = options.http ?? new HttpService();
    this.readFile = options.readFile ?? readFileForUpload;
    this.files = options.files ?? localFiles;
  }

  /** Uploads one file as the multipart part "file"; the data holds its "url". */
  async uploadFile(filePath: string): Promise<ApiResponse<JsonMap>> {
    try {
      const buildForm = async () => {
        const form = new FormData();
        const file = await this.readFile(filePath);
        form.append('file', file, uploadFileName(filePath, file));
        return form;
      };
      const response = await this.http.post('/files/upload', await buildForm(), { rebuildData: buildForm });
      return envelope(response.data, asMap);
    } catch (error) {
      return ApiResponse.error(`文件上传失败: ${handleError(error)}`, error);
    }
  }

  /** Creates an entry; repeat a try with the same `idempotencyKey` so the server makes it once. */
  async createDiary(input: CreateDiaryInput, idempotencyKey?: string): Promise<ApiResponse<Diary>> {
    const body: JsonMap = {
      date: input.date,
      mood_icon: input.moodIcon,
      mood_name: input.moodName,
      content: input.content,
      weather: input.weather,
      images: [...input.images],
      audios: [...input.audios],
    };
    if (input.location != null) body.location = input.location;
    try {
      const response = await this.http.post('/diaries', body, { idempotencyKey });
      return envelope(response.data, toDiary);
    } catch (error) {
      if (isAxiosError(error)) {
        try {
          const exception = AppException.fromHttpError(error);
          log(`🔥 Converted to AppException: ${exception}`);
          return ApiResponse.error(exception.message, error);
        } catch (conversion) {
          return ApiResponse.error(`创建日记失败: ${handleError(conversion)}`, conversion);
        }
      }
      return ApiResponse.error(`创建日记失败: ${handleError(error)}`, error);
    }
  }

  async updateDiary(id: number, input: UpdateDiaryInput): Promise<ApiResponse<Diary>> {
    const body: JsonMap = {};
    if (input.date != null) body.date = input.date;
    if (input.moodIcon != null) body.mood_icon = input.moodIcon;
    if (input.moodName != null) body.mood_name = input.moodName;
    if (input.content != null) body.content = input.content;
    if (input.weather != null) body.weather = input.weather;
    if (input.images != null) body.images = [...input.images];
    if (input.audios != null) body.audios = [...input.audios];
    if (input.textStyles != null) body.text_styles = input.textStyles;
    if (input.location != null) body.location = input.location;
    return this.call(`更新日记失败: `, async () =>
      envelope((await this.http.put(`/diaries/${id}`, body)).data, toDiary),
    );
  }

  /**
   * Deletes an entry. It is deleted only on a success envelope, a 204, or a
   * 404 or 410 (the entry is gone already); any other answer, a 200 whose
   * body is not the envelope (an HTML page, a cut-off body) included, is a
   * failure, so an entry still on the server is never taken for deleted.
   */
  async deleteDiary(id: number): Promise<ApiResponse<undefined>> {
    try {
      const response = await this.http.delete(`/diaries/${id}`);
      const { status, data: body } = response;
      log(`🗑️ [ApiService] 删除日记响应: status=${status}, dataType=${bodyTypeName(body)}`);
      if (status === 204) return ApiResponse.ok('删除成功');
      if (isJsonMap(body) && ('success' in body || 'code' in body)) {
        const answer = ApiResponse.fromJson(body, nothing);
        if (!answer.success) return ApiResponse.error(answer.message || '删除日记失败: 服务器错误，请稍后重试');
        return ApiResponse.ok('删除成功');
      }
      return ApiResponse.error(`删除日记失败: 服务器的回答无法识别(${status})`);
    } catch (error) {
      if (isAxiosError(error)) {
        const status = error.response?.status;
        log(`❌ [ApiService] 删除日记异常: ${errorText(error)}, status=${status ?? 'null'}`);
        if (status === 404 || status === 410) return ApiResponse.ok('删除成功');
        return ApiResponse.error(`删除日记失败: ${handleError(error)}`, error);
      }
      return ApiResponse.error(`删除日记失败: ${errorText(error)}`, error);
    }
  }

  deleteAccount(): Promise<ApiResponse<undefined>> {
    return this.call('删除账号失败: ', async () => envelope((await this.http.delete('/user/account')).data, nothing));
  }

  bindWeChat(code: string): Promise<ApiResponse<User>> {
    return this.callHandled('', async () =>
      envelope((await this.http.post('/auth/wechat/bind', { code })).data, toUser),
    );
  }

  rebindWeChat(code: string): Promise<ApiResponse<User>> {
    return this.callHandled('', async () =>
      envelope((await this.http.post('/auth/wechat/rebind', { code })).data, toUser),
    );
  }

  updateProfile(changes: { nickname?: string; avatar?: string }): Promise<ApiResponse<User>> {
    const body: JsonMap = {};
    if (changes.nickname != null) body.nickname = changes.nickname;
    if (changes.avatar != null) body.avatar = changes.avatar;
    return this.call('更新用户信息失败: ', async () =>
      envelope((await this.http.put('/user/profile', body)).data, toUser),
    );
  }

  /** The counts "total_diaries", "total_words", "total_images" and "total_audios", as sent. */
  getUserStats(): Promise<ApiResponse<JsonMap>> {
    return this.call('获取用户统计失败: ', async () => envelope((await this.http.get('/user/stats')).data, asMap));
  }

  /** Sends a suggestion; the data holds the stored record's "id". A try again goes with the same `idempotencyKey`. */
  submitFeedback(input: FeedbackInput, idempotencyKey?: string): Promise<ApiResponse<JsonMap>> {
    const body: JsonMap = {
      content: input.content,
      user_id: input.userId,
      nickname: input.nickname,
      submit_time: input.submitTime,
      images: [...input.images],
    };
    return this.callHandled('提交反馈失败: ', async () =>
      envelope((await this.http.post('/feedback', body, { idempotencyKey })).data, asMap),
    );
  }

  async guestLogin(deviceId: string): Promise<ApiResponse<LoginResponse>> {
    return this.callHandled('游客登录失败: ', async () => {
      const response = await this.http.post('/auth/guest/login', { device_id: deviceId });
      const answer = envelope(response.data, toLoginResponse);
      log(`🔍 解析后的ApiResponse: success=${answer.success}, message=${answer.message}`);
      return answer;
    });
  }

  wechatLogin(code: string, deviceId: string): Promise<ApiResponse<LoginResponse>> {
    return this.callHandled('微信登录失败: ', async () =>
      envelope((await this.http.post('/auth/wechat/login', { code, device_id: deviceId })).data, toLoginResponse),
    );
  }

  /** The renewal call of the sign-in state; the data object comes back unchanged. */
  refreshToken(refreshToken: string): Promise<ApiResponse<JsonMap>> {
    return this.callHandled('Token刷新失败: ', async () =>
      envelope((await this.http.post('/auth/refresh', { refresh_token: refreshToken })).data, asMap),
    );
  }

  getUserProfile(): Promise<ApiResponse<User>> {
    return this.call('获取用户信息失败: ', async () => envelope((await this.http.get('/user/profile')).data, toUser));
  }

  /** Ends the server session of `accessToken`, whoever is signed in now; true once the server answered. */
  revokeSession(accessToken: string): Promise<boolean> {
    return this.http.revokeSession(accessToken);
  }

  logout(): Promise<ApiResponse<undefined>> {
    return this.call('登出失败: ', async () => envelope((await this.http.post('/auth/logout')).data, nothing));
  }

  getDiary(id: number): Promise<ApiResponse<Diary>> {
    return this.call('获取日记失败: ', () => this.readDiary(id));
  }

  /**
   * Reads one entry, telling "none" (the server's 404 or 410) from a failed
   * read (offline, a server error, an answer that does not read).
   */
  async findDiary(id: number): Promise<DiaryLookup> {
    try {
      const answer = await this.readDiary(id);
      if (answer.success && answer.data) return { status: 'found', diary: answer.data };
      return { status: 'failed', message: `获取日记失败: ${answer.message || '没有数据'}` };
    } catch (error) {
      const status = isAxiosError(error) ? error.response?.status : undefined;
      if (status === 404 || status === 410) return { status: 'none' };
      return { status: 'failed', message: `获取日记失败: ${errorText(error)}` };
    }
  }

  /** The entry of a day; a 404 is a successful answer without data. */
  async getDiaryByDate(date: string): Promise<ApiResponse<Diary>> {
    log(`📅 根据日期获取日记: ${date}`);
    try {
      const response = await this.http.get('/diaries/date', { date });
      return envelope(response.data, toDiary);
    } catch (error) {
      let failure: unknown = error;
      if (isAxiosError(error)) {
        if (error.response?.status === 404) return ApiResponse.ok('该日期没有日记记录');
        try {
          const message = AppException.fromHttpError(error).message;
          log(`❌ HTTP Error: ${message}`);
          return ApiResponse.error(message, error);
        } catch (conversion) {
          failure = conversion;
        }
      }
      const text = handleError(failure);
      log(`❌ 获取日记失败: ${text}`);
      return ApiResponse.error(`获取日记失败: ${text}`, failure);
    }
  }

  getMonthDiaries(year: number, month: number): Promise<ApiResponse<MonthDiariesData>> {
    return this.call('获取月度日记失败: ', async () =>
      envelope((await this.http.get(`/diaries/month/${year}/${month}`)).data, (data) =>
        MonthDiariesData.fromData(year, month, data),
      ),
    );
  }

  /**
   * Sends one message to the AI companion; the data is the reply's object.
   * The content goes as it is, untrimmed; "save_to_chat" is sent only as
   * false, "location" and "image_url" only when not empty. "date" is the
   * phone's own day, on which the server files an entry it makes.
   */
  sendChatMessage(
    content: string,
    mode: InteractionMode,
    options: ChatMessageOptions = {},
  ): Promise<ApiResponse<JsonMap>> {
    const body: JsonMap = { content, interaction_mode: mode };
    if (options.saveToChat === false) body.save_to_chat = false;
    if (options.location) body.location = options.location;
    if (options.imageUrl) body.image_url = options.imageUrl;
    body.date = options.date ?? localDay(clock.date());
    log('💬 [ApiService] 发送消息: ', body);
    return this.call('发送消息失败: ', async () => {
      const response = await this.http.post('/ai/chat', body, { idempotencyKey: options.idempotencyKey });
      return envelope(response.data, asMap);
    });
  }

  /** The stored conversation, oldest first, at most `CHAT_HISTORY_LIMIT` messages. */
  getChatHistory(): Promise<ApiResponse<JsonMap[]>> {
    return this.call('获取聊天历史失败: ', async () => {
      const response = await this.http.get('/ai/chat/history', { limit: CHAT_HISTORY_LIMIT });
      const answer = envelope(response.data, toMapList);
      log(`📜 [ApiService] 聊天历史: success=${answer.success}, 条数=${answer.data?.length ?? 0}`);
      return answer;
    });
  }

  /**
   * Checks a recording on the device (there, not empty, 1,000 bytes to
   * 10 MiB, a known audio extension, a RIFF/WAVE header for ".wav") and sends
   * it as the part "audio"; the data holds the recognised "text".
   */
  async speechToText(path: string): Promise<ApiResponse<JsonMap>> {
    try {
      if (!(await this.files.exists(path))) return ApiResponse.error('音频文件不存在');
      const size = (await this.files.stat(path))?.size ?? 0;
      log(`🎤 [ApiService] 语音识别: ${path}, ${size} bytes`);
      if (size === 0) return ApiResponse.error('音频文件为空，请重新录制');
      if (size < MIN_SPEECH_BYTES) return ApiResponse.error('录音时间太短，请重新录制');
      if (size > MAX_SPEECH_BYTES) return ApiResponse.error('音频文件过大，最大支持10MB');
      const fileName = path.slice(path.lastIndexOf('/') + 1);
      const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
      if (!speechExtensions.has(extension)) return ApiResponse.error('不支持的音频格式');
      const bytes = await this.files.read(path);
      if (bytes.length === 0) return ApiResponse.error('音频文件损坏，请重新录制');
      if (extension === 'wav') {
        if (bytes.length < WAV_HEADER_BYTES) return ApiResponse.error('音频文件损坏，请重新录制');
        if (latin1(bytes, 0, 4) !== 'RIFF' || latin1(bytes, 8, 12) !== 'WAVE') {
          return ApiResponse.error('音频文件格式错误，请重新录制');
        }
      }
      const buildForm = () => {
        const form = new FormData();
        form.append('audio', new Blob([bytes as BlobPart]), fileName);
        return form;
      };
      const response = await this.http.post('/ai/speech-to-text', buildForm(), { rebuildData: buildForm });
      return envelope(response.data, asMap);
    } catch (error) {
      return ApiResponse.error(`语音识别失败: ${handleError(error)}`, error);
    }
  }

  private async readDiary(id: number): Promise<ApiResponse<Diary>> {
    return envelope((await this.http.get(`/diaries/${id}`)).data, toDiary);
  }

  /** Runs a call; any failure is `prefix` + the error's text form. */
  private async call<T>(prefix: string, run: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
    try {
      return await run();
    } catch (error) {
      return ApiResponse.error(prefix + errorText(error), error);
    }
  }

  /** Runs a call; any failure is `prefix` + the user message `handleError` makes. */
  private async callHandled<T>(prefix: string, run: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
    try {
      return await run();
    } catch (error) {
      return ApiResponse.error(prefix + handleError(error), error);
    }
  }
}

/** The process's REST service; tests put another one in place with `store.set`. */
export const apiServiceProvider = atomWithDefault<ApiService>(() => new ApiService());

function envelope<T>(body: unknown, convert: DataConverter<T>): ApiResponse<T> {
  return ApiResponse.fromJson(requireMap(body, 'the response body'), convert);
}

function latin1(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

function bodyTypeName(body: unknown): string {
  if (body === undefined || body === null || body === '') return 'null';
  if (Array.isArray(body)) return 'List';
  if (isJsonMap(body)) return 'Map';
  return typeof body === 'string' ? 'String' : typeof body;
}

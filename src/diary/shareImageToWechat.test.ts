/*
 * Exercises the hand-over of a picture file to WeChat against an in-memory bridge and file store,
 * so no device is involved. Before each test both are rebuilt and the shared `WechatService` is
 * reset to use the new bridge, which leaves it unregistered. Tests then alter the fakes, run the
 * share through `outcome`, and compare its result with what the bridge and the log recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WechatService } from '../account/WechatService';
import { FakeWechatBridge } from '../platform/testing/FakeWechatBridge';
import { MemoryLocalFiles } from '../platform/testing/MemoryLocalFiles';
import { WechatBridgeError } from '../platform/wechat';
import { captureLogs } from '../testing/captureLogs';
import {
  shareImageToWechat,
  WechatShareErrorCode,
  WechatShareException,
  WechatShareScene,
  wechatShareErrorCodeText,
  wechatShareSceneText,
} from './shareImageToWechat';

const path = '/tmp/mood_share_20250601_093005.png';
let bridge: FakeWechatBridge;
let files: MemoryLocalFiles;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  bridge = new FakeWechatBridge();
  WechatService.resetForTests(() => bridge);
  files = new MemoryLocalFiles();
  // The share reads this file but drops the bytes, so only its presence under `path` matters here.
  files.put(path, new Uint8Array([137, 80, 78, 71]));
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  WechatService.resetForTests();
});

/**
 * Turns a rejection into a plain value, so a test can check the error and then still look at the
 * bridge.
 */
const outcome = (scene = WechatShareScene.session) =>
  shareImageToWechat(path, scene, files).then(
    (sent) => sent,
    (error: unknown) => error,
  );

describe('shareImageToWechat', () => {
  it('registers with WeChat first when needed, then hands over the file for the scene', async () => {
    expect(await outcome(WechatShareScene.timeline)).toBe(true);
    expect(bridge.registrations).toHaveLength(1);
    expect(bridge.shared).toEqual([{ path, scene: 'timeline' }]);
    // `arrayContaining` ignores order and extra lines, such as the one logged just before
    // `shareImage`.
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        '⚠️ 微信SDK未初始化，尝试初始化...',
        `📤 开始分享图片到微信: ${path}, 场景: 朋友圈`,
        '📤 准备调用微信分享API (场景: timeline)...',
        '✅ 微信分享请求已发送，等待微信响应...',
      ]),
    );
  });

  it('answers false when the bridge declines the request', async () => {
    await WechatService.initialize();
    bridge.shareAnswer = false;
    expect(await outcome()).toBe(false);
    expect(logs.lines).toContain('⚠️ 微信分享请求发送失败');
  });

  // The message prefix tells which catch ran: a failing `exists` reaches the outer one (分享失败),
  // while a failing `read` or bridge is wrapped by the inner one (调用微信分享API失败) and rethrown
  // unchanged.
  it.each<[string, () => void, string, WechatShareErrorCode]>([
    ['WeChat is missing', () => (bridge.installed = false), '请先安装微信客户端', WechatShareErrorCode.notInstalled],
    ['the file is gone', () => files.files.clear(), '图片文件不存在', WechatShareErrorCode.fileNotFound],
    [
      'the file cannot be looked at',
      () => (files.failNext = { operation: 'exists', error: new Error('disk error') }),
      '分享失败: Error: disk error',
      WechatShareErrorCode.unknown,
    ],
    [
      'the file cannot be read',
      () => (files.failNext = { operation: 'read', error: new Error('disk error') }),
      '调用微信分享API失败: Error: disk error',
      WechatShareErrorCode.unknown,
    ],
    [
      'the bridge fails',
      () => (bridge.shareFailure = new WechatBridgeError('binder died')),
      '调用微信分享API失败: WechatBridgeError: binder died',
      WechatShareErrorCode.unknown,
    ],
    [
      'no bridge can be made',
      () =>
        WechatService.resetForTests(() => {
          // The share swallows a failed initialization, so the error surfaces only at the send,
          // where the bridge is found missing.
          throw new Error('no plugin');
        }),
      '调用微信分享API失败: WechatBridgeError: the WeChat bridge is not made',
      WechatShareErrorCode.unknown,
    ],
  ])('raises when %s', async (_case, arrange, message, code) => {
    // Runs after `beforeEach`; the rows are built before any fake exists, so they must reach
    // `bridge` and `files` through closures.
    arrange();
    const error = await outcome();
    expect(error).toBeInstanceOf(WechatShareException);
    expect(error).toMatchObject({ message, code });
    expect(bridge.shared).toEqual([]);
  });

  it('prints its scenes, codes and exceptions by name', () => {
    expect(wechatShareSceneText(WechatShareScene.favorite)).toBe('WechatShareScene.favorite');
    // The name is looked up by value: 'FILE_NOT_FOUND' gives `fileNotFound`, whereas the exception
    // below prints the raw value.
    expect(wechatShareErrorCodeText(WechatShareErrorCode.fileNotFound)).toBe('WechatShareErrorCode.fileNotFound');
    expect(String(new WechatShareException('请先安装微信客户端', WechatShareErrorCode.notInstalled))).toBe(
      'WechatShareException: 请先安装微信客户端 (NOT_INSTALLED)',
    );
  });
});

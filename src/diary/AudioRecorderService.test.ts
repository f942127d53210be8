/*
 * Runs the recorder service against a fake recorder, in-memory files and a fake clock. Both of its
 * callbacks write into the one `events` list, so tests can check the order of ticks and state
 * changes as well as their values. `seconds` moves the clock and with it the service's
 * once-a-second work. The fake's `hold`, `failNext` and system actions create late answers, errors
 * and interruptions, and the captured logs show which branch the service took.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWavRecorder } from '../platform/testing/FakeWavRecorder';
import { MemoryLocalFiles } from '../platform/testing/MemoryLocalFiles';
import { captureLogs } from '../testing/captureLogs';
import { AudioRecorderService, recordingConfig } from './AudioRecorderService';

let files: MemoryLocalFiles;
let recorder: FakeWavRecorder;
let service: AudioRecorderService;
let events: string[];
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-14T09:00:00Z') });
  files = new MemoryLocalFiles();
  recorder = new FakeWavRecorder(files);
  service = new AudioRecorderService({ recorder, files });
  events = [];
  service.onDuration = (seconds) => events.push(`duration ${seconds}`);
  // The pair reads recording/paused, so 'state true/true' is a paused take and 'state false/false'
  // is none.
  service.onStateChanged = (recording, paused) => events.push(`state ${recording}/${paused}`);
  logs = captureLogs();
});

afterEach(() => {
  // Disposed first, while the fake timers that the service runs on are still installed.
  service.dispose();
  logs.restore();
  vi.useRealTimers();
});

/**
 * The async form lets promises settle between timers, which the service needs because its checks
 * on each tick await the platform.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

describe('AudioRecorderService', () => {
  it('records into a new WAV file in the temporary folder with the fixed settings', async () => {
    expect(await service.startRecording()).toBe(true);
    // The file name carries the start time in milliseconds, which the fake clock makes
    // predictable.
    const path = `/tmp/audio_${Date.parse('2025-03-14T09:00:00Z')}.wav`;
    expect(service.filePath).toBe(path);
    expect(recorder.config).toEqual(recordingConfig);
    // Pins the actual values as well: comparing with `recordingConfig` alone would still pass if
    // that constant were changed.
    expect(recorder.config).toMatchObject({ sampleRate: 16000, numChannels: 2, autoGain: false, echoCancel: false });
    expect([service.isRecording, service.isPaused]).toEqual([true, false]);
    expect(events).toEqual(['state true/false']);
    expect(logs.lines).toContain(`✅ 开始录音: ${path}`);

    await seconds(2);
    expect(await service.stopRecording()).toBe(path);
    expect(events).toEqual(['state true/false', 'duration 1', 'duration 2', 'state false/false']);
    // The count and the path outlive the stop, so the owner can still read them afterwards.
    expect(service.seconds).toBe(2);
    expect(service.filePath).toBe(path);
    expect(files.files.has(path)).toBe(true);
  });

  it('stops by itself at 300 seconds: the owner sees 300 first, then the stop, and the file stays', async () => {
    await service.startRecording();
    const path = service.filePath;
    await seconds(300);
    // The order matters to the sheet, which looks at the count when the stop arrives to recognise
    // a take that ended at the limit.
    expect(events.slice(-2)).toEqual(['duration 300', 'state false/false']);
    expect(events.filter((event) => event.startsWith('duration'))).toHaveLength(300);
    expect(logs.lines).toContain('⏱️ 达到最大录音时长');
    expect(service.isRecording).toBe(false);
    expect(service.filePath).toBe(path);
    expect(files.files.has(path as string)).toBe(true);

    // No tick may follow the stop, and a stop with nothing running answers null instead of
    // repeating the path.
    await seconds(5);
    expect(service.seconds).toBe(300);
    expect(await service.stopRecording()).toBeNull();
    expect(logs.lines).toContain('⚠️ 录音未在进行');
  });

  it('stands still while paused: paused at 12 s, resumed, the next tick reports 13', async () => {
    await service.startRecording();
    await seconds(12);
    expect(await service.pauseRecording()).toBe(true);
    // A paused take still counts as recording; both flags are needed to tell it from a running
    // one.
    expect([service.isRecording, service.isPaused]).toEqual([true, true]);
    await seconds(30);
    expect(service.seconds).toBe(12);
    expect(await service.pauseRecording()).toBe(false);
    expect(logs.lines).toContain('⚠️ 录音未在进行或已暂停');

    expect(await service.resumeRecording()).toBe(true);
    await seconds(1);
    // The 30 s spent paused leave no duration event between the two states, so the count goes
    // straight from 12 to 13.
    expect(events.slice(-4)).toEqual(['duration 12', 'state true/true', 'state true/false', 'duration 13']);
    expect(await service.resumeRecording()).toBe(false);
    expect(logs.lines).toContain('⚠️ 录音未在暂停状态');
  });

  it('refuses a second start and changes nothing; a refused permission is answered before that', async () => {
    await service.startRecording();
    const path = service.filePath;
    await seconds(3);
    expect(await service.startRecording()).toBe(false);
    expect(logs.lines).toContain('⚠️ 录音已在进行中');
    expect([service.filePath, service.seconds, service.isRecording]).toEqual([path, 3, true]);

    // Permission is looked at before the check for a running take. With the log emptied first, the
    // exact match shows that the "already recording" line was not reached.
    recorder.permission = 'refused';
    logs.lines.length = 0;
    expect(await service.startRecording()).toBe(false);
    expect(logs.lines).toEqual(['❌ 录音权限被拒绝']);
  });

  // 'refused' says no when asked and 'onRequest' says yes. Either way there is one request, and
  // the recorder starts only after a yes.
  it.each([
    { permission: 'refused' as const, started: false },
    { permission: 'onRequest' as const, started: true },
  ])('asks for the microphone once when it is not yet allowed ($permission)', async ({ permission, started }) => {
    recorder.permission = permission;
    expect(await service.startRecording()).toBe(started);
    expect(recorder.permissionRequests).toBe(1);
    expect(recorder.calls.includes('start')).toBe(started);
    expect(logs.lines.includes('❌ 录音权限被拒绝')).toBe(!started);
  });

  it('answers false or none when the platform fails, and keeps its flags', async () => {
    // Only the next start fails, so the one further down goes through and gives the pause and stop
    // failures a running take.
    recorder.failNext('start');
    expect(await service.startRecording()).toBe(false);
    expect(logs.lines).toContain('❌ 开始录音失败: Error: start failed');
    expect(service.isRecording).toBe(false);

    await service.startRecording();
    recorder.failNext('pause');
    expect(await service.pauseRecording()).toBe(false);
    expect([service.isRecording, service.isPaused]).toEqual([true, false]);
    recorder.failNext('stop');
    expect(await service.stopRecording()).toBeNull();
    expect(logs.lines).toContain('❌ 停止录音失败: Error: stop failed');
    // A failed stop leaves the take marked as running.
    expect(service.isRecording).toBe(true);
  });

  // The actions are functions because `recorder` is assigned only in `beforeEach`, after this
  // table has been built.
  it.each([
    { name: 'stops', act: () => recorder.systemStop(), line: '🚨 检测到录音被系统意外停止！' },
    { name: 'pauses', act: () => recorder.systemPause(), line: '🚨 检测到录音被系统意外暂停！' },
  ])('keeps the take, paused, when the system $name it', async ({ act, line }) => {
    await service.startRecording();
    const path = service.filePath as string;
    await recorder.grow(64000);
    await seconds(5);
    act();
    // The interruption is found on the following tick, which counts first: duration 6, then the
    // change to paused.
    await seconds(1);
    expect(logs.lines).toContain(line);
    expect(events.slice(-2)).toEqual(['duration 6', 'state true/true']);
    expect([service.isRecording, service.isPaused, service.seconds, service.filePath]).toEqual([true, true, 6, path]);
    // The 44 bytes the file starts with plus the 64,000 added above: nothing recorded before the
    // interruption is lost.
    expect(files.sizeOf(path)).toBe(64044);

    await seconds(10);
    expect(service.seconds).toBe(6);
    // Resuming has to work after a system stop as well as after a system pause, and it goes on in
    // the same file.
    expect(await service.resumeRecording()).toBe(true);
    await seconds(1);
    expect(events.slice(-2)).toEqual(['state true/false', 'duration 7']);
    expect(await service.stopRecording()).toBe(path);
  });

  it.each([
    { name: 'stop', run: () => service.stopRecording(), final: 'state false/false' },
    { name: 'pause', run: () => service.pauseRecording(), final: 'state true/true' },
  ])(
    'does not take its own $name for the system’s while the platform is still answering',
    async ({ name, run, final }) => {
      await service.startRecording();
      const path = service.filePath as string;
      await seconds(1);
      const release = recorder.hold(name as 'stop' | 'pause');
      const answer = run();
      // The platform has already acted; the tick's check sees it before the owner's call returns.
      await seconds(1);
      release();
      await answer;
      // Advances no time, but lets a check that was still waiting finish, so a false alarm would
      // be in the log by now.
      await seconds(0);
      expect(logs.text()).not.toContain('意外');
      // Exactly one change after the start: the service reports its own action once and adds
      // nothing from the tick.
      expect(events.filter((event) => event.startsWith('state'))).toEqual(['state true/false', final]);
      expect(service.filePath).toBe(path);
      expect(files.files.has(path)).toBe(true);
    },
  );

  it('ignores a check whose answer comes after the owner changed the state', async () => {
    await service.startRecording();
    await seconds(1);
    // The tick's question to the platform hangs here while the stop below completes, so its answer
    // describes a take that is already over.
    const release = recorder.hold('isPaused');
    await seconds(1);
    await service.stopRecording();
    release();
    await seconds(0);
    expect(logs.text()).not.toContain('意外');
    expect(events.at(-1)).toBe('state false/false');
  });

  it('warns on every tick from the third second when the file does not grow, and records on', async () => {
    await service.startRecording();
    const path = service.filePath;
    await seconds(2);
    expect(logs.text()).not.toContain('🚨 检测到录音文件大小异常');
    await seconds(3);
    const warnings = logs.lines.filter((line) => line.startsWith('🚨 检测到录音文件大小异常'));
    // Ticks 3, 4 and 5 each warn; the first two stay silent even though the file has not grown by
    // then either.
    expect(warnings).toHaveLength(3);
    expect(logs.lines).toContain('   当前大小: 44 bytes, 上次: 44 bytes, 增长: 0 bytes');
    expect([service.isRecording, service.filePath, service.seconds]).toEqual([true, path, 5]);
  });

  it('is content with a file that grows by a second of sound each second', async () => {
    await service.startRecording();
    for (let i = 0; i < 5; i++) {
      // Grown before the clock moves, so each tick finds 64,000 more bytes than the one before.
      // After five rounds the last size seen is 320,044.
      await recorder.grow(64000);
      await seconds(1);
    }
    expect(logs.text()).not.toContain('🚨');
    expect(service.lastFileSize).toBe(44 + 5 * 64000);
  });

  it('deletes the file on cancel; a cancel after a stop deletes nothing but clears the take', async () => {
    await service.startRecording();
    const first = service.filePath as string;
    await seconds(2);
    await service.cancelRecording();
    expect(files.files.has(first)).toBe(false);
    expect(logs.lines).toContain(`🗑️ 删除录音文件: ${first}`);
    expect([service.filePath, service.seconds]).toEqual([null, 0]);

    // Without this step the second take could start at the same millisecond as the first and get
    // the same file name.
    vi.advanceTimersByTime(5);
    await service.startRecording();
    const second = service.filePath as string;
    await seconds(2);
    await service.stopRecording();
    await service.cancelRecording();
    // A stopped take has been handed over to its owner, so the cancel only forgets the path and
    // the count.
    expect(files.files.has(second)).toBe(true);
    expect([service.filePath, service.seconds]).toEqual([null, 0]);
  });

  it('lets the microphone go on dispose, keeps the file and calls no one', async () => {
    await service.startRecording();
    const path = service.filePath as string;
    await seconds(2);
    const seen = events.length;
    // `afterEach` disposes the service again, so a second call has to be harmless.
    service.dispose();
    await seconds(5);
    expect(recorder.disposed).toBe(true);
    // Neither the disposal itself nor the five seconds after it may reach the callbacks.
    expect(events).toHaveLength(seen);
    expect(files.files.has(path)).toBe(true);
  });
});

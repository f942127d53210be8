import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { inject } from 'vitest';
import { type AppSession, signInAsGuest } from './browser';

/** An entry as the server answers it. */
export interface StoredDiary {
  id: number;
  date: string;
  content: string;
  images: string[];
  audios: string[];
  location: string | null;
  created_at: string;
}

/** Signs a new guest in and stands on the home page. */
export async function signInAtHome(session: AppSession): Promise<void> {
  const { page } = session;
  await signInAsGuest(page);
  await page.evaluate(() => (window as unknown as { appNavigator: { go(l: string): void } }).appNavigator.go('/home'));
  await page.locator('[data-route-entry][data-location="/home"][data-phase="enter-done"]').waitFor();
}

/** Pushes the edit page over the home page and waits until it stands. */
export async function openEditPage(page: Page, query: Record<string, string>): Promise<void> {
  const location = `/mood/edit?${new URLSearchParams(query)}`;
  await page.evaluate((where) => {
    void (window as unknown as { appNavigator: { push(l: string): Promise<unknown> } }).appNavigator.push(where);
  }, location);
  await page.locator('[data-route-entry][data-phase="enter-done"] [data-testid="mood-edit-page"]').waitFor();
  await settled(page);
}

/** Nothing moves on the page. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

export const editPage = (page: Page) =>
  page.locator('[data-route-entry][data-phase="enter-done"] [data-testid="mood-edit-page"]');

/** The toast with this text has shown. */
export const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first().waitFor();

const token = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.auth_token') ?? 'null') as string);

/** A REST call of the signed-in user of the page. */
export async function rest(
  page: Page,
  path: string,
  init: RequestInit = {},
): Promise<{ status: number; data: unknown }> {
  const response = await fetch(`${inject('apiBaseUrl')}/api/v1${path}`, {
    ...init,
    headers: { ...(init.headers ?? {}), Authorization: `Bearer ${await token(page)}` },
  });
  const body = (await response.json().catch(() => null)) as { data?: unknown } | null;
  return { status: response.status, data: body?.data };
}

/** A PNG file of one colour. */
export async function makePicture(
  name: string,
  colour: { r: number; g: number; b: number },
  size = { width: 2400, height: 1600 },
): Promise<string> {
  const file = join(mkdtempSync(join(tmpdir(), 'velmo-photo-')), name);
  await sharp({ create: { ...size, channels: 3, background: colour } })
    .png()
    .toFile(file);
  return file;
}

/** Uploads a file as the page's user; answers its stored address. */
export async function upload(page: Page, name: string, bytes: Uint8Array): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([bytes as BlobPart]), name);
  return ((await rest(page, '/files/upload', { method: 'POST', body: form })).data as { url: string }).url;
}

/** Uploads a picture of one colour; answers its stored address. */
export async function uploadPicture(page: Page, name: string, colour: { r: number; g: number; b: number }) {
  return upload(page, name, new Uint8Array(readFileSync(await makePicture(name, colour))));
}

/** The entries the server holds for the month of `day`. */
export async function monthEntries(page: Page, day: Date): Promise<StoredDiary[]> {
  return (await rest(page, `/diaries/month/${day.getFullYear()}/${day.getMonth() + 1}`)).data as StoredDiary[];
}

/** In the recorder dialog, once it is asked for: two seconds from the fake microphone, finished. */
export async function recordTwoSeconds(page: Page): Promise<void> {
  await page.getByTestId('audio-recorder-dialog').waitFor();
  await settled(page);
  await page.getByTestId('recorder-main-button').tap();
  await page.getByTestId('recorder-time').filter({ hasText: '00:02 / 05:00' }).waitFor({ timeout: 10_000 });
  await page.getByTestId('recorder-finish').tap();
  await page.getByTestId('audio-recorder-dialog').waitFor({ state: 'detached' });
}

/** Holds the record bar's speak button for two seconds of the fake microphone and lets go. */
export async function holdToSpeakTwoSeconds(page: Page): Promise<void> {
  const bar = page.getByTestId('record-input-bar');
  await page.getByTestId('record-voice-button').tap();
  await bar.locator('[data-testid="voice-face"][data-grown="true"]').waitFor();
  const box = await bar.getByTestId('voice-hold-button').boundingBox();
  if (!box) throw new Error('the hold-to-speak button is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await bar.locator('[data-testid="voice-hold-button"][data-recording-seconds="2"]').waitFor({ timeout: 10_000 });
  await page.mouse.up();
}

/**
 * Uploads a recording, answers its stored address: one of the app's short
 * sounds, or a tone of `seconds`.
 */
export async function uploadRecording(page: Page, seconds?: number): Promise<string> {
  if (seconds !== undefined) return upload(page, 'tone.wav', toneWav(seconds));
  const wav = await (await fetch(new URL('assets/sounds/glass.WAV', inject('appUrl')))).arrayBuffer();
  return upload(page, 'glass.wav', new Uint8Array(wav));
}

/** A WAV file of a quiet 440 Hz tone, 8 kHz mono 16-bit. */
function toneWav(seconds: number): Uint8Array {
  const rate = 8000;
  const samples = Math.round(seconds * rate);
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let n = 0; n < samples; n++)
    view.setInt16(44 + n * 2, Math.round(3000 * Math.sin((2 * Math.PI * 440 * n) / rate)), true);
  return new Uint8Array(view.buffer);
}

/** Makes an entry on the server as the page's user. */
export async function createEntry(page: Page, entry: Record<string, unknown>): Promise<StoredDiary> {
  const answer = await rest(page, '/diaries', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ weather: '', images: [], audios: [], ...entry }),
  });
  return answer.data as StoredDiary;
}

/** The PNG bytes the share dialog shows, once it has drawn them. */
export async function sharedPicture(page: Page): Promise<Buffer> {
  await page.getByTestId('share-image-dialog').waitFor();
  await page.waitForFunction(() => {
    const image = document.querySelector('[data-testid="share-image"]') as HTMLImageElement | null;
    return image?.complete === true && image.naturalWidth > 0;
  });
  const base64 = await page.getByTestId('share-image').evaluate(async (image) => {
    const bytes = new Uint8Array(await (await fetch((image as HTMLImageElement).src)).arrayBuffer());
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

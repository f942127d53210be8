/**
 * The lock PIN in the preference store: "user_pin" and "pin_enabled".
 *
 * "user_pin" holds a salted PBKDF2-SHA-256 digest written with its parameters
 * ("pbkdf2_sha256$<iterations>$<salt>$<digest>", base64), never the digits.
 * Four digits are only 10,000 candidates: whoever can read the stored value can
 * try them all offline, whatever the iteration count. The digest keeps the
 * digits from being read straight off the store, nothing more; the value itself
 * lives in the Keystore-backed part of the store on the device.
 *
 * A four-digit "user_pin" (what earlier versions stored) is still accepted once
 * and then rewritten in the one-way form. No PIN, entered or stored, is logged.
 */
import { pinEnabledKey, userPinKey } from '../core/services/UserService';
import { log } from '../core/util/log';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';

export const pinLength = 4;
/** PBKDF2-HMAC-SHA-256 rounds for a new digest; a stored digest carries its own count. */
export const pinHashIterations = 600_000;
const saltBytes = 16;
const digestBits = 256;
const scheme = 'pbkdf2_sha256';

export interface PinStorageOptions {
  loadStore?: () => Promise<PreferenceStore>;
  /** Rounds for digests written by this call (tests use fewer). */
  iterations?: number;
}

type PinStateListener = (enabled: boolean) => void;
const pinStateListeners = new Set<PinStateListener>();

/** Told after `savePin` (true) and `disablePin` (false) have stored the change. */
export function subscribePinState(listener: PinStateListener): () => void {
  pinStateListeners.add(listener);
  return () => {
    pinStateListeners.delete(listener);
  };
}

/** The stored PIN exists but cannot be read, so an entry can be neither accepted nor refused. */
export class PinUnreadableError extends Error {
  constructor() {
    super('the stored PIN cannot be read');
    this.name = 'PinUnreadableError';
  }
}

/** Whether `text` is a whole PIN: exactly four decimal digits. */
export function isPinText(text: string): boolean {
  return /^[0-9]{4}$/.test(text);
}

/** Stores the one-way form of `pin` and turns the lock on. A store that refuses the write fails the call. */
export async function savePin(pin: string, options: PinStorageOptions = {}): Promise<void> {
  if (!isPinText(pin)) throw new Error('a PIN is four digits');
  const store = await (options.loadStore ?? getPreferenceStore)();
  ensureWritten(await store.setString(userPinKey, await encodePin(pin, options.iterations)), userPinKey);
  ensureWritten(await store.setBool(pinEnabledKey, true), pinEnabledKey);
  log('🔐 PIN码设置成功');
  notify(true);
}

/**
 * Whether `pin` matches the stored PIN. No stored PIN never matches; a stored
 * PIN that cannot be read raises `PinUnreadableError`. A match
 * against the earlier four-digit form rewrites it in the one-way form; a
 * failed rewrite is logged and the match stands.
 */
export async function verifyPin(pin: string, options: PinStorageOptions = {}): Promise<boolean> {
  const store = await (options.loadStore ?? getPreferenceStore)();
  // A stored PIN that could not be read is tried once more; still unknown, nothing can be compared.
  if (store.isUnknown(userPinKey)) await store.retryUnreadable();
  if (store.isUnknown(userPinKey)) {
    log('❌ 无法读取已保存的PIN码');
    throw new PinUnreadableError();
  }
  const stored = store.getString(userPinKey);
  let matches = false;
  if (stored !== null && isPinText(stored)) {
    matches = constantTimeEqual(new TextEncoder().encode(stored), new TextEncoder().encode(pin));
    if (matches) {
      const rewritten = await store.setString(userPinKey, await encodePin(pin, options.iterations));
      if (!rewritten) log('⚠️ PIN码升级为单向存储失败，下次验证时重试');
    }
  } else if (stored !== null) {
    const parsed = parseStoredPin(stored);
    if (parsed) matches = constantTimeEqual(await derive(pin, parsed.salt, parsed.iterations), parsed.digest);
  }
  log(`🔐 PIN码验证${matches ? '成功' : '失败'}`);
  return matches;
}

/** Removes the PIN and turns the lock off. A store that refuses a write fails the call. */
export async function disablePin(options: PinStorageOptions = {}): Promise<void> {
  const store = await (options.loadStore ?? getPreferenceStore)();
  ensureWritten(await store.remove(userPinKey), userPinKey);
  ensureWritten(await store.setBool(pinEnabledKey, false), pinEnabledKey);
  log('🔐 PIN码已禁用');
  notify(false);
}

/** The stored one-way form of `pin` with a new random salt. */
export async function encodePin(pin: string, iterations = pinHashIterations): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
  const digest = await derive(pin, salt, iterations);
  return [scheme, String(iterations), toBase64(salt), toBase64(digest)].join('$');
}

interface StoredPin {
  iterations: number;
  salt: Uint8Array;
  digest: Uint8Array;
}

function parseStoredPin(text: string): StoredPin | null {
  const parts = text.split('$');
  if (parts.length !== 4 || parts[0] !== scheme || !/^[1-9][0-9]*$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]);
  const digest = fromBase64(parts[3]);
  if (!Number.isSafeInteger(iterations) || !salt || !digest || digest.length !== digestBits / 8) return null;
  return { iterations, salt, digest };
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    digestBits,
  );
  return new Uint8Array(bits);
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index++) difference |= a[index] ^ b[index];
  return difference === 0;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

function ensureWritten(ok: boolean, key: string): void {
  if (!ok) throw new Error(`preference store refused to write ${key}`);
}

function notify(enabled: boolean): void {
  for (const listener of [...pinStateListeners]) listener(enabled);
}

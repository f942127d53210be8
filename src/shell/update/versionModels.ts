import {
  isJsonMap,
  type JsonMap,
  JsonShapeError,
  optionalBool,
  optionalInt,
  optionalMap,
  optionalText,
  requireMap,
} from '../../core/models/json';
import type { ChannelKey } from './ChannelService';

/** What the app tells the update check about itself. */
export class VersionCheckRequest {
  readonly platform = 'android';

  constructor(
    /** The version name. */
    readonly version: string,
    /** The build number as an integer; 1 when the platform's text is not one. */
    readonly versionCode: number,
    readonly channel: ChannelKey,
  ) {}

  /** The build number text read strictly as a whole number ("12abc" is none, so 1). */
  static buildNumberOf(build: string): number {
    const text = build.trim();
    if (!/^[+-]?\d+$/.test(text)) return 1;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : 1;
  }

  toJson(): JsonMap {
    return { platform: this.platform, version: this.version, version_code: this.versionCode, channel: this.channel };
  }
}

/** A version the server offers, with where to get it. */
export class VersionInfo {
  constructor(
    readonly version: string,
    readonly versionCode: number,
    readonly title: string,
    readonly description: string,
    readonly downloadUrl: string,
    readonly channelUrls: Readonly<Record<string, string>>,
    readonly fileSize: number,
  ) {}

  /** Absent texts are empty, absent integers 0; a value of another type fails the read. */
  static fromJson(json: unknown): VersionInfo {
    const map = requireMap(json, 'latest_version');
    return new VersionInfo(
      optionalText(map, 'version') ?? '',
      optionalInt(map, 'version_code') ?? 0,
      optionalText(map, 'title') ?? '',
      optionalText(map, 'description') ?? '',
      optionalText(map, 'download_url') ?? '',
      channelUrlsOf(optionalMap(map, 'channel_urls') ?? {}),
      optionalInt(map, 'file_size') ?? 0,
    );
  }

  toJson(): JsonMap {
    return {
      version: this.version,
      version_code: this.versionCode,
      title: this.title,
      description: this.description,
      download_url: this.downloadUrl,
      channel_urls: { ...this.channelUrls },
      file_size: this.fileSize,
    };
  }

  /** The channel's own address when the server gave a non-empty one, else the download address (maybe empty). */
  urlForChannel(channel: string): string {
    const own = Object.hasOwn(this.channelUrls, channel) ? this.channelUrls[channel] : '';
    return own ? own : this.downloadUrl;
  }
}

/** The update check's answer. */
export class VersionCheckResult {
  constructor(
    readonly hasUpdate: boolean,
    readonly isForced: boolean,
    readonly latestVersion: VersionInfo | null,
  ) {}

  static fromJson(json: unknown): VersionCheckResult {
    if (!isJsonMap(json)) throw new JsonShapeError('the version check data is not a map');
    const latest = json.latest_version;
    return new VersionCheckResult(
      optionalBool(json, 'has_update') ?? false,
      optionalBool(json, 'is_forced') ?? false,
      latest == null ? null : VersionInfo.fromJson(latest),
    );
  }

  /** An update to offer: has_update with a version to show. */
  get offered(): VersionInfo | null {
    return this.hasUpdate ? this.latestVersion : null;
  }
}

function channelUrlsOf(map: JsonMap): Record<string, string> {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, String(value)]));
}

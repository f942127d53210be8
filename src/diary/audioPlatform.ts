import { atom } from 'jotai';
import { type AudioPlayerFactory, createHtmlAudioPlayer } from '../platform/audioPlayer';
import { type LocalFiles, localFiles } from '../platform/localFile';
import { createWavRecorder, type WavRecorderFactory } from '../platform/wavRecorder';

/** The microphone, the players and the files that the recording sheet and the players use. */
export interface AudioPlatform {
  createRecorder: WavRecorderFactory;
  createPlayer: AudioPlayerFactory;
  files: LocalFiles;
}

/** The device's; tests put doubles in place on the store before the first render. */
export const audioPlatformProvider = atom<AudioPlatform>({
  createRecorder: createWavRecorder,
  createPlayer: createHtmlAudioPlayer,
  files: localFiles,
});

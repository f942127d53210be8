export { BinaryReader } from './BinaryReader';
export { BinaryWriter } from './BinaryWriter';
export { Box, type BoxEvent, type BoxListener, type BoxValueGuard } from './Box';
export { BoxStore, boxCompactionExtension, boxDataExtension, boxLockExtension } from './BoxStore';
export { crc32 } from './crc32';
export { DateTime, FormatError } from './DateTime';
export { RecordFieldError, RecordReader, type TypeAdapter } from './TypeAdapter';
export { type BoxKey, textList, UnknownTypeError } from './valueTypes';

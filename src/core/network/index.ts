export { ApiResponse, type DataConverter } from './ApiResponse';
export {
  ApiService,
  type ApiServiceOptions,
  apiServiceProvider,
  type CreateDiaryInput,
  type DiaryLookup,
  type UpdateDiaryInput,
} from './ApiService';
export { AppErrorType, AppException, appErrorTypeText, errorText, errorTypeName, handleError } from './AppException';
export { failureReason } from './failureReason';
export {
  HttpService,
  type HttpServiceOptions,
  httpServiceProvider,
  type RenewalOutcome,
  signInKeys,
} from './HttpService';
export { type HttpErrorKind, httpErrorKind } from './httpErrorKind';
export { readFileForUpload, type UploadFileReader } from './uploadFileReader';

export {
  AppError,
  StateError,
  FormatError,
  ArgumentError,
  TimeoutFailure,
  SocketFailure,
  AuthFailure,
  RestError,
  StorageFailure,
  failureText,
} from './errors';
export { CODE_SENTENCES, GENERIC_FAILURE_TEXT, shownText } from './errorTexts';

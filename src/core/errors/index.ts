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

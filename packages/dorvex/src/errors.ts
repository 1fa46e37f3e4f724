// The engine throws the app's own error kinds, so screens can branch on them with instanceof.
export {
  ArgumentError,
  PlatformError,
  StateError,
  TimeoutError,
  withTimeout,
} from '../../../src/app/core/errors.ts';

// The engine throws the shared error kinds, so screens can branch on them with instanceof.
export {
  ArgumentError,
  PlatformError,
  StateError,
  TimeoutError,
  withTimeout,
} from 'foundations/errors.ts';

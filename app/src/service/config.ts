/**
 * The static service settings. Created once, then frozen: every model and the version check read the same origin,
 * and nothing can repoint the app at another backend while it runs.
 */
import { StatusCode } from '@htj/contract';
import { bridge } from '../platform';

export interface ServiceConfig {
  /** Scheme and host of the backend, no trailing "/". */
  readonly baseUrl: string;
  readonly response: {
    readonly statusName: 'code';
    readonly msgName: 'message';
    readonly statusCode: { readonly ok: 200; readonly logout: 403 };
    /** Field of the platform's HTTP reply that holds the body. */
    readonly responseName: 'data';
    readonly dataName: 'data';
  };
  readonly uploadFileUrl: string;
  readonly uploadVideoUrl: string;
}

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (inner && typeof inner === 'object') deepFreeze(inner);
  }
  return Object.freeze(value);
}

/** A frozen configuration for the backend at `origin`; a trailing "/" is dropped so paths join cleanly. */
export function createServiceConfig(origin: string): ServiceConfig {
  const baseUrl = origin.trim().replace(/\/+$/, '');
  return deepFreeze({
    baseUrl,
    response: {
      statusName: 'code',
      msgName: 'message',
      statusCode: { ok: StatusCode.ok, logout: StatusCode.logout },
      responseName: 'data',
      dataName: 'data',
    },
    uploadFileUrl: `${baseUrl}/misc/uploadFile`,
    uploadVideoUrl: `${baseUrl}/misc/uploadVideo`,
  });
}

/**
 * The origin the web build talks to: the build's setting when one was given, else the origin the app is served
 * from (the reference server serves the web build under /h5/ beside its service paths).
 */
export function defaultServiceOrigin(): string {
  const configured = import.meta.env.VITE_SERVICE_ORIGIN as string | undefined;
  return configured && configured.trim() !== '' ? configured : bridge.runtime.origin();
}

let current: ServiceConfig | undefined;

/**
 * Sets the service origin once, before the first service call. A second call is refused, since models created
 * with the first value would otherwise disagree with later readers.
 */
export function configureService(origin: string): ServiceConfig {
  if (current) throw new Error('service configuration is already set');
  current = createServiceConfig(origin);
  return current;
}

/** The app's configuration, created from the default origin on first use. */
export function getServiceConfig(): ServiceConfig {
  current ??= createServiceConfig(defaultServiceOrigin());
  return current;
}

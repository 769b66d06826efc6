import fs from 'node:fs';
import path from 'node:path';

/** Process settings, read once from the environment; every secret and limit of the service is one of these. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** A `postgres://` address of the database; empty keeps the SQLite file under the data folder. */
  databaseUrl: string;
  /** Connections to PostgreSQL kept at most by this process. */
  dbPoolMax: number;
  /** Demo mode: text codes go to the console and an outbox, payments to the sandbox, the /dev/ routes exist. */
  demo: boolean;
  /** Directory of the built web app served at /h5/. */
  webRoot: string;
  /** Directory of the built shop console served at /console/. */
  consoleRoot: string;
  latestVersion: string;
  latestVersionUrl: string;
  downloadUrl: string;
  /** Secret that signs payment parameters and sandbox confirmations. */
  paySecret: string;
  /** Public origin of the service, used in addresses the server hands out; empty means the request's own. */
  publicOrigin: string;
  textCode: { ttlMs: number; resendMs: number; perDay: number; maxTries: number };
  /** Reward credited to an inviter for a shop's first follow, in cents. */
  shareRewardCents: number;
  logLevel: string;
  /** An SMS gateway taking POSTed JSON {mobile, text}; outside demo mode text codes need one. */
  sms: { url: string; key: string };
  /**
   * Key of the digests under which text codes are stored. Every instance must share it, so that a code sent through
   * one is checked on another: required outside demo mode, fixed in demo mode.
   */
  textCodeSecret: string;
  /** WeChat open platform credentials for sign-in; empty means WeChat sign-in is off. */
  wechat: { appId: string; appSecret: string };
  /** Apple sign-in service id; empty means Apple sign-in is off. */
  apple: { clientId: string };
  /** Payment provider merchant ids; outside demo mode `pay` needs the chosen provider's. */
  wxpay: { appId: string; mchId: string };
  alipay: { appId: string };
  /** How long a paid order waits for the shop to accept it before the server cancels it. */
  acceptWindowMs: number;
  /** How long receiving a request may take; uploads longer only while their bytes keep arriving. */
  requestTimeoutMs: number;
  /** Uploads one user may make in a day, and their bytes together. */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /** Days a sign-in token stays good without being used; each use renews it. */
  tokenIdleDays: number;
  /** How long an unpaid order keeps its flash-sale units and stock before the sweep cancels it. */
  payWindowMs: number;
  /** Bytes the resized copies of pictures may take on disk; the least recently used go first. */
  resizeCacheBytes: number;
  /** Text-code sends and sign-in attempts allowed per client address and minute, across all numbers. */
  signInPerMinute: number;
  /** Phone numbers of the platform's operators, who review withdrawals and name shop owners in the console. */
  operatorMobiles: string[];
  /**
   * Which proxies in front may tell the client's address through X-Forwarded-For: false (none, the default), their
   * addresses and address ranges, or true for any peer (only where nothing but the balancer reaches the instances).
   */
  trustProxy: boolean | string[];
  /** Where uploaded files are kept: the uploads folder under the data folder, or the database. */
  uploadStore: 'folder' | 'database';
  /**
   * Certificate and key (PEM) from the files TLS_CERT and TLS_KEY name: with them the server speaks HTTPS, HTTP/2
   * with HTTP/1.1 for clients that ask for it; without them plain HTTP.
   */
  tls?: { cert: Buffer; key: Buffer };
}

/** The PEM files TLS_CERT and TLS_KEY name, read at start: both or neither, each readable, or start-up stops. */
function readTls(env: NodeJS.ProcessEnv): Settings['tls'] {
  const certFile = env.TLS_CERT || '';
  const keyFile = env.TLS_KEY || '';
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) throw new Error('TLS_CERT and TLS_KEY go together: set both to PEM files, or neither for plain HTTP');
  const read = (name: string, file: string) => {
    try {
      return fs.readFileSync(file);
    } catch (e) {
      throw new Error(`${name}: cannot read ${file} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
    }
  };
  return { cert: read('TLS_CERT', certFile), key: read('TLS_KEY', keyFile) };
}

/** The demo's platform operator, when OPERATOR_MOBILES does not name one. */
export const DEMO_OPERATOR = '13700000000';

/** Secrets every instance must be given outside demo mode; in demo mode they are fixed, the same on every instance. */
const DEMO_SECRETS = { PAY_SECRET: 'demo-pay-secret', TEXT_CODE_SECRET: 'demo-text-code-secret' } as const;

/** TRUST_PROXY as Fastify takes it: off, true, or a list of the proxies' addresses and ranges. */
function trustProxyOf(v: string | undefined): Settings['trustProxy'] {
  const t = (v ?? '').trim();
  if (t === '' || t === '0' || t === 'false') return false;
  if (t === 'true') return true;
  return t.split(',').map((a) => a.trim()).filter(Boolean);
}

// An IPv4 or IPv6 address, optionally with a prefix length; names and hop counts are not taken.
const PROXY_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-fA-F:]*:[0-9a-fA-F:.]*)(\/\d{1,3})?$/;

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const host = env.HOST || '127.0.0.1';
  const num = (v: string | undefined, def: number) => (v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : def);
  // Only when asked for: `npm start` asks unless DEMO is given; any other start runs without it.
  const demo = env.DEMO === '1' || env.DEMO === 'true';
  const here = path.dirname(new URL(import.meta.url).pathname);
  return {
    host,
    port: num(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || '',
    dbPoolMax: num(env.DB_POOL_MAX, 10),
    demo,
    webRoot: path.resolve(env.WEB_ROOT || path.join(here, '../../../app/dist')),
    consoleRoot: path.resolve(env.CONSOLE_ROOT || path.join(here, '../../../console/dist')),
    latestVersion: env.APP_LATEST_VERSION || '1.1.6',
    latestVersionUrl: env.APP_LATEST_URL || 'https://example.com/download/hetianji.apk',
    downloadUrl: env.APP_DOWNLOAD_URL || 'https://example.com/download/hetianji.apk',
    paySecret: env.PAY_SECRET || (demo ? DEMO_SECRETS.PAY_SECRET : ''),
    publicOrigin: (env.PUBLIC_ORIGIN || '').replace(/\/+$/, ''),
    textCode: {
      ttlMs: num(env.TEXT_CODE_TTL_MS, 5 * 60_000),
      resendMs: num(env.TEXT_CODE_RESEND_MS, 60_000),
      perDay: num(env.TEXT_CODE_PER_DAY, 10),
      maxTries: num(env.TEXT_CODE_MAX_TRIES, 5),
    },
    shareRewardCents: num(env.SHARE_REWARD_CENTS, 500),
    logLevel: env.LOG_LEVEL || 'info',
    sms: { url: env.SMS_URL || '', key: env.SMS_KEY || '' },
    textCodeSecret: env.TEXT_CODE_SECRET || (demo ? DEMO_SECRETS.TEXT_CODE_SECRET : ''),
    wechat: { appId: env.WECHAT_APP_ID || '', appSecret: env.WECHAT_APP_SECRET || '' },
    apple: { clientId: env.APPLE_CLIENT_ID || '' },
    wxpay: { appId: env.WXPAY_APP_ID || (demo ? 'wxsandbox' : ''), mchId: env.WXPAY_MCH_ID || (demo ? '1900000109' : '') },
    alipay: { appId: env.ALIPAY_APP_ID || (demo ? '2021000000000000' : '') },
    acceptWindowMs: num(env.ACCEPT_WINDOW_MS, 15 * 60_000),
    signInPerMinute: num(env.SIGNIN_PER_MINUTE, 60),
    operatorMobiles: (env.OPERATOR_MOBILES ?? (demo ? DEMO_OPERATOR : ''))
      .split(',')
      .map((m) => m.trim())
      .filter((m) => /^1[3-9][0-9]{9}$/.test(m)),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    uploadStore: env.UPLOAD_STORE === 'database' ? 'database' : 'folder',
    tls: readTls(env),
    requestTimeoutMs: num(env.REQUEST_TIMEOUT_MS, 30_000),
    uploadsPerDay: num(env.UPLOADS_PER_DAY, 100),
    uploadBytesPerDay: num(env.UPLOAD_BYTES_PER_DAY, 1024 * 1024 * 1024),
    tokenIdleDays: num(env.TOKEN_IDLE_DAYS, 30),
    payWindowMs: num(env.PAY_WINDOW_MS, 15 * 60_000),
    resizeCacheBytes: num(env.RESIZE_CACHE_BYTES, 256 * 1024 * 1024),
    ...overrides,
  };
}

/**
 * What stops the service from starting: a secret missing outside demo mode, or a setting with a value it does not
 * take. Each problem names its setting.
 */
export function settingProblems(env: NodeJS.ProcessEnv, settings: Settings): string[] {
  const problems: string[] = [];
  if (!settings.demo) {
    for (const name of Object.keys(DEMO_SECRETS)) {
      if (!env[name]) problems.push(`${name} is required outside demo mode: every instance must be given the same secret`);
    }
  }
  if (Array.isArray(settings.trustProxy) && !settings.trustProxy.every((a) => PROXY_ADDRESS.test(a))) {
    problems.push('TRUST_PROXY takes the balancer addresses or ranges, comma-separated (or true), not names or counts');
  }
  if (env.UPLOAD_STORE && env.UPLOAD_STORE !== 'folder' && env.UPLOAD_STORE !== 'database') {
    problems.push(`UPLOAD_STORE must be folder or database, not ${JSON.stringify(env.UPLOAD_STORE)}`);
  }
  return problems;
}

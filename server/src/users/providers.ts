import { Refusal } from '../core/envelope';
import type { Settings } from '../core/settings';
import type { Db } from '../db/database';

export type ProviderKind = 'weixin' | 'apple';

export interface WeixinGrant {
  unionid: string;
  openid: string;
  access_token: string;
}

export interface WeixinProfile {
  sex: number | string;
  headimgurl: string;
  nickname: string;
}

/**
 * Sign-in through account providers. The app sends a bare `union_id` or `apple_id` that the client merely asserts,
 * so an id is trusted only after the adapter itself has seen it come back from the provider (a code exchange or a
 * profile request with a provider token) a short while ago.
 */
export interface ProviderAdapter {
  configured(kind: ProviderKind): boolean;
  exchangeWeixinCode(code: string, platform: string): Promise<WeixinGrant>;
  weixinProfile(unionId: string, openId: string, accessToken: string): Promise<WeixinProfile>;
  isVerified(kind: ProviderKind, id: string): boolean | Promise<boolean>;
}

const VERIFIED_MS = 10 * 60_000;

/** Ids the provider confirmed, each for a limited time. */
export interface ConfirmedIds {
  add(kind: ProviderKind, id: string): void | Promise<void>;
  has(kind: ProviderKind, id: string): boolean | Promise<boolean>;
}

/** Confirmed ids in this process's memory: enough for one instance alone. */
export class VerifiedIds implements ConfirmedIds {
  private readonly until = new Map<string, number>();
  constructor(private readonly now: () => number = Date.now) {}

  add(kind: ProviderKind, id: string) {
    const t = this.now();
    for (const [k, v] of this.until) if (v <= t) this.until.delete(k);
    this.until.set(`${kind}:${id}`, t + VERIFIED_MS);
  }

  has(kind: ProviderKind, id: string): boolean {
    return (this.until.get(`${kind}:${id}`) ?? 0) > this.now();
  }
}

/** Confirmed ids in the database, so that an id confirmed through one instance signs in through any other. */
export class StoredVerifiedIds implements ConfirmedIds {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async add(kind: ProviderKind, id: string) {
    const t = this.now();
    const until = t + VERIFIED_MS;
    await this.db.deleteFrom('verified_ids').where('until', '<=', t).execute();
    await this.db
      .insertInto('verified_ids')
      .values({ id: `${kind}:${id}`, until })
      .onConflict((oc) => oc.column('id').doUpdateSet({ until }))
      .execute();
  }

  async has(kind: ProviderKind, id: string): Promise<boolean> {
    const row = await this.db.selectFrom('verified_ids').select('until').where('id', '=', `${kind}:${id}`).executeTakeFirst();
    return (row?.until ?? 0) > this.now();
  }
}

/** The WeChat open platform's OAuth endpoints; Apple needs an identity token the app does not send. */
export class HttpProviderAdapter implements ProviderAdapter {
  private readonly verified: ConfirmedIds;

  constructor(
    private readonly settings: Settings,
    now: () => number = Date.now,
    private readonly fetchJson: (url: string) => Promise<Record<string, unknown>> = defaultFetchJson,
    verified?: ConfirmedIds,
  ) {
    this.verified = verified ?? new VerifiedIds(now);
  }

  configured(kind: ProviderKind): boolean {
    if (kind === 'weixin') return this.settings.wechat.appId !== '' && this.settings.wechat.appSecret !== '';
    return this.settings.apple.clientId !== '';
  }

  async exchangeWeixinCode(code: string, _platform = 'app'): Promise<WeixinGrant> {
    const { appId, appSecret } = this.settings.wechat;
    const q = new URLSearchParams({ appid: appId, secret: appSecret, code, grant_type: 'authorization_code' });
    const r = await this.fetchJson(`https://api.weixin.qq.com/sns/oauth2/access_token?${q}`);
    if (typeof r.unionid !== 'string' || typeof r.openid !== 'string' || typeof r.access_token !== 'string') {
      throw new Refusal('微信授权失败，请重新授权');
    }
    await this.verified.add('weixin', r.unionid);
    return { unionid: r.unionid, openid: r.openid, access_token: r.access_token };
  }

  async weixinProfile(unionId: string, openId: string, accessToken: string): Promise<WeixinProfile> {
    const q = new URLSearchParams({ access_token: accessToken, openid: openId });
    const r = await this.fetchJson(`https://api.weixin.qq.com/sns/userinfo?${q}`);
    if (r.unionid !== unionId || r.openid !== openId) throw new Refusal('微信授权失败，请重新授权');
    await this.verified.add('weixin', unionId);
    return {
      sex: typeof r.sex === 'number' || typeof r.sex === 'string' ? r.sex : 0,
      headimgurl: typeof r.headimgurl === 'string' ? r.headimgurl : '',
      nickname: typeof r.nickname === 'string' ? r.nickname : '',
    };
  }

  isVerified(kind: ProviderKind, id: string): boolean | Promise<boolean> {
    return this.verified.has(kind, id);
  }
}

async function defaultFetchJson(url: string): Promise<Record<string, unknown>> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    return (await res.json()) as Record<string, unknown>;
  } catch {
    throw new Refusal('暂时无法连接微信，请稍后再试');
  }
}

const NAMES: Record<ProviderKind, string> = { weixin: '微信', apple: 'Apple' };

/** Refuses unless the provider is set up and has itself confirmed the id. */
export async function requireVerified(adapter: ProviderAdapter, kind: ProviderKind, id: string): Promise<void> {
  if (!adapter.configured(kind)) throw new Refusal(`${NAMES[kind]}登录暂未开通，请使用手机号登录`);
  if (!(await adapter.isVerified(kind, id))) throw new Refusal(`${NAMES[kind]}账号未通过验证，请重新授权`);
}

export function requireConfigured(adapter: ProviderAdapter, kind: ProviderKind): void {
  if (!adapter.configured(kind)) throw new Refusal(`${NAMES[kind]}登录暂未开通，请使用手机号登录`);
}

import crypto from 'node:crypto';
import type { Db } from '../db/database';
import type { Settings } from '../core/settings';
import { Refusal, refuse } from '../core/envelope';
import type { SmsSender } from './sms';
import { inTransaction } from '../db/transaction';
import { lockUntilCommit } from '../db/portable';

const DAY_MS = 24 * 60 * 60_000;

/** Six digits from the system's secure random source. */
export const newTextCode = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * Text codes: one live code per number, valid for a while, used once, void after too many wrong tries, with a
 * resend interval and a daily cap per number. Whether the number has an account is never looked at, so the replies
 * tell nobody which numbers are registered.
 */
export class TextCodes {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly sender: () => SmsSender,
    private readonly now: () => number,
  ) {}

  private digest(mobile: string, code: string): string {
    return crypto.createHmac('sha256', this.settings.textCodeSecret).update(`${mobile}:${code}`).digest('hex');
  }

  async send(mobile: string): Promise<void> {
    const { ttlMs, resendMs, perDay } = this.settings.textCode;
    const now = this.now();
    const code = newTextCode();
    const id = await inTransaction(this.db, async (trx) => {
      // Sends to one number run one after another here, so that of sends at once only one finds the window open.
      await lockUntilCommit(trx, `text_codes:${mobile}`);
      const recent = await trx
        .selectFrom('text_codes')
        .select(['created_at'])
        .where('mobile', '=', mobile)
        .where('created_at', '>', now - DAY_MS)
        .orderBy('created_at', 'desc')
        .execute();
      if (recent.length > 0 && recent[0]!.created_at > now - resendMs) {
        refuse(`验证码发送太频繁，请${Math.ceil(resendMs / 1000)}秒后再试`, 429);
      }
      if (recent.length >= perDay) refuse('今日验证码发送次数已达上限，请明天再试', 429);
      const row = await trx
        .insertInto('text_codes')
        .values({ mobile, digest: this.digest(mobile, code), created_at: now, expires_at: now + ttlMs, tries: 0, used_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    const minutes = Math.max(1, Math.round(ttlMs / 60_000));
    try {
      await this.sender().send({ mobile, code, text: `【禾田集】您的验证码是${code}，${minutes}分钟内有效，请勿告诉他人。` });
    } catch (e) {
      // An unsent code must not count against the number's limits, nor void the code the buyer already has.
      await this.db.deleteFrom('text_codes').where('id', '=', id).execute();
      if (e instanceof Refusal) throw e;
      throw new Refusal('验证码发送失败，请稍后再试');
    }
    // The new code voids the older ones, so only the latest message is worth typing in.
    await this.db
      .updateTable('text_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('id', '<', id)
      .where('used_at', 'is', null)
      .execute();
  }

  /** Checks and uses up the number's code; refuses with the reason when it does not match. */
  async consume(mobile: string, code: string): Promise<void> {
    const now = this.now();
    const row = await this.db
      .selectFrom('text_codes')
      .select(['id', 'digest'])
      .where('mobile', '=', mobile)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('tries', '<', this.settings.textCode.maxTries)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row) return refuse('验证码已失效，请重新获取');
    // Every guess takes one of the code's tries by one conditional update before it is compared: guesses arriving
    // together each find the count the one before left, so they buy no more comparisons than the limit.
    const counted = await this.db
      .updateTable('text_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('tries', '<', this.settings.textCode.maxTries)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) !== 1) return refuse('验证码已失效，请重新获取');
    const given = Buffer.from(this.digest(mobile, code));
    if (given.length !== row.digest.length || !crypto.timingSafeEqual(given, Buffer.from(row.digest))) return refuse('验证码不正确');
    // The conditional update makes a code good for one use even when two requests carry it at once.
    const used = await this.db
      .updateTable('text_codes')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取');
  }
}

import { Refusal } from '../core/envelope';
import type { Settings } from '../core/settings';
import type { Db } from '../db/database';

export interface SmsMessage {
  mobile: string;
  /** The text as the phone shows it. */
  text: string;
  /** The code inside the text, for the demo outbox only. */
  code: string;
}

/** Where text codes leave the service. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

/**
 * Demo mode: each message is printed as the phone would show it and kept in the database's outbox for GET /dev/sms,
 * so that whichever instance is asked knows the latest code of a number.
 */
export class DemoSmsSender implements SmsSender {
  constructor(
    private readonly db: Db,
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const row = { mobile: message.mobile, code: message.code, text: message.text, sent_at: this.now() };
    await this.db
      .insertInto('sms_outbox')
      .values(row)
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ code: row.code, text: row.text, sent_at: row.sent_at }))
      .execute();
    this.print(`[短信 → ${message.mobile}] ${message.text}`);
  }

  /** The last code sent to the number, if any. */
  async codeFor(mobile: string): Promise<string | undefined> {
    return (await this.db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).executeTakeFirst())?.code;
  }
}

/** A gateway that takes the number and the text as JSON, authorised by a bearer key. */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly key: string,
  ) {}

  async send({ mobile, text }: SmsMessage): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.key}` },
      body: JSON.stringify({ mobile, text }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`sms gateway answered ${res.status}`);
  }
}

/** Outside demo mode without a gateway: sending is refused rather than pretended. */
export class UnconfiguredSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new Refusal('短信服务未开通，暂时无法发送验证码');
  }
}

export function smsSenderFor(settings: Settings, db: Db): SmsSender {
  if (settings.demo) return new DemoSmsSender(db, settings.logLevel === 'silent' ? () => {} : undefined);
  if (settings.sms.url) return new HttpSmsSender(settings.sms.url, settings.sms.key);
  return new UnconfiguredSmsSender();
}

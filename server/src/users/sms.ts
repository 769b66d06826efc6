import { Refusal } from '../core/envelope';
import type { Settings } from '../core/settings';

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

/** Demo mode: each message is printed as the phone would show it and kept for GET /dev/sms. */
export class DemoSmsSender implements SmsSender {
  private readonly latest = new Map<string, SmsMessage>();

  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  async send(message: SmsMessage): Promise<void> {
    this.latest.set(message.mobile, message);
    this.print(`[短信 → ${message.mobile}] ${message.text}`);
  }

  /** The last code sent to the number, if any. */
  codeFor(mobile: string): string | undefined {
    return this.latest.get(mobile)?.code;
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

export function smsSenderFor(settings: Settings): SmsSender {
  if (settings.demo) return new DemoSmsSender(settings.logLevel === 'silent' ? () => {} : undefined);
  if (settings.sms.url) return new HttpSmsSender(settings.sms.url, settings.sms.key);
  return new UnconfiguredSmsSender();
}

/**
 * The text-code action shared by every form that asks for a code by SMS (sign-in, phone binding, password reset,
 * profile, shop binding, user creation): the phone number rule, the lock while a code is on its way, and the 60-step
 * one-second countdown after it was sent.
 *
 * The countdown belongs to the screen that started it: `useTextCode` ends it when the calling component's scope is
 * disposed (the page unloaded), so a timer never outlives its screen.
 */
import { onScopeDispose, ref, type Ref } from 'vue';
import { bridge } from '../platform';
import { attempt, feedback } from '../action';

/** A "1", one digit from 3 to 9, nine more digits, and nothing else. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const PHONE_INVALID_TEXT = '请填写正确手机号码';
export const CODE_SENT_TEXT = '验证码已发送';

export const CODE_IDLE_TEXT = '获取验证码';
export const CODE_SENDING_TEXT = '发送中...';
export const CODE_READY_COLOR = '#ffffff';
export const CODE_WAITING_COLOR = 'rgba(255,255,255,0.5)';
export const COUNTDOWN_FROM = 60;
export const COUNTDOWN_STEP_MS = 1000;

export const countdownText = (n: number): string => `重新获取(${n})`;

export function isPhoneNumber(value: unknown): boolean {
  return typeof value === 'string' && PHONE_PATTERN.test(value);
}

/** Applies the phone number rule, telling the user when the number fails it. */
export function checkPhoneNumber(value: unknown): boolean {
  if (isPhoneNumber(value)) return true;
  feedback.refuse(PHONE_INVALID_TEXT);
  return false;
}

/** What a send answers: the reply envelope, judged by `code` alone. */
export interface TextCodeReply {
  code: number;
  message?: string;
}

export interface TextCodeOptions {
  /** Sends a code to the number (normally `userModel.sendTextCode`); a local form may answer by itself. */
  send: (mobile: string) => Promise<TextCodeReply>;
  /** Hide the keyboard before anything else, as the sign-in and binding forms do. Default true. */
  hideKeyboard?: boolean;
}

export interface TextCode {
  /** Text of the code action: "获取验证码", "发送中..." or "重新获取(n)". */
  getCodeText: Ref<string>;
  /** Colour of the code action: white when usable, half transparent while sending or counting down. */
  getCodeBtnColor: Ref<string>;
  /** True from the start of a send until the countdown has ended; requests are ignored meanwhile. */
  getCodeisWaiting: Ref<boolean>;
  /** Seconds shown by the countdown; 0 when none runs. */
  remaining: Ref<number>;
  /**
   * Asks for a code for `mobile`. Resolves true when the code was sent and the countdown started. A refusal shows
   * its message and leaves the action locked until the screen is opened again, so a refused number is not retried
   * in a loop; a call that got no reply (already told by the model layer) frees the action for another try.
   */
  request(mobile: string): Promise<boolean>;
  /** Ends a running countdown without releasing the action. */
  stop(): void;
}

/** The code action without any lifecycle; `useTextCode` ties it to the calling screen. */
export function createTextCode(options: TextCodeOptions): TextCode {
  const getCodeText = ref(CODE_IDLE_TEXT);
  const getCodeBtnColor = ref(CODE_READY_COLOR);
  const getCodeisWaiting = ref(false);
  const remaining = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function release(): void {
    stop();
    remaining.value = 0;
    getCodeisWaiting.value = false;
    getCodeBtnColor.value = CODE_READY_COLOR;
    getCodeText.value = CODE_IDLE_TEXT;
  }

  // The first tick shows 60 again and the sixty-first releases: 61 s from the start, as the backend's resend gap
  // allows.
  function startCountdown(): void {
    stop();
    let counter = COUNTDOWN_FROM;
    remaining.value = counter;
    getCodeText.value = countdownText(counter);
    timer = setInterval(() => {
      if (counter <= 0) {
        release();
        return;
      }
      remaining.value = counter;
      getCodeText.value = countdownText(counter);
      counter -= 1;
    }, COUNTDOWN_STEP_MS);
  }

  async function request(mobile: string): Promise<boolean> {
    if (options.hideKeyboard !== false) bridge.runtime.hideKeyboard();
    if (getCodeisWaiting.value) return false;
    if (!checkPhoneNumber(mobile)) return false;

    getCodeText.value = CODE_SENDING_TEXT;
    getCodeisWaiting.value = true;
    getCodeBtnColor.value = CODE_WAITING_COLOR;

    let reply: TextCodeReply | undefined;
    try {
      reply = await attempt(() => options.send(mobile));
    } finally {
      if (!reply) release();
    }
    if (!reply) return false;
    if (reply.code === 200) {
      feedback.note(CODE_SENT_TEXT);
      startCountdown();
      return true;
    }
    feedback.refuse(reply.message);
    return false;
  }

  return { getCodeText, getCodeBtnColor, getCodeisWaiting, remaining, request, stop };
}

/** The code action of the calling screen; its countdown ends when the screen goes away. */
export function useTextCode(options: TextCodeOptions): TextCode {
  const code = createTextCode(options);
  onScopeDispose(code.stop);
  return code;
}

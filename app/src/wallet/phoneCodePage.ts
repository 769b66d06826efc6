/**
 * The state and verbs the bind and create-user pages share: the id the route hands in (0 when absent or empty),
 * the phone number and code as typed, the code request with its lock, and one submit at a time.
 */
import { ref } from 'vue';
import { userModel } from '../service';
import { feedback, useAction } from '../action';
import { onLoad } from '../navigation';
import { useTextCode } from '../components/useTextCode';

export function usePhoneCodePage(idParam: 'shop_id' | 'invitor_id') {
  const id = ref<string | number>(0);
  const mobile = ref('');
  const code = ref('');
  const { busy, run } = useAction();
  const textCode = useTextCode({ send: (m) => userModel.sendTextCode({ mobile: m }) });

  onLoad((query) => {
    const given = query[idParam];
    if (typeof given === 'string' && given !== '') id.value = given;
  });

  const requestCode = () => void textCode.request(mobile.value);

  /** Sends the form once; the reply's message, or `okText` on success. What was typed stays either way. */
  async function submit(
    call: (fields: { mobile: string; text_code: string }) => Promise<{ code: number; message?: string }>,
    okText: string,
  ): Promise<boolean> {
    const ok = await run(async () => {
      const reply = await call({ mobile: mobile.value, text_code: code.value });
      if (reply.code !== 200) {
        feedback.refuse(reply.message, '操作失败');
        return false;
      }
      feedback.success(okText);
      return true;
    });
    return ok === true;
  }

  return { id, mobile, code, busy, requestCode, submit, locked: textCode.getCodeisWaiting };
}

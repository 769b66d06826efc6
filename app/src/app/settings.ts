/** Static settings of the app; nothing here is read from a file or the environment at run time. */
export const appSettings = {
  name: '禾田集',
  versionName: '1.1.6',
  versionCode: 116,
  entry: '/pages/Homepage/Homepage',
  themeColor: '#6CC09E',
  timeouts: { request: 60000, upload: 100000, download: 60000, socket: 60000 },
  /** Toasts show this long unless a screen says otherwise. */
  toastDuration: 1500,
  /** Shown after "提现过程中有任何问题，请联系官方客服经理：". */
  servicePhone: '400-800-1234',
  /** The code that the local password reset asks for. */
  resetCode: '8888',
} as const;

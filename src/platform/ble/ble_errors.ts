/**
 * User texts for connection and heart-rate channel failures. The errors of the central stack carry
 * their status markers in their text ("android-code: 17", "GATT_ERROR", "permission"), so the
 * choice is a plain, case-sensitive substring test on that text, first match wins. No platform
 * wording (an English exception text) reaches a screen: what no rule knows gets a plain sentence,
 * and the whole error goes to the log where it is caught.
 */

type TextRule = { markers: readonly string[]; text: string };

const busyMarkers = ['GATT_INSUFFICIENT_RESOURCES', 'android-code: 17'];
const noAnswerMarkers = ['android-code: 133', 'GATT_ERROR'];
const timeoutMarkers = ['timeout', 'Timeout'];

/** The marker of a stack error that says the platform has no Bluetooth for the page at all. */
export const bluetoothUnsupportedMarker = 'BLUETOOTH_UNSUPPORTED';

/** Said wherever real devices are wanted in a browser without Web Bluetooth. */
export const bluetoothUnsupportedText =
  '这个浏览器用不了蓝牙,连不上心率设备。请用安卓手机上的 Chrome,或电脑上的 Chrome、Edge 打开;演示模式仍可使用。';

/** The text that the missing-characteristic error of the central transport begins with. */
export const missingCharacteristicMarker = '未找到特征';

const bleRules: readonly TextRule[] = [
  { markers: [bluetoothUnsupportedMarker], text: bluetoothUnsupportedText },
  {
    markers: busyMarkers,
    text: '这台设备已经被别的手机连着了:胸带同一时间只能连一台手机(臂带可以连 3 台)。先在另一台手机上断开 App(或关掉那台手机的蓝牙),或者把设备关机再开机,然后重试。',
  },
  {
    markers: noAnswerMarkers,
    text: '连不上:设备没有响应。确认设备已开机、在手机旁边(1 米内),并且没有被其他手机或 App 连接,然后重试。',
  },
  {
    markers: ['permission', 'BLUETOOTH_SCAN'],
    text: '蓝牙权限不足:请到「我的 → 系统权限」里允许蓝牙,再重试。',
  },
  { markers: timeoutMarkers, text: '连接超时:设备可能不在附近或被占用,靠近设备后重试。' },
];

const hrChannelRules: readonly TextRule[] = [
  {
    markers: [missingCharacteristicMarker],
    text: '这台设备没有提供标准心率特征(180D/2A37),App 打不开它的实时心率通道。',
  },
  {
    markers: busyMarkers,
    text: '心率通道开不起来:设备的心率通知资源被占用(可能还被另一台手机连着),先在另一台手机上断开,再点“重新连接”。',
  },
  {
    markers: noAnswerMarkers,
    text: '心率通道开不起来:蓝牙链路没有响应(设备太远或正被其他 App 占用)。把设备靠近手机,再点“重新连接”。',
  },
  { markers: timeoutMarkers, text: '心率通道开不起来:设备没有响应,靠近设备后点“重新连接”。' },
];

/** The text form of any thrown value; never throws itself. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

// Errors of the application's own that are worded for users already; their message may be shown.
const userWordedErrors = new Set(['BleStateError', 'C6Error']);

function userWordedMessage(error: unknown): string | null {
  const e = error as { name?: unknown; message?: unknown } | null;
  if (typeof e !== 'object' || e === null) return null;
  return typeof e.name === 'string' && userWordedErrors.has(e.name) && typeof e.message === 'string'
    ? e.message
    : null;
}

const plainDeviceFailure = '设备没有正常应答。确认设备已开机、在手机旁边,然后重试。';

/**
 * The cause of a failed device operation as a user reads it: the connection rules' text, the
 * application's own wording, or null when the error carries only platform wording.
 */
export function bleCauseText(error: unknown): string | null {
  const text = errorText(error);
  return bleRules.find((r) => r.markers.some((m) => text.includes(m)))?.text ?? userWordedMessage(error);
}

/** A failed device operation (a measurement, a command) in the user's words, never the platform's. */
export function deviceFailureText(error: unknown): string {
  return bleCauseText(error) ?? plainDeviceFailure;
}

function choose(
  rules: readonly TextRule[],
  fallback: { prefix: string; plain: string },
  error: unknown,
): string {
  const text = errorText(error);
  const rule = rules.find((r) => r.markers.some((m) => text.includes(m)));
  return rule?.text ?? fallback.prefix + (userWordedMessage(error) ?? fallback.plain);
}

/** User text of a connection or scan failure. */
export function bleErrorText(error: unknown): string {
  return choose(bleRules, { prefix: '连接失败:', plain: plainDeviceFailure }, error);
}

/** User text of a failure to open the heart-rate channel. */
export function hrChannelErrorText(error: unknown): string {
  return choose(
    hrChannelRules,
    { prefix: '心率通道开不起来:', plain: '设备没有正常应答,靠近设备后点“重新连接”。' },
    error,
  );
}

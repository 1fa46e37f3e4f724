/*
 * Maps a platform error's code to a fixed user sentence, and everything else to one general
 * sentence.
 */
import { PlatformError } from 'foundations/errors.ts';

const texts: Record<string, string> = {
  ambiguous_gatt: '此设备需要补充连接参数，请在高级设置中填写厂商提供的 BLE UUID。',
  permission_denied: '蓝牙权限未允许，请允许蓝牙权限后重试。',
  permission: '蓝牙权限未允许，请允许蓝牙权限后重试。',
  bluetooth_off: '手机蓝牙未开启，请打开蓝牙后重试。',
  disabled: '手机蓝牙未开启，请打开蓝牙后重试。',
  unsupported: '当前平台不支持此连接方式，请选择其他方式。',
  incompatible: '无法使用当前连接参数，请核对打印机规格或调整高级设置。',
};

/** The text every printing screen shows for a failed search or connection. */
export function printerConnectionError(error: unknown): string {
  // Object.hasOwn keeps a code like 'toString' from reaching a function inherited from
  // Object.prototype.
  if (error instanceof PlatformError && Object.hasOwn(texts, error.code)) return texts[error.code];
  return '连接失败，请检查蓝牙权限、打印机电源及连接方式后重试。';
}

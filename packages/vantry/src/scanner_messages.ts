/** The scanner page's texts. */
export const ScannerMessages = {
  cameraPermission: '无法打开相机。请在系统设置中允许相机权限后重试。',
  cameraStart: '无法启动相机，请关闭其他占用相机的应用后重新扫描。',
  frameChanged: '画面已变化或无法定位码的位置，请重新扫描',
  pauseFailed: '相机暂停失败，请重试',
  noCodeInPicture: '图片中未识别到二维码或条形码，请更换图片或重新扫描',
  pictureFailed: '图片识别失败，请重试或重新扫描',
  torchUnavailable: '闪光灯不可用，请重新扫描',
  recognitionFailed: '相机识别失败，请重新扫描',
} as const;

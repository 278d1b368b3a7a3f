/**
 * The texts the app shows the same in every language, by design: they are not translated, so they
 * are not in the dictionary. Everything else a user reads goes through `t`.
 */
export const FIXED_TEXTS = {
  /** The label of both frames' back button. */
  back: '返回',
  /** The label of both frames' back-to-top button. */
  backToTop: '返回顶部',
  /** The frame title of the classic scratch-card history. */
  classicScratchHistory: '经典刮刮乐记录',
  /** The frame title of the payment return screen. */
  paymentProcessing: '支付处理',
  /** What an avatar upload refused without words of its own says. */
  avatarUploadFailed: '上传头像失败',
  /** What a failed upload without words of its own says. */
  uploadFailed: '上传失败',
  /** The alternative text of a picture in the image viewer, before its number. */
  picture: '图片',
} as const;

/**
 * The texts the app shows the same in every language, by design: they are not translated, so they
 * are not in the dictionary. Everything else a user reads goes through `t`.
 */
export const FIXED_TEXTS = {
  /** The label of both frames' back-to-top button. */
  backToTop: '返回顶部',
  /** The frame title of the classic scratch-card history. */
  classicScratchHistory: '经典刮刮乐记录',
  /** The frame title of the payment return screen. */
  paymentProcessing: '支付处理',
  /** The payment return screen's headings and messages. */
  paymentReturn: {
    processingHeading: '正在处理支付',
    processingMessage: '正在处理支付...',
    successHeading: '支付成功',
    successMessage: '支付成功！正在跳转到充值页面...',
    failedHeading: '支付失败',
    cancelledHeading: '支付取消',
    cancelledMessage: '支付已取消',
    missingInfo: '缺少必要的支付信息',
    processingFailed: '支付处理失败',
    processingError: '支付处理异常',
  },
  /** What an avatar upload refused without words of its own says. */
  avatarUploadFailed: '上传头像失败',
  /** What a failed upload without words of its own says. */
  uploadFailed: '上传失败',
  /** The alternative text of a picture in the image viewer, before its number. */
  picture: '图片',
  /** The button of the match list's bet success notice. */
  gotIt: '我知道了',
  /** The alerts of a bet cancellation on the bet history. */
  cancelSucceeded: '取消成功！',
  cancelFailed: '取消失败',
  /** The accessible name of a dialog's X button, which shows no text. */
  close: '关闭',
  /** The name a classic scratch ticket stored without one shows in the history. */
  classicTicketName: '经典刮刮乐',
  /** The lucky-spin settlement's alert when nobody is signed in. */
  luckySpinSignInFirst: '请先登录',
  /** Friend duels: the lobby's invitation notice and failures, the room's failures, and the names it falls back on. */
  friendDuel: {
    inviteSentBefore: '已向 ',
    inviteSentAfter: ' 发送游戏邀请',
    inviteFailed: '发送邀请失败',
    joinFailed: '加入房间失败',
    cancelFailed: '取消邀请失败',
    acceptFailed: '接受邀请失败',
    rejectFailed: '拒绝邀请失败',
    hostWithoutName: '等待中...',
    unknownFriend: 'Unknown',
    friendWithoutName: '好友',
    betFailed: '下注失败',
    readyFailed: '准备失败',
    hitFailed: '要牌失败',
    standFailed: '停牌失败',
    playAgainFailed: '继续游戏失败',
    leaveFailed: '离开房间失败',
    /** The words of a refusal that says the room is gone. */
    roomGone: '房间不存在',
  },
} as const;

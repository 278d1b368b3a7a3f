import { captchaImage } from './captcha-image.ts';
import { bindInviteCode } from './bind-invite-code.ts';
import { captchaVerify } from './captcha-verify.ts';
import { checkLoginLock } from './check-login-lock.ts';
import { claimBetReward } from './claim-bet-reward.ts';
import { claimGameReward } from './claim-game-reward.ts';
import { claimNewUserReward } from './claim-new-user-reward.ts';
import { emailSendCode } from './email-send-code.ts';
import { emailVerifyCode } from './email-verify-code.ts';
import { signin } from './signin.ts';
import { smsSendCode } from './sms-send-code.ts';
import { smsVerifyCode } from './sms-verify-code.ts';
import { turnstileVerify } from './turnstile-verify.ts';
import { updateUserProfile } from './update-user-profile.ts';
import { uploadAvatar } from './upload-avatar.ts';
import { opsNewsAdd } from './ops-news-add.ts';
import { opsNewsStatus } from './ops-news-status.ts';
import { opsDrawList } from './ops-draw-list.ts';
import { opsDrawRun } from './ops-draw-run.ts';
import { lotteryLiuheBet } from './lottery-liuhe-bet.ts';
import { createWithdrawalFunction } from './create-withdrawal.ts';
import { opsWithdrawalList } from './ops-withdrawal-list.ts';
import { opsWithdrawalApprove } from './ops-withdrawal-approve.ts';
import { opsWithdrawalReject } from './ops-withdrawal-reject.ts';
import { opsPricesSet } from './ops-prices-set.ts';
import { createRechargeApk } from './create-recharge-apk.ts';
import { paypalCallback } from './paypal-callback.ts';
import { userRedeemCardCode } from './user-redeem-card-code.ts';
import { getCardVoucherSettings } from './get-card-voucher-settings.ts';
import { opsCardsIssue } from './ops-cards-issue.ts';
import { opsCardsList } from './ops-cards-list.ts';
import { opsCardsShop } from './ops-cards-shop.ts';
import { opsPaymentAct } from './ops-payment-act.ts';
import { opsPaymentList } from './ops-payment-list.ts';
import { placeBetFunction } from './place-bet.ts';
import { cancelBetFunction } from './cancel-bet.ts';
import { opsMatchAdd } from './ops-match-add.ts';
import { opsMatchOdds } from './ops-match-odds.ts';
import { opsMatchLive } from './ops-match-live.ts';
import { opsMatchSettle } from './ops-match-settle.ts';
import { opsMatchCancel } from './ops-match-cancel.ts';
import { opsMatchList } from './ops-match-list.ts';
import { lotteryMegamillionsBet } from './lottery-megamillions-bet.ts';
import { lotteryPowerballBet } from './lottery-powerball-bet.ts';
import { lotteryDoublecolorBet } from './lottery-doublecolor-bet.ts';
import { blackjackGame } from './blackjack-game.ts';
import { scratchTicketPurchase } from './scratch-ticket-purchase.ts';
import { scratchTicketReveal } from './scratch-ticket-reveal.ts';
import { scratchTicketSettle } from './scratch-ticket-settle.ts';
import { opsScratchAdd } from './ops-scratch-add.ts';
import { opsScratchList } from './ops-scratch-list.ts';
import { opsScratchStock } from './ops-scratch-stock.ts';
import { opsScratchClose } from './ops-scratch-close.ts';
import { friendships } from './friendships.ts';
import { privateConversations } from './private-conversations.ts';
import { privateMessages } from './private-messages.ts';
import { blackjackFriendGame } from './blackjack-friend-game.ts';
import { chatUpload } from './chat-upload.ts';
import { chatStatus } from './chat-status.ts';
import { chatSendMessage } from './chat-send-message.ts';
import { opsChatAgents } from './ops-chat-agents.ts';
import { opsChatList } from './ops-chat-list.ts';
import { opsChatShow } from './ops-chat-show.ts';
import { opsChatReply } from './ops-chat-reply.ts';
import { opsChatNotice } from './ops-chat-notice.ts';
import { scratchClassicPurchase } from './scratch-classic-purchase.ts';
import { scratchClassicReveal } from './scratch-classic-reveal.ts';
import { luckySpinPurchase } from './lucky-spin-purchase.ts';
import { luckySpinRecord } from './lucky-spin-record.ts';
import { luckySpinSettle } from './lucky-spin-settle.ts';
import type { FunctionHandler } from './types.ts';

/** Every server function by its name; each lives in its own module named exactly as the function. */
export const functionRegistry: Record<string, FunctionHandler> = {
  'check-login-lock': checkLoginLock,
  'captcha-image': captchaImage,
  'captcha-verify': captchaVerify,
  'turnstile-verify': turnstileVerify,
  'email-send-code': emailSendCode,
  'email-verify-code': emailVerifyCode,
  'sms-send-code': smsSendCode,
  'sms-verify-code': smsVerifyCode,
  'update-user-profile': updateUserProfile,
  'upload-avatar': uploadAvatar,
  signin,
  'claim-new-user-reward': claimNewUserReward,
  'claim-game-reward': claimGameReward,
  'claim-bet-reward': claimBetReward,
  'bind-invite-code': bindInviteCode,
  'ops-news-add': opsNewsAdd,
  'ops-news-status': opsNewsStatus,
  'ops-draw-run': opsDrawRun,
  'ops-draw-list': opsDrawList,
  'lottery-liuhe-bet': lotteryLiuheBet,
  'create-withdrawal': createWithdrawalFunction,
  'ops-withdrawal-list': opsWithdrawalList,
  'ops-withdrawal-approve': opsWithdrawalApprove,
  'ops-withdrawal-reject': opsWithdrawalReject,
  'ops-prices-set': opsPricesSet,
  'create-recharge-apk': createRechargeApk,
  'paypal-callback': paypalCallback,
  'user-redeem-card-code': userRedeemCardCode,
  'get-card-voucher-settings': getCardVoucherSettings,
  'ops-cards-issue': opsCardsIssue,
  'ops-cards-list': opsCardsList,
  'ops-cards-shop': opsCardsShop,
  'ops-payment-act': opsPaymentAct,
  'ops-payment-list': opsPaymentList,
  'place-bet': placeBetFunction,
  'cancel-bet': cancelBetFunction,
  'ops-match-add': opsMatchAdd,
  'ops-match-odds': opsMatchOdds,
  'ops-match-live': opsMatchLive,
  'ops-match-settle': opsMatchSettle,
  'ops-match-cancel': opsMatchCancel,
  'ops-match-list': opsMatchList,
  'lottery-megamillions-bet': lotteryMegamillionsBet,
  'lottery-powerball-bet': lotteryPowerballBet,
  'lottery-doublecolor-bet': lotteryDoublecolorBet,
  'blackjack-game': blackjackGame,
  'scratch-ticket-purchase': scratchTicketPurchase,
  'scratch-ticket-reveal': scratchTicketReveal,
  'scratch-ticket-settle': scratchTicketSettle,
  'ops-scratch-add': opsScratchAdd,
  'ops-scratch-list': opsScratchList,
  'ops-scratch-stock': opsScratchStock,
  'ops-scratch-close': opsScratchClose,
  friendships,
  'private-conversations': privateConversations,
  'private-messages': privateMessages,
  'blackjack-friend-game': blackjackFriendGame,
  'chat-upload': chatUpload,
  'chat-status': chatStatus,
  'chat-send-message': chatSendMessage,
  'ops-chat-agents': opsChatAgents,
  'ops-chat-list': opsChatList,
  'ops-chat-show': opsChatShow,
  'ops-chat-reply': opsChatReply,
  'ops-chat-notice': opsChatNotice,
  'scratch-classic-purchase': scratchClassicPurchase,
  'scratch-classic-reveal': scratchClassicReveal,
  'lucky-spin-purchase': luckySpinPurchase,
  'lucky-spin-record': luckySpinRecord,
  'lucky-spin-settle': luckySpinSettle,
};

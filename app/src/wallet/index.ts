export { cardsOf, createWithdrawKeys, targetAfterReload, withdrawArgs, type CardFields, type WithdrawArgs } from './target';
export { FLOW_TABS, INFLOW_COLOR, OUTFLOW_COLOR, flowAmount, rowsOf, withdrawStatusText, type FlowTab } from './history';
export {
  DEFAULT_SHARE_PICTURE,
  DEFAULT_SHARE_TITLE,
  SHARE_PICTURE_RESIZE,
  SHARE_SCENES,
  scanAddress,
  shareInfoText,
  shareLink,
  shareRequest,
  shopTags,
  type ShareTarget,
} from './share';

/**
 * Result fields of each operation, as the screens read them. Every operation answers `Envelope<Reply>`; fields are
 * optional there because a refusal carries only `code` and `message`. An operation that lists no fields here is
 * judged by `code` and `message` alone.
 */
import type { ModelName, OperationName } from './operations';
import type {
  AccountFlowEntry,
  AddressRecord,
  Amount,
  CategoryCount,
  CommentRecord,
  FlashSaleGoods,
  GoodsRecord,
  MessageRecord,
  OrderInfo,
  OrderStatus,
  OrderSummary,
  PostRecord,
  QuoteChange,
  QuoteLine,
  ShopBasicInfo,
  ShopRecord,
  SignedInUser,
  ToolbarEntry,
  WithdrawCard,
  WithdrawRequest,
} from './records';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NoFields {}

/** Whether a provider account already has a user: `check` is 1 when it has. */
export interface AccountCheck {
  check: number;
}

/** A list page: the entries and how many pages exist for the same filter. */
export interface PageCount {
  pagecount: number;
}

/** WeChat Pay app payment parameters, passed on to the provider unchanged. */
export interface WxPayParams {
  appid: string;
  noncestr: string;
  partnerid: string;
  prepayid: string;
  timestamp: string | number;
  sign: string;
}

export interface Replies {
  userModel: {
    doLogin: SignedInUser;
    doWeixinLogin: SignedInUser;
    doAppleLogin: SignedInUser;
    checkUnionIdExist: AccountCheck;
    checkAppleIdExist: AccountCheck;
    getUnionIdByCode: AccountCheck & { unionid: string; openid: string; access_token: string };
    doWeixinInfoByAccessToken: { sex: number | string; headimgurl: string; nickname: string };
    getUserCenterInfo: {
      avatar: string;
      nickname: string;
      balance: Amount;
      total_merchant_share_earn: Amount;
      total_agent_share_earn: Amount;
      /** The user's invite code; empty when none. */
      icode: string;
      mytoolbarList: ToolbarEntry[];
      user_id: number;
    };
    /** Markup from the backend; sanitised before it is rendered. */
    getToolPageContent: { content: string };
    download: { url: string };
  };
  goodsModel: {
    /**
     * The whole list in the sort asked for; or, with `first`, the first page as the catalogue lays it out (grouped
     * by category in the order they first appear, cut after `first` goods), with every category's count and the
     * whole list's length.
     */
    getGoodsList: { goodsList: GoodsRecord[]; categories?: CategoryCount[]; total?: number };
    getFlashSaleGoodsList: { goodsList: FlashSaleGoods[] };
    getGoodsInfo: { goodsInfo: GoodsRecord };
  };
  shopModel: {
    getMyShopList: { userShopList: ShopRecord[] };
    getShopBasicInfo: { shopInfo: ShopBasicInfo };
    getShopInfo: { shopInfo: ShopRecord; icode: string };
  };
  orderModel: {
    /** The default address, its fields at the top level. */
    getAddressInfo: AddressRecord;
    getFreightInfo: { distance: number };
    /** `total_price`: what the server charges for the order, when it says. */
    createOrder: { order_sn: string; total_price?: Amount };
    /**
     * The cart priced as the order would charge it now. `freight` and `total_price` are "" without an address the
     * shop delivers to, `address_message` then says why; `changes` lists what differs from the prices sent.
     */
    quoteOrder: {
      goods_list: QuoteLine[];
      goods_price: Amount;
      freight: Amount;
      distance: number | null;
      total_price: Amount;
      address_message: string;
      changes: QuoteChange[];
      change_text: string;
    };
    /** Alipay answers `info`, the signed order text; WeChat Pay the app payment parameters. */
    pay: Partial<WxPayParams> & {
      info?: string;
      /**
       * True when the demo service's payment sandbox takes the payment instead of a provider; its cashier then
       * confirms with `prepayid`, `sign` and `amount` (the amount charged, in yuan), for either provider.
       */
      sandbox?: boolean;
      amount?: string;
    };
    /** `pay_end_time`: Unix seconds at which an unpaid order is cancelled; 0 once it is paid or cancelled. */
    getOrderStatus: { status: OrderStatus; pay_end_time?: number };
    getOrderList: PageCount & { orderList: OrderSummary[] };
    getOrderInfo: { orderInfo: OrderInfo };
    getMyAddressList: { addressList: AddressRecord[] };
  };
  postModel: {
    getPostList: { postList: PostRecord[]; /** Posts matching over all pages. */ count: number };
    /** The post's fields stand at the top level. */
    getPostDetail: PostRecord;
    getCommentList: { postCommentList: CommentRecord[] };
    getPostListWithoutPaging: { postList: PostRecord[] };
    getMyCommentList: { postCommentList: CommentRecord[] };
    getAtCommentList: { postCommentList: CommentRecord[] };
  };
  myModel: {
    getMessageList: { messageList: MessageRecord[] };
    getAccountFlowList: { accountFlowList: AccountFlowEntry[] };
    getMyShopList: { userShopList: ShopRecord[] };
    getMyCommentList: { postCommentList: CommentRecord[] };
    getReplyToMeList: { postCommentList: CommentRecord[] };
    getUnreadMessageCount: { count: number };
  };
  accountModel: {
    getUserBalance: { balance: Amount };
    getMyWithdrawList: { withdrawCardList: WithdrawCard[] };
    getAccountWithdrawList: { accountWithdrawList: WithdrawRequest[] };
  };
}

export type ReplyOf<M extends ModelName, O extends OperationName<M>> = M extends keyof Replies
  ? O extends keyof Replies[M]
    ? Replies[M][O]
    : NoFields
  : NoFields;

// A reply typed under a name the operation table does not have would silently type nothing; refuse it here.
type Assert<T extends true> = T;
type StrayReplies = {
  [M in keyof Replies]: M extends ModelName ? Exclude<keyof Replies[M], OperationName<M>> : M;
}[keyof Replies];
export type RepliesMatchOperations = Assert<[StrayReplies] extends [never] ? true : false>;

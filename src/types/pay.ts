// The payment channels and how each endpoint spells them: the Goods endpoints take text codes,
// the Other endpoints numbers, the platform payment call a provider id. null: the channel does
// not go through that endpoint.
import wepay from '@/static/user/wepay.svg'
import alipay from '@/static/user/alipay.svg'
import iospay from '@/static/user/iospay.svg'
import balancepay from '@/static/user/balancepay.svg'

export const PayChannel = {
  wechat: { name: '微信支付', icon: wepay, provider: 'wxpay', goods: '1', card: 'wechat', buyperson: 1, proporder: 1, verifyReceipt: null },
  alipay: { name: '支付宝支付', icon: alipay, provider: 'alipay', goods: '2', card: 'alipay', buyperson: 2, proporder: 2, verifyReceipt: null },
  apple: { name: '苹果支付', icon: iospay, provider: 'appleiap', goods: '', card: null, buyperson: null, proporder: null, verifyReceipt: 3 },
  coins: { name: '金币支付', icon: balancepay, provider: null, goods: null, card: 'money', buyperson: 3, proporder: null, verifyReceipt: null },
} as const

export type PayChannelKey = keyof typeof PayChannel
/** The endpoint columns of the table. */
export type PayCodeColumn = 'goods' | 'card' | 'buyperson' | 'proporder'

/** One entry of a screen's method list: the label, the code the screen sends, the icon. */
export interface PayMethod {
  channel: PayChannelKey
  name: string
  val: string | number
  icon: string
}

/** A screen's method list: its channels in order, with the codes of the endpoint it pays through. */
export function pays(column: PayCodeColumn, channels: readonly PayChannelKey[]): PayMethod[] {
  return channels.map((channel) => {
    const row = PayChannel[channel]
    const val = row[column]
    if (val === null) throw new Error(`${channel} does not pay through ${column}`)
    return { channel, name: row.name, val, icon: row.icon }
  })
}

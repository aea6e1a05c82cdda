// Binds an Alipay payout account: the account and its holder's name.
import { reactive } from 'vue'
import { definePage } from '../../utils/page'
import { createBinder, recordText } from './payout'

export type AlipayField = 'alipay' | 'alipay_name'

export const createModel = definePage((ctx) => {
  // The start values are read once, when the model is created; after that only `input` changes
  // them here.
  const state = reactive({
    alipay: recordText(ctx, 'alipay'),
    alipay_name: recordText(ctx, 'alipay_name'),
  })
  const binder = createBinder(ctx, {
    endpoint: '/api/centre/setAlipay',
    required: [
      ['alipay', '请输入您的支付宝账号！'],
      ['alipay_name', '请输入您的支付宝姓名！'],
    ],
    // A function, so the request carries what the fields hold when it is called, not their start
    // values.
    body: () => ({ alipay_name: state.alipay_name, alipay: state.alipay }),
  })
  return {
    state,
    ...binder,
    input(field: AlipayField, value: string): void {
      state[field] = value
    },
  }
})

export type Model = ReturnType<typeof createModel>

// Binds a bank card payout account: card number, holder's name and issuing bank.
import { reactive } from 'vue'
import { definePage } from '../../utils/page'
import { createBinder, recordText } from './payout'

export type BankField = 'bank_card' | 'bank_name' | 'bank'

export const createModel = definePage((ctx) => {
  // The fields sit one level down, in `form`, so `input` and `body` both go through `state.form`.
  const state = reactive({
    form: {
      bank_card: recordText(ctx, 'bank_card'),
      bank_name: recordText(ctx, 'bank_name'),
      bank: recordText(ctx, 'bank'),
    },
  })
  const binder = createBinder(ctx, {
    endpoint: '/api/centre/setBank',
    required: [
      ['bank_card', '请输入您的银行卡号码！'],
      ['bank_name', '请输入您的姓名！'],
      ['bank', '请输入您的银行卡开户行！'],
    ],
    // Built on each call from the current fields; a copy made here at creation would miss
    // everything typed later.
    body: () => ({ bank: state.form.bank, bank_card: state.form.bank_card, bank_name: state.form.bank_name }),
  })
  return {
    state,
    ...binder,
    // The value is stored exactly as typed, with no trimming or check at this point.
    input(field: BankField, value: string): void {
      state.form[field] = value
    },
  }
})

export type Model = ReturnType<typeof createModel>

import { definePage } from '../../utils/page'

/** This page's screen comes later; until then it shows its title. */
export const createModel = definePage((ctx) => ({
  title: ctx.page.record.title,
  back: () => void ctx.nav.navigateBack(),
}))

export type Model = ReturnType<typeof createModel>

import type { ScreenContext } from '../../../common/screen'
import { DocumentScreen } from './documentScreen'

/** The trading rules, document "4". */
export default class TransactionRulesScreen extends DocumentScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, '4')
  }
}

/*
 * Passes its own key to `DocumentScreen` and adds no behaviour beyond the inherited one.
 */
import type { ScreenContext } from '../../../common/screen'
import { DocumentScreen } from '../../../components/documentScreen'

/** The trading rules, document "4". */
export default class TransactionRulesScreen extends DocumentScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, '4')
  }
}

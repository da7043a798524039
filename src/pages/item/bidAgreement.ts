/*
 * Binds the shared document screen to one fixed document, adding no behaviour of its own.
 */
import type { ScreenContext } from '../../common/screen'
import { DocumentScreen } from '../../components/documentScreen'

/** The bidding service agreement, document "3". */
export default class BidAgreementScreen extends DocumentScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, '3')
  }
}

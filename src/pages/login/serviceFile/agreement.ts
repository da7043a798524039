/*
 * Binds one fixed document key to the shared `DocumentScreen`, which supplies the behaviour.
 */
import type { ScreenContext } from '../../../common/screen'
import { DocumentScreen } from '../../../components/documentScreen'

/** The user agreement, document "1". */
export default class AgreementScreen extends DocumentScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, '1')
  }
}

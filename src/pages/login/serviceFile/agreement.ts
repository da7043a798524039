import type { ScreenContext } from '../../../common/screen'
import { DocumentScreen } from './documentScreen'

/** The user agreement, document "1". */
export default class AgreementScreen extends DocumentScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, '1')
  }
}

import type { ScreenContext } from '../../../common/screen'
import { DocumentScreen } from './documentScreen'

/** The privacy policy, document "2". */
export default class PrivacyScreen extends DocumentScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, '2')
  }
}

/*
 * Differs from its sibling document screens just in the key passed to `DocumentScreen`.
 */
import type { ScreenContext } from '../../../common/screen'
import { DocumentScreen } from '../../../components/documentScreen'

/** The privacy policy, document "2". */
export default class PrivacyScreen extends DocumentScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, '2')
  }
}
